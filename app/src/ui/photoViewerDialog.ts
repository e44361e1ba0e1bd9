import type { Dialogs } from '../contracts/pageRuntime';
import { slideAdv, swipeObjOf } from './slideAdv';
import '../../styles/photo_viewer.css';

/** Where a picture frame opens the viewer: its card's position among the cards bound and its own in the card. */
export interface FramePlace {
  dialogs: Dialogs;
  card: HTMLElement;
  cardIndex: number;
  frameSelector: string;
  frameIndex: number;
  viewer: HTMLElement;
}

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

/** Opens the viewer over the pictures of the place's card, at the tapped one. */
export function openViewer(place: FramePlace): void {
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

/** Closes the viewer and takes its carousel down. */
export function closeViewer(dialogs: Dialogs, viewer: HTMLElement): void {
  dialogs.dialogClose();
  const wrap = viewer.querySelector('.photoWrap');
  if (wrap) swipeObjOf(wrap)?.destroy();
  viewer.replaceChildren();
}
