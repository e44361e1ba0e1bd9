/*
 * Checks call order, single loading and retry of the lazy dialogs through a fake `load`, whose
 * dialogs write each call to a log that the tests compare.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Dialogs } from '../../contracts/pageRuntime';
import { createLazyDialogs } from './lazyDialogs';

const values = { zorvel_cd_version: '1', global_pagename: 'merchant_detail', NETWORK_INTERRUPTED: false };

function recording(log: string[]): Dialogs {
  return {
    dialog: (content) => {
      log.push(`dialog ${content.id}`);
      return Promise.resolve();
    },
    dialogClose: () => void log.push('close'),
    alert: (msg) => void log.push(`alert ${msg}`),
    confirm: (msg) => void log.push(`confirm ${msg}`),
  };
}

describe('dialogs that come at the first call', () => {
  it('carries out the calls made while the code comes in their order, later calls at once', async () => {
    const log: string[] = [];
    // Replaced only when `load` runs, which the first dialog call brings about.
    let arrive: () => void = () => undefined;
    const load = vi.fn(() => new Promise<Dialogs>((done) => (arrive = () => done(recording(log)))));
    const dialogs = createLazyDialogs(values, load);
    const opened = dialogs.dialog({ id: 'viewer' } as HTMLElement);
    dialogs.dialogClose();
    dialogs.alert('一');
    expect(log).toEqual([]);
    arrive();
    // All three calls wait on one load promise and run in the order they were registered, so the
    // log is in call order.
    await opened;
    await Promise.resolve();
    expect(log).toEqual(['dialog viewer', 'close', 'alert 一']);
    dialogs.confirm('二');
    expect(log.at(-1)).toBe('confirm 二');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a code load that failed is reported and tried again at the next call', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const log: string[] = [];
    const load = vi.fn<() => Promise<Dialogs>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(recording(log));
    const dialogs = createLazyDialogs(values, load);
    dialogs.alert('lost');
    // `loading` is cleared before the error reaches `reportError`, so after this wait the next
    // call starts a second load; an earlier one could join the failing promise.
    await vi.waitFor(() => expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'offline' })));
    await dialogs.dialog({ id: 'again' } as HTMLElement);
    // The alert whose load failed is dropped, not replayed.
    expect(log).toEqual(['dialog again']);
    vi.unstubAllGlobals();
  });
});
