import { startCarousel, type Carousel } from '../platform/carousel';
import '../../styles/carousel.css';

export const TRANSITION_MS = 400;

/** The carousel handles (`swipeObj`) of the containers set up so far. */
const swipeObjs = new WeakMap<Element, Carousel>();

/** The carousel handle of a container, once `slideAdv` has made it a carousel. */
export function swipeObjOf(container: Element): Carousel | undefined {
  return swipeObjs.get(container);
}

/** The dot of a carousel position: two slides are worked as four, positions 2 and 3 standing for 0 and 1. */
export function dotIndex(position: number, slides: number): number {
  return slides === 2 ? position % 2 : position;
}

function markCurrentDot(dots: readonly HTMLElement[], index: number): void {
  dots.forEach((dot, i) => dot.classList.toggle('cur', i === index));
}

function appendDots(row: Element | null, slides: number): HTMLElement[] {
  if (!row) return [];
  const dots = Array.from({ length: slides }, () => {
    const dot = row.ownerDocument.createElement('span');
    dot.className = 'dot';
    return dot;
  });
  row.append(...dots);
  return dots;
}

/**
 * Turns the container named by "#id" into a carousel of the slides of its strip (`.sliderUl`),
 * with one dot per slide in its `.sliderPoint` row. No slides: the container goes; one slide
 * stands still. `period` in ms turns on automatic advance.
 */
export function slideAdv(selector: string, period?: number): void {
  const container = document.querySelector<HTMLElement>(selector);
  const strip = container?.querySelector<HTMLElement>('.sliderUl');
  if (!container) return;
  const slides = strip?.children.length ?? 0;
  if (!strip || slides === 0) {
    container.remove();
    return;
  }
  if (slides === 1) return;
  container.classList.add('slider');
  let dots: HTMLElement[] = [];
  const carousel = startCarousel(container, strip, {
    transitionMs: TRANSITION_MS,
    autoAdvanceMs: period,
    onChange: (position) => markCurrentDot(dots, dotIndex(position, slides)),
  });
  swipeObjs.set(container, carousel);
  dots = appendDots(container.querySelector('.sliderPoint'), slides);
  markCurrentDot(dots, 0);
}
