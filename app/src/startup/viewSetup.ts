import type { PageModule } from '../contracts/pageRuntime';
import { bindBackButton } from '../session/history';
import { enableMouseWheel } from '../platform/scrollView';
import { scrollInit } from '../ui/scrollInit';
import { installTouchFeedback } from '../ui/touchFeedback';

/**
 * The view set-up (the page module `zvlMobile`): its page-ready block, always the first, creates
 * the scroll view with its upkeep, then the touch feedback, and binds the header's back button
 * to the back action.
 */
export const viewSetup: PageModule = {
  name: 'zvlMobile',
  load(page, { scroll, history }) {
    page.onReady(async () => {
      await enableMouseWheel(window);
      scrollInit(scroll);
      installTouchFeedback();
      bindBackButton(history);
    });
  },
};


