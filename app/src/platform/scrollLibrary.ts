import type { createScrollView } from './scrollView';

export type MakeScrollView = typeof createScrollView;

let loading: Promise<MakeScrollView> | null = null;

/**
 * Loads the scroll view's module, which holds the scroll library in a chunk of its own, once per
 * page, with the wheel support where a wheel can turn. A load that failed is tried again on the
 * next call.
 */
export function loadScrollViews(win: Window = window): Promise<MakeScrollView> {
  loading ??= import('./scrollView').then(
    async ({ createScrollView, enableMouseWheel }) => {
      await enableMouseWheel(win);
      return createScrollView;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
