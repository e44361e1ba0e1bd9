import type { Dialogs } from '../contracts/pageRuntime';
import { slideAdv, swipeObjOf } from './slideAdv';
import '../../styles/photo_viewer.css';

/** Where a picture frame opens the viewer: its card's position among the cards bound and its own in the card. */
interface FramePlace {
  dialogs: Dialogs;
  card: HTMLElement;
  cardIndex: number;
  frameSelector: string;
  frameIndex: number;
  viewer: HTMLElement;
}

const framePlaces = new WeakMap<Element, FramePlace>();
const viewersWithClose = new WeakSet<HTMLElement>();

function pictureAddresses(card: HTMLElement, frameSelector: string): string[] {
  return Array.from(card.querySelectorAll(frameSelector), (frame) => frame.querySelector('img')?.getAttribute('src') ?? '');
}

function photoSlide(doc: Document, address: string): HTMLLIElement {
  const slide = doc.createElement('li');
  const picture = doc.createElement('img');
  picture.src = address;
  picture.alt = '';
  slide.append(picture);
  return slide;
}

function openViewer(place: FramePlace): void {
  const { dialogs, viewer, card, cardIndex, frameSelector, frameIndex } = place;
  const doc = viewer.ownerDocument;
  const wrap = doc.createElement('div');
  wrap.className = 'photoWrap';
  const strip = doc.createElement('ul');
  strip.className = 'sliderUl';
  wrap.append(strip);
  viewer.replaceChildren(wrap);
  const addresses = pictureAddresses(card, frameSelector);
  strip.append(...addresses.map((address) => photoSlide(doc, address)));
  dialogs.dialog(viewer);
  viewer.closest('.global_dialog')?.classList.add('global_photoDialog');
  wrap.id = `photo${cardIndex}`;
  const dots = doc.createElement('div');
  dots.className = 'sliderPoint';
  wrap.append(dots);
  slideAdv(`#${wrap.id}`);
  if (addresses.length > 1) swipeObjOf(wrap)?.goTo(frameIndex, 1);
}

function closeViewer(dialogs: Dialogs, viewer: HTMLElement): void {
  dialogs.dialogClose();
  const wrap = viewer.querySelector('.photoWrap');
  if (wrap) swipeObjOf(wrap)?.destroy();
  viewer.replaceChildren();
}

/** The viewer's own close action: a tap on its pictures, bound once however often the cards are bound. */
function bindClose(dialogs: Dialogs, viewer: HTMLElement): void {
  if (viewersWithClose.has(viewer)) return;
  viewersWithClose.add(viewer);
  viewer.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('.sliderUl') && viewer.contains(target)) closeViewer(dialogs, viewer);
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
        if (place) openViewer(place);
      });
    });
  });
}
