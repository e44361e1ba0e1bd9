import type { PageScroll } from '../../contracts/pageRuntime';
import { w_hScale } from '../../ui/scale';

/** The banner is 640 × 345; the pictures of the other outcomes 210 × 170 (width ÷ height). */
export const BLOCK_RATIO = 640 / 345;
export const LOGO_RATIO = 210 / 170;

/**
 * The page block of the scan result: once the content is built, the picture (a third of the
 * block wide, by its style) and the outcome block take their heights by ratio; then the scroll
 * view is refreshed.
 */
export function sizeScanResult(scroll: PageScroll): void {
  const block = document.querySelector<HTMLElement>('#global_content .scan_block');
  if (block) {
    const logo = block.querySelector<HTMLElement>('.scan_logo');
    if (logo) w_hScale(scroll, [logo], LOGO_RATIO);
    w_hScale(scroll, [block], BLOCK_RATIO);
  }
  scroll.refresh();
}
