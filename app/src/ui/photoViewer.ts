import type { Dialogs } from '../contracts/pageRuntime';
import type { FramePlace } from './photoViewerDialog';

/**
 * The viewer itself, with its carousel and style sheet, comes at the first tap on a picture: no
 * screen shows it on the way to its content.
 */
const viewerCode = () => import('./photoViewerDialog');

const framePlaces = new WeakMap<Element, FramePlace>();
const viewersWithClose = new WeakSet<HTMLElement>();

/** The viewer's own close action: a tap on its pictures, bound once however often the cards are bound. */
function bindClose(dialogs: Dialogs, viewer: HTMLElement): void {
  if (viewersWithClose.has(viewer)) return;
  viewersWithClose.add(viewer);
  viewer.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('.sliderUl') && viewer.contains(target)) void viewerCode().then(({ closeViewer }) => closeViewer(dialogs, viewer));
  });
}

/**
 * Binds review cards: a tap on a picture frame (found in its card by `frameSelector`) opens the
 * photo viewer over the pictures of that card, starting at the tapped one. Cards bound again
 * take their new positions; each frame keeps a single tap handler.
 */
export function comment_slidePhoto(
  dialogs: Dialogs,
  cards: ArrayLike<HTMLElement>,
  frameSelector: string,
  viewer: HTMLElement,
): void {
  bindClose(dialogs, viewer);
  Array.from(cards).forEach((card, cardIndex) => {
    card.querySelectorAll(frameSelector).forEach((frame, frameIndex) => {
      const known = framePlaces.has(frame);
      framePlaces.set(frame, { dialogs, card, cardIndex, frameSelector, frameIndex, viewer });
      if (known) return;
      frame.addEventListener('click', () => {
        const place = framePlaces.get(frame);
        if (place) void viewerCode().then(({ openViewer }) => openViewer(place));
      });
    });
  });
}
