// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageScroll } from '../startup/pageScroll';
import { scrollInit } from './scrollInit';

// Runs after a failed test too, so fake timers do not leak.
afterEach(() => {
  vi.useRealTimers();
});

describe('scrollInit', () => {
  it('a page without a content area gets no scroll view and none of the follow-up steps', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<header class="global_header"></header><div class="global_section"><img src="x.png"></div>';
    const scroll = createPageScroll(false);
    // Needs no await: without the content area the function returns before its first await, having
    // started neither the late refresh nor the polling.
    scrollInit(scroll);
    expect(scroll.zvlScroll).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
