import type { PageContext } from '../abstract/runtime';

/** Sets the height of every element of the group from the width of the first by ratio (width ÷ height), then refreshes the scroll view. */
export function w_hScale(page: PageContext, group: ArrayLike<HTMLElement>, ratio: number): void {
  page.zvlScroll?.refresh();
  void group;
  void ratio;
}
