import type { AjaxTmp } from '../api/ajaxTmp';
import type { JsonOutcome } from '../api/client';
import type { ServerApi } from '../api/endpoints';
import type { Platform } from '../platform';
import type { ScrollView } from '../platform/scrollView';

/** Requests that the start-up sends ahead of the step that reads their answers. */
export type EarlyRequest = 'login-guard' | 'supplier-summary' | 'first-list-page' | 'scan-result';

export type Step = (page: PageContext, services: Services) => void | Promise<void>;

/** One module of a page: its load step runs when the page loads it, in the page's order. */
export interface PageModule {
  readonly name: string;
  /**
   * Sends, at the very start of the page and beside the theme request, the requests whose
   * answers the module's load step needs and which depend on nothing the page learns later.
   */
  early?(page: PageContext, services: Services): void;
  /**
   * True when the page stays hidden (and so takes no input) until this module's load step is
   * done, rather than only until the head steps are; it stays hidden for good when the step
   * leaves the page.
   */
  hidesPageUntilLoaded?(page: PageContext): boolean;
  load(page: PageContext, services: Services): void | Promise<void>;
}

/** The app's two settings (`startup/settings.ts` reads them). */
export interface Settings {
  /** Server origin without a trailing "/"; endpoint paths are appended to it. */
  zorvel_domain: string;
  /** Base address of the page-view tracker, ending in "/". */
  analyticsBase: string;
}

/** The values every page keeps for its whole life. */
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

/**
 * Holder of the page's one scroll view (`zvlScroll`). The runner builds it empty
 * (`startup/pageScroll.ts`); `viewSetup` creates the view over the content area once the page's
 * content is painted (the scroll library loads in its own chunk, off the path to the content),
 * and screens reach the view through it afterwards.
 */
export interface PageScroll {
  /** The view, once created; null until then and on a page without a content area. */
  readonly zvlScroll: ScrollView | null;
  /** Loads the scroll library and creates the view over the content area; once per page. */
  create(area: HTMLElement): Promise<ScrollView>;
  /** Runs `use` with the view: at once when it exists, else once it is created. */
  whenCreated(use: (view: ScrollView) => void): void;
  /** Refreshes the view, if there is one (a view measures its content when it is created). */
  refresh(): void;
}

/** The dialog container and the message boxes. */
export interface Dialogs {
  dialog(content: HTMLElement, closeSelector?: string): void;
  dialogClose(): void;
  alert(msg: string, cb?: () => void): void;
  confirm(msg: string, cb?: () => void): void;
}

/**
 * The shared services of one page load, built by the runner in this order before any module
 * runs. A module gets them with its steps and hands each screen function the ones it uses.
 */
export interface Services {
  /** The store (`storage`). */
  readonly store: Store;
  /** The back action (`historyLog`). */
  readonly history: HistoryLog;
  readonly dialogs: Dialogs;
  /** The page's scroll view (`zvlScroll`), created once the content is painted. */
  readonly scroll: PageScroll;
  /** One function per server endpoint. */
  readonly api: ServerApi;
  /** The head's request form, used by the remote theme. */
  readonly ajaxTmp: AjaxTmp;
}

/** What every module of one page load needs: the platform, the page's values and its start-up hooks. */
export interface PageContext {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly values: CommonValues;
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
  /**
   * Registers a step that runs once the page-ready steps are done and their frame is painted,
   * before the page-ready mark; for what the first frame with content does not need.
   */
  onShown(step: Step): void;
  /** Registers a device-ready step. */
  onDeviceReady(step: Step): void;
}
