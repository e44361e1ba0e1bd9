// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { MakeScrollView } from '../platform/scrollLibrary';
import type { OwnedScrollView } from '../platform/scrollView';
import { createPageScroll } from './pageScroll';

function fakeView(): OwnedScrollView {
  return { y: 0, maxScrollY: 0, scrollerHeight: 0, refresh: vi.fn(), scrollTo: vi.fn(), scrollBy: vi.fn(), on: vi.fn(), destroy: vi.fn() };
}

/** A library load that the test completes, making `view`. */
function heldLoad(view: OwnedScrollView) {
  // Does nothing until `load` has been called, because the promise's executor puts the real
  // function here.
  let finish: () => void = () => undefined;
  const make = vi.fn<MakeScrollView>(() => view);
  const load = vi.fn(() => new Promise<MakeScrollView>((done) => (finish = () => done(make))));
  // The wrapper looks up `finish` when it is called. Returning the variable itself would hand out
  // the initial empty function.
  return { load, make, finish: () => finish() };
}

describe('page scroll holder', () => {
  it('hands the view to what waited for it once created, and at once afterwards; the library loads once', async () => {
    const view = fakeView();
    const { load, make, finish } = heldLoad(view);
    const scroll = createPageScroll(true, null, load);
    const area = document.createElement('div');
    const used: string[] = [];
    scroll.whenCreated((v) => used.push(v === view ? 'early' : 'other'));
    // There is no view yet, so this has to pass without effect.
    scroll.refresh();
    const first = scroll.create(area);
    // The second call comes while the load is still pending and has to share it.
    const second = scroll.create(area);
    expect(scroll.zvlScroll).toBeNull();
    expect(used).toEqual([]);
    finish();
    expect(await first).toBe(view);
    expect(await second).toBe(view);
    expect(load).toHaveBeenCalledTimes(1);
    expect(make).toHaveBeenCalledWith(area, { producesClicks: true });
    scroll.whenCreated(() => used.push('late'));
    // The late callback ran synchronously inside `whenCreated`, and the early one was not run
    // again.
    expect(used).toEqual(['early', 'late']);
    expect(scroll.zvlScroll).toBe(view);
  });

  it('a waiting set-up that throws is reported and the others still get the view', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const { load, finish } = heldLoad(fakeView());
    const scroll = createPageScroll(false, null, load);
    const used = vi.fn();
    // Registered first on purpose: the throw happens before the second callback's turn, so that
    // one runs only if the loop goes on.
    scroll.whenCreated(() => {
      throw new Error('broken tab bar');
    });
    scroll.whenCreated(used);
    const created = scroll.create(document.createElement('div'));
    finish();
    // `create` still resolves, since the error goes to `reportError` and not into the promise.
    await created;
    expect(used).toHaveBeenCalledTimes(1);
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'broken tab bar' }));
    vi.unstubAllGlobals();
  });
});
