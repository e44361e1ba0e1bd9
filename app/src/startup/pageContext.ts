import { ServerClient, type JsonOutcome } from '../api/client';
import { serverApi } from '../api/endpoints';
import type { Platform } from '../platform';
import { getCurrentUrlname, getQueryString } from '../url/address';
import { createAjaxTmp } from '../api/ajaxTmp';
import type { CommonValues, Dialogs, EarlyRequest, PageContext, Step } from './types';
import { readSettings, zorvel_cd_version, type Settings } from './settings';

export interface PageSteps {
  ready: Step[];
  deviceReady: Step[];
}

const silentDialogs = (): Dialogs => ({
  dialog: () => undefined,
  dialogClose: () => undefined,
  alert: () => undefined,
  confirm: () => undefined,
});

/** Creates the shared state of one page load. */
export function createPageContext(
  platform: Platform,
  settings: Settings = readSettings(new URL(platform.navigation.address()).origin),
): { page: PageContext; steps: PageSteps } {
  const steps: PageSteps = { ready: [], deviceReady: [] };
  const client = new ServerClient(platform.http, settings.zorvel_domain);
  const values: CommonValues = {
    zorvel_cd_version,
    global_pagename: getCurrentUrlname(platform.navigation.address()),
    NETWORK_INTERRUPTED: false,
  };
  let leaving = false;
  const early = new Map<EarlyRequest, Promise<JsonOutcome>>();
  const page: PageContext = {
    platform,
    settings,
    client,
    api: serverApi(client),
    ajaxTmp: createAjaxTmp(platform.http),
    values,
    zvlScroll: null,
    storage: null,
    historyLog: null,
    dialogs: silentDialogs(),
    address: () => platform.navigation.address(),
    query: (name) => getQueryString(name, platform.navigation.address()),
    navigate(address) {
      leaving = true;
      platform.navigation.go(address);
    },
    get leaving() {
      return leaving;
    },
    prefetch(key, start) {
      if (!early.has(key)) early.set(key, start());
    },
    take(key, start) {
      const sent = early.get(key);
      early.delete(key);
      return sent ?? start();
    },
    onReady: (step) => {
      steps.ready.push(step);
    },
    onDeviceReady: (step) => {
      steps.deviceReady.push(step);
    },
  };
  return { page, steps };
}
