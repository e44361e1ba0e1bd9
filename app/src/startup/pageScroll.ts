import { loadScrollViews, type MakeScrollView } from '../platform/scrollLibrary';
import type { ScrollView } from '../platform/scrollView';
import type { PageScroll } from '../contracts/pageRuntime';

/**
 * The page scroll holder (`PageScroll` in `contracts/pageRuntime.ts`); optionally over a view made
 * already. `load` gives the function that makes a view (the scroll library's chunk by default).
 */
export function createPageScroll(
  producesClicks: boolean,
  view: ScrollView | null = null,
  load: () => Promise<MakeScrollView> = () => loadScrollViews(),
): PageScroll {
  let current = view;
  let making: Promise<ScrollView> | null = null;
  const waiting: Array<(view: ScrollView) => void> = [];
  return {
    get zvlScroll() {
      return current;
    },
    create(area) {
      making ??= load().then((make) => {
        const made = make(area, { producesClicks });
        current = made;
        // one screen's failing set-up does not keep the view from the others
        for (const use of waiting.splice(0)) {
          try {
            use(made);
          } catch (error) {
            globalThis.reportError(error);
          }
        }
        return made;
      });
      return making;
    },
    whenCreated(use) {
      if (current) use(current);
      else waiting.push(use);
    },
    refresh() {
      current?.refresh();
    },
  };
}
