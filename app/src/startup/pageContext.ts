/*
 * Builds the state that one page load shares: the context handed to modules, the services made
 * from it, and the lists that collect their steps. Modules register steps through the context, and
 * the caller gets the same arrays back as `steps` to run them. The address is read from the
 * platform at each call, while `global_pagename` is fixed at creation.
 */
import type { JsonOutcome } from '../api/client';
import type { Platform } from '../platform';
import { getCurrentUrlname, getQueryString } from '../url/address';
import { createServices, type ServiceOverrides } from './services';
import type { CommonValues, EarlyRequest, PageContext, Services, Step } from '../contracts/pageRuntime';
import type { Settings } from '../contracts/pageRuntime';
import { readSettings, zorvel_cd_version } from './settings';

export interface PageSteps {
  ready: Step[];
  shown: Step[];
  deviceReady: Step[];
}

/** Creates the shared state of one page load: the page context, its services and its step lists. */
export function createPageContext(
  platform: Platform,
  settings: Settings = readSettings(new URL(platform.navigation.address()).origin),
  overrides: ServiceOverrides = {},
): { page: PageContext; services: Services; steps: PageSteps } {
  const steps: PageSteps = { ready: [], shown: [], deviceReady: [] };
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
    values,
    address: () => platform.navigation.address(),
    query: (name) => getQueryString(name, platform.navigation.address()),
    // The flag is set before the platform is asked to go, so `leaving` is already true during that
    // call.
    navigate(address) {
      leaving = true;
      platform.navigation.go(address);
    },
    get leaving() {
      return leaving;
    },
    prefetch(key, start) {
      // A second prefetch under the same key sends nothing; the first promise stays.
      if (!early.has(key)) early.set(key, start());
    },
    take(key, start) {
      const sent = early.get(key);
      // Removing the entry makes an answer usable once, so a later take sends a new request.
      early.delete(key);
      return sent ?? start();
    },
    onReady: (step) => {
      steps.ready.push(step);
    },
    onShown: (step) => {
      steps.shown.push(step);
    },
    onDeviceReady: (step) => {
      steps.deviceReady.push(step);
    },
  };
  return { page, services: createServices(page, overrides), steps };
}
