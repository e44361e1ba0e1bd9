// The sideways carousel. Sliding and touch tracking come from the carousel library; this is what
// the picture components use of it, with the advance timer.
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';

export interface CarouselSettings {
  /** Time a slide takes to slide in, ms. */
  transitionMs: number;
  /** Automatic advance period, ms; none when absent. */
  autoAdvanceMs?: number;
  /** Runs after every change of slide with the new position. */
  onChange(position: number): void;
}

export interface Carousel {
  /** Slides the carousel works with; two slides are worked as four (each is copied). */
  slideCount(): number;
  /** Goes to slide `index`; a time of one frame or less jumps there at once. */
  goTo(index: number, timeMs: number): void;
  destroy(): void;
}

const FRAME_MS = 1000 / 60;

/**
 * The library's move time is a spring constant, not ms. At 17 a full-width slide is 96 % of the way
 * in after 300 ms and within half a pixel after 400 ms, overshooting by about one pixel: 400 ms ≈ 17.
 */
export function libraryDuration(transitionMs: number): number {
  return Math.max(1, Math.round((transitionMs * 17) / 400));
}

/** Two slides cannot wrap round in a full-width strip, so each is followed round by a copy. */
function copyPairForWrapping(strip: HTMLElement): void {
  if (strip.children.length !== 2) return;
  for (const slide of Array.from(strip.children)) strip.append(slide.cloneNode(true));
}

/**
 * Advances the carousel every `delayMs`, counted afresh after each advance and once a drag ends;
 * it stands still while a finger is down and while the page is hidden. Returns the stop.
 */
function advanceEvery(embla: EmblaCarouselType, doc: Document, delayMs: number): () => void {
  const win = doc.defaultView ?? window;
  let timer: number | undefined;
  let held = false;
  const stop = (): void => {
    win.clearTimeout(timer);
    timer = undefined;
  };
  const start = (): void => {
    stop();
    if (held || doc.visibilityState === 'hidden') return;
    timer = win.setTimeout(() => {
      embla.scrollNext();
      start();
    }, delayMs);
  };
  const followVisibility = (): void => (doc.visibilityState === 'hidden' ? stop() : start());
  embla.on('pointerDown', () => {
    held = true;
    stop();
  });
  embla.on('pointerUp', () => {
    held = false;
    start();
  });
  doc.addEventListener('visibilitychange', followVisibility);
  start();
  return () => {
    stop();
    doc.removeEventListener('visibilitychange', followVisibility);
  };
}

/**
 * Starts a carousel over `viewport` (which clips) sliding `strip`, whose children are the slides.
 * A vertical drag that starts on it is left to the page scroll.
 */
export function startCarousel(viewport: HTMLElement, strip: HTMLElement, settings: CarouselSettings): Carousel {
  copyPairForWrapping(strip);
  const embla: EmblaCarouselType = EmblaCarousel(viewport, { loop: true, container: strip, align: 'start', duration: libraryDuration(settings.transitionMs) });
  embla.on('select', () => settings.onChange(embla.selectedScrollSnap()));
  const stopAdvancing = settings.autoAdvanceMs === undefined ? () => undefined : advanceEvery(embla, viewport.ownerDocument, settings.autoAdvanceMs);
  return {
    slideCount: () => embla.slideNodes().length,
    goTo: (index, timeMs) => embla.scrollTo(index, timeMs <= FRAME_MS),
    destroy: () => {
      stopAdvancing();
      embla.destroy();
    },
  };
}
