// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../testing/fakePlatform';
import { createPageContext } from './pageContext';
import { runPage } from './runner';
import type { PageContext, PageModule } from '../contracts/pageRuntime';

const settings = { zorvel_domain: 'https://srv.example', analyticsBase: 'https://srv.example/analytics/' };

/**
 * A module that logs when its load, page-ready and device-ready steps run. By default it registers
 * a page-ready step and no device-ready step.
 */
function tracing(log: string[], name: string, withReady = true, deviceReady = false): PageModule {
  return {
    name,
    load(page) {
      log.push(`load ${name}`);
      if (withReady) page.onReady(() => void log.push(`ready ${name}`));
      if (deviceReady) page.onDeviceReady(() => void log.push(`device ${name}`));
    },
  };
}

describe('start-up runner', () => {
  it('runs load steps in page order, then page-ready steps in registration order, then device ready', async () => {
    const log: string[] = [];
    let fireDeviceReady: () => void = () => undefined;
    // Captures the device-ready callback and holds it, so the test decides when the device is
    // ready.
    const { platform } = fakePlatform({ whenDeviceReady: (step) => void (fireDeviceReady = step) });
    const { page, services, steps } = createPageContext(platform, settings);
    const slow: PageModule = {
      name: 'slow',
      async load() {
        // The delay shows that loads are awaited one by one: without that, `load c` would come
        // before `load slow`.
        await new Promise((done) => setTimeout(done, 5));
        log.push('load slow');
      },
    };
    await runPage([tracing(log, 'a', false), tracing(log, 'b', true, true), slow, tracing(log, 'c')], page, services, steps, document);
    // `a` registers no ready step, so none is logged for it. `device b` is absent although the run
    // has finished: the runner does not wait for the device.
    expect(log).toEqual(['load a', 'load b', 'load slow', 'load c', 'ready b', 'ready c']);
    fireDeviceReady();
    // Gives the device-ready steps a microtask turn to run.
    await Promise.resolve();
    expect(log.at(-1)).toBe('device b');
    expect(document.documentElement.dataset.pageReady).toBe('1');
  });

  it('runs the shown steps after the page-ready steps and a painted frame, before the page-ready mark', async () => {
    const log: string[] = [];
    const { platform } = fakePlatform();
    const { page, services, steps } = createPageContext(platform, settings);
    const paints: Array<() => void> = [];
    // Frames are collected and not run, which holds the start-up at the point where it waits for a
    // paint.
    vi.stubGlobal('requestAnimationFrame', (frame: () => void) => paints.push(frame));
    // The tests share one document, and an earlier run leaves the mark set. Without the delete,
    // the shown step could read a stale `1`.
    delete document.documentElement.dataset.pageReady;
    const shown: PageModule = {
      name: 'shown',
      load(p) {
        p.onShown(() => void log.push(`shown, marked ${document.documentElement.dataset.pageReady ?? 'no'}`));
        p.onReady(() => void log.push('ready shown'));
      },
    };
    const started = runPage([shown, tracing(log, 'screen')], page, services, steps, document);
    // The run is not awaited yet, because it cannot finish before the held frame is called. One
    // queued frame means the ready steps are done.
    await vi.waitFor(() => expect(paints).toHaveLength(1));
    expect(log).toEqual(['load screen', 'ready shown', 'ready screen']);
    paints[0]!();
    await started;
    // The step logs `no` because the mark is still missing while it runs; the mark is there once
    // the run ends.
    expect(log.at(-1)).toBe('shown, marked no');
    expect(document.documentElement.dataset.pageReady).toBe('1');
    vi.unstubAllGlobals();
  });

  it('a failing step is reported and the start-up goes on', async () => {
    const log: string[] = [];
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const { platform } = fakePlatform();
    const { page, services, steps } = createPageContext(platform, settings);
    // Throws synchronously from `load`, before any promise exists.
    const broken: PageModule = { name: 'broken', load: () => { throw new Error('boom'); } };
    await runPage([broken, tracing(log, 'after')], page, services, steps, document);
    expect(log).toEqual(['load after', 'ready after']);
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }));
    vi.unstubAllGlobals();
  });

  it('stops once a step has started a navigation', async () => {
    const log: string[] = [];
    const { platform, visited } = fakePlatform();
    const { page, services, steps } = createPageContext(platform, settings);
    const redirect: PageModule = { name: 'guard', load: (p) => p.navigate('login.html') };
    await runPage([tracing(log, 'first'), redirect, tracing(log, 'never')], page, services, steps, document);
    // Neither the third module's load nor the ready step that `first` had already registered runs
    // after the navigation.
    expect(log).toEqual(['load first']);
    expect(visited).toEqual(['login.html']);
  });

  it('knows the page name and the common values before any module loads', () => {
    // The directory, the query and the fragment all have to be cut off to leave
    // `merchant_detail.html`. The parameter is then asked for in another letter case.
    const { platform } = fakePlatform({ address: 'https://a.example/x/merchant_detail.html?goods_id=5#top' });
    const { page } = createPageContext(platform, settings);
    expect(page.values).toEqual({ zorvel_cd_version: '1.2.1', global_pagename: 'merchant_detail.html', NETWORK_INTERRUPTED: false });
    expect(page.query('GOODS_ID')).toBe('5');
  });
});

