import type { PageModule } from '../contracts/pageRuntime';
import { bindBackButton } from '../session/history';
import { scrollInit } from '../ui/scrollInit';
import { installTouchFeedback } from '../ui/touchFeedback';

/**
 * The view set-up (the page module `zvlMobile`): its page-ready block, always the first, installs
 * the touch feedback and binds the header's back button to the back action; once the content is
 * painted it creates the scroll view with its upkeep. Until then the content stands as laid out,
 * and the scroll library's code is not parsed on the way to it.
 */
export const viewSetup: PageModule = {
  name: 'zvlMobile',
  load(page, { scroll, history }) {
    page.onReady(() => {
      installTouchFeedback();
      bindBackButton(history);
    });
    page.onShown(() => scrollInit(scroll));
  },
};
