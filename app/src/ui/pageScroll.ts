import { createScrollView, type ScrollView } from '../platform/scrollView';
import type { PageScroll } from '../startup/types';

/** The page scroll holder (`PageScroll` in `startup/types.ts`); optionally over a view made already. */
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
