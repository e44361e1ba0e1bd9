import type { PageModule } from '../startup/types';
import { bindBackButton } from '../session/history';
import { enableMouseWheel } from '../platform/scrollView';
import { scrollInit } from './scrollInit';
import { installTouchFeedback } from './touchFeedback';

/**
 * Page glue: its page-ready block creates the scroll view with its upkeep, then the touch
 * feedback, and binds the header's back button to the back action.
 */
export const zvlMobile: PageModule = {
  name: 'zvlMobile',
  load(page) {
    page.onReady(async () => {
      await enableMouseWheel(window);
      scrollInit(page);
      installTouchFeedback();
      bindBackButton(page);
    });
  },
};
