import type { PageScroll } from '../contracts/pageRuntime';
import { createImagePoller } from './picturePolling';
import { showSliderStrip } from './sliderStrip';

export const LATE_LAYOUT_MS = 300;
export const RESIZE_STEP_MS = 100;

/**
 * Creates the page's scroll view over the content area and starts its upkeep: one refresh after
 * late layout, the picture polling, and the carousel strip shown again after each resize.
 * A page without a content area gets none of it.
 */
export async function scrollInit(scroll: PageScroll, doc: Document = document): Promise<void> {
  const area = doc.getElementById('global_content');
  if (!area) return;
  await scroll.create(area);
  setTimeout(() => {
    scroll.refresh();
    showSliderStrip(doc);
  }, LATE_LAYOUT_MS);
  createImagePoller(scroll, doc)();
  doc.defaultView?.addEventListener('resize', () => {
    setTimeout(() => showSliderStrip(doc), RESIZE_STEP_MS);
  });
}
