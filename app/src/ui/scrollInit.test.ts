// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageContext } from '../startup/pageContext';
import { fakePlatform } from '../testing/fakePlatform';
import { scrollInit } from './scrollInit';

afterEach(() => {
  vi.useRealTimers();
});

describe('scrollInit', () => {
  it('a page without a content area gets no scroll view and none of the follow-up steps', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<header class="global_header"></header><div class="global_section"><img src="x.png"></div>';
    const { page } = createPageContext(fakePlatform().platform, { zorvel_domain: 'https://api.example', analyticsBase: 'https://api.example/analytics/' });
    scrollInit(page);
    expect(page.zvlScroll).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
