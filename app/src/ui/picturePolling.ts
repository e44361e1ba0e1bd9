import type { PageScroll } from '../contracts/pageRuntime';
import { showSliderStrip } from './sliderStrip';

export const IMAGE_POLL_MS = 500;

/**
 * Picture polling: polls the page's pictures until every one has a height, then refreshes the
 * scroll view once. Every picture seen by a poll refreshes the scroll view when it loads.
 * Returns the first poll; each call of the returned function is one poll.
 */
export function createImagePoller(scroll: PageScroll, doc: Document = document): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let allSized = false;
  const settle = (): void => {
    scroll.refresh();
    showSliderStrip(doc);
  };

  /** One poll (`isImgLoad`): follows every picture's load and ends the polling when all have a height. */
  const isImgLoad = (): void => {
    const pictures = Array.from(doc.images);
    // the same listener added twice stays one listener
    for (const picture of pictures) picture.addEventListener('load', settle);
    allSized = pictures.every((picture) => picture.getBoundingClientRect().height > 0);
    clearTimeout(timer);
    if (allSized) {
      settle();
      return;
    }
    timer = setTimeout(isImgLoad, IMAGE_POLL_MS);
  };
  return isImgLoad;
}
