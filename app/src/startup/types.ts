import type { ServerApi } from '../api/endpoints';
import type { JsonOutcome, ServerClient } from '../api/client';
import type { Platform } from '../platform';
import type { ScrollView } from '../platform/scrollView';
import type { AjaxTmp } from '../api/ajaxTmp';
import type { Settings } from './settings';

/** Requests that the start-up sends ahead of the step that reads their answers. */
export type EarlyRequest = 'login-guard' | 'supplier-summary' | 'first-list-page' | 'scan-result';

export type Step = (page: PageContext) => void | Promise<void>;

/** One module of a page: its load step runs when the page loads it, in the page's order. */
export interface PageModule {
  readonly name: string;
  /**
   * Sends, at the very start of the page and beside the theme request, the requests whose
   * answers the module's load step needs and which depend on nothing the page learns later.
   */
  early?(page: PageContext): void;
  load(page: PageContext): void | Promise<void>;
}

/** The values `common` keeps for the life of the page. */
export interface CommonValues {
  zorvel_cd_version: string;
  global_pagename: string;
  NETWORK_INTERRUPTED: boolean;
}

export interface Store {
  set(key: string, value: string | number | null, time?: number): void;
  get(key: string): string | null;
}

export interface HistoryLog {
  go(step: number): void;
}

/** The message boxes and the dialog container, provided by `dialog` and `common`. */
export interface Dialogs {
  dialog(content: HTMLElement, closeSelector?: string): void;
  dialogClose(): void;
  alert(msg: string, cb?: () => void): void;
  confirm(msg: string, cb?: () => void): void;
}

/**
 * Everything one page load shares between its modules. The runner creates it before the head
 * steps; modules fill in the parts they provide as they load.
 */
export interface PageContext {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly client: ServerClient;
  readonly api: ServerApi;
  readonly ajaxTmp: AjaxTmp;
  readonly values: CommonValues;
  /** The page's scroll view, created at page ready; null on a page without a content area. */
  zvlScroll: ScrollView | null;
  storage: Store | null;
  historyLog: HistoryLog | null;
  readonly dialogs: Dialogs;
  /** Current page address. */
  address(): string;
  /** Reads a parameter of the current address. */
  query(name: string): string | null;
  /** Opens another address; the rest of this page's start-up is skipped. */
  navigate(address: string): void;
  /** True once a navigation has started. */
  readonly leaving: boolean;
  /**
   * Sends a request ahead of the step that needs its answer, so that requests that do not
   * depend on each other travel together; the step gets the answer with `take`.
   */
  prefetch(key: EarlyRequest, start: () => Promise<JsonOutcome>): void;
  /** The answer of a request sent ahead under `key` (once), or a request started now. */
  take(key: EarlyRequest, start: () => Promise<JsonOutcome>): Promise<JsonOutcome>;
  /** Registers a page-ready step; steps run in registration order. */
  onReady(step: Step): void;
  /** Registers a device-ready step. */
  onDeviceReady(step: Step): void;
}
