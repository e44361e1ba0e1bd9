import type { PageModule } from '../abstract/runtime';
import { scrollInit } from './scrollInit';
import { installTouchFeedback } from './touchFeedback';

/** Page glue: its page-ready block creates the scroll view with its upkeep, then the touch feedback. */
export const zvlMobile: PageModule = {
  name: 'zvlMobile',
  load(page) {
    page.onReady(() => {
      scrollInit(page);
      installTouchFeedback();
    });
  },
};
