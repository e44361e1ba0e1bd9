import { createScrollView, type ScrollView } from '../platform/scrollView';
import type { PageScroll } from '../contracts/pageRuntime';

/** The page scroll holder (`PageScroll` in `contracts/pageRuntime.ts`); optionally over a view made already. */
export function createPageScroll(producesClicks: boolean, view: ScrollView | null = null): PageScroll {
  let current = view;
  return {
    get zvlScroll() {
      return current;
    },
    create(area) {
      current = createScrollView(area, { producesClicks });
      return current;
    },
    refresh() {
      current?.refresh();
    },
  };
}
