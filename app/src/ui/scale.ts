import type { PageScroll } from '../contracts/pageRuntime';

const PX_PER_REM = 50;

/** Content width of an element in whole px. */
function contentWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const sides = ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth'] as const;
  const extra = sides.reduce((sum, side) => sum + (parseFloat(style[side]) || 0), 0);
  return Math.floor(element.getBoundingClientRect().width - extra);
}

/** Sets the height of every element of the group from the width of the first by ratio (width ÷ height), then refreshes the scroll view. */
export function w_hScale(scroll: PageScroll, group: ArrayLike<HTMLElement>, ratio: number): void {
  const first = group[0];
  if (first) {
    const height = `${contentWidth(first) / ratio / PX_PER_REM}rem`;
    for (const element of Array.from(group)) element.style.height = height;
  }
  scroll.refresh();
}
