import type { PageModule, Step } from '../contracts/pageRuntime';

/** The page's own start-up code, loaded last: one page-ready step. */
export function pageBlock(step: Step): PageModule {
  return {
    name: 'page block',
    load(page) {
      page.onReady(step);
    },
  };
}
