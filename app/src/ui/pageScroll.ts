import { createScrollView, type ScrollView } from '../platform/scrollView';

/**
 * Holder of the page's one scroll view (`zvlScroll`). The runner builds it empty; the page-ready
 * block of `viewSetup` creates the view over the content area, and screens reach the view
 * through it afterwards.
 */
export interface PageScroll {
  /** The view, once created; null before page ready and on a page without a content area. */
  readonly zvlScroll: ScrollView | null;
  /** Creates the view over the content area. */
  create(area: HTMLElement): ScrollView;
  /** Refreshes the view, if there is one. */
  refresh(): void;
}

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