describe('start-up after the network-failure screen', () => {
  it('skips the later modules and ready steps but still runs the device-ready steps', async () => {
    const log: string[] = [];
    const { platform } = fakePlatform();
    const { page, services, steps } = createPageContext(platform, settings);
    const failingGuard: PageModule = {
      name: 'common',
      // Both steps are registered before the flag is set, so the missing `ready common` below
      // shows that the runner skips registered ready steps, not that registration was refused.
      load(p) {
        p.onReady(() => void log.push('ready common'));
        p.onDeviceReady(() => void log.push('device common'));
        p.values.NETWORK_INTERRUPTED = true;
      },
    };
    await runPage([failingGuard, tracing(log, 'screen')], page, services, steps, document);
    expect(log).toEqual(['device common']);
    expect(document.documentElement.dataset.pageReady).toBe('1');
  });
});

describe('revealing the page', () => {
  const hidden = () => document.documentElement.classList.contains('zv-starting');

  // The columns are the title, whether the guard module holds the page, what its load does,
  // whether the page is hidden during the guard's and then the screen's load, and whether it is
  // hidden at the end. A null means that the load never ran: after a network failure or a
  // navigation the screen module is skipped.
  it.each([
    ['no module holds it: once the head steps are done', false, () => undefined, [false, false], false],
    ['a module holds it: after its load step', true, () => undefined, [true, false], false],
    ['the holding step shows the network-failure screen: that screen shows', true, (p: PageContext) => void (p.values.NETWORK_INTERRUPTED = true), [true, null], false],
    ['the holding step leaves the page: never', true, (p: PageContext) => p.navigate('login.html'), [true, null], true],
  ])('%s', async (_case, holds, guardOutcome, hiddenDuring, hiddenAtEnd) => {
    // Puts the document in its hidden starting state for each row, and clears what the previous
    // row left.
    document.documentElement.className = 'zv-starting';
    const { platform } = fakePlatform();
    const { page, services, steps } = createPageContext(platform, settings);
    // Index 0 is written by the guard's load and index 1 by the screen's.
    const seen: Array<boolean | null> = [null, null];
    const guard: PageModule = {
      name: 'common',
      hidesPageUntilLoaded: () => holds,
      load(p) {
        seen[0] = hidden();
        guardOutcome(p);
      },
    };
    const screen: PageModule = { name: 'screen', load: () => void (seen[1] = hidden()) };
    await runPage([guard, screen], page, services, steps, document);
    expect(seen).toEqual(hiddenDuring);
    expect(hidden()).toBe(hiddenAtEnd);
  });
});

describe('requests sent ahead', () => {
  it('a module sends at the start what a later step takes once; later takes start anew', async () => {
    const { platform } = fakePlatform();
    const { page, services, steps } = createPageContext(platform, settings);
    const sent: string[] = [];
    // The answer carries the request's name, so a test can tell which send it came from.
    const request = (name: string) => () => {
      sent.push(name);
      return Promise.resolve({ kind: 'json' as const, value: name });
    };
    const module: PageModule = {
      name: 'm',
      // Runs ahead of every load step, as `early` before `load` in the log shows.
      early: (p) => p.prefetch('login-guard', request('early')),
      async load(p) {
        sent.push('load');
        // The prefetched promise is handed over, so the `late` request is not started and its name
        // never reaches the log.
        expect(await p.take('login-guard', request('late'))).toEqual({ kind: 'json', value: 'early' });
        // The first take used up the entry, so this one has to send its own request.
        expect(await p.take('login-guard', request('again'))).toEqual({ kind: 'json', value: 'again' });
      },
    };
    await runPage([module], page, services, steps, document);
    expect(sent).toEqual(['early', 'load', 'again']);
  });
});
