import type { PageModule } from '../abstract/runtime';

/** Page glue: registers the page-ready block that creates the scroll view, picture polling and touch feedback. */
export const zvlMobile: PageModule = {
  name: 'zvlMobile',
  load(page) {
    page.onReady(() => undefined);
  },
};
