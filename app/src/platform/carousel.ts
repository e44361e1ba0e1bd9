// The sideways carousel. Sliding, touch tracking and the advance timer come from the carousel
// library; this is what the picture components use of it.
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';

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
 * Starts a carousel over `viewport` (which clips) sliding `strip`, whose children are the slides.
 * A vertical drag that starts on it is left to the page scroll.
 */
export function startCarousel(viewport: HTMLElement, strip: HTMLElement, settings: CarouselSettings): Carousel {
  copyPairForWrapping(strip);
  const plugins =
    settings.autoAdvanceMs === undefined
      ? []
      : [Autoplay({ delay: settings.autoAdvanceMs, stopOnInteraction: false, stopOnFocusIn: false })];
  const embla: EmblaCarouselType = EmblaCarousel(
    viewport,
    { loop: true, container: strip, align: 'start', duration: libraryDuration(settings.transitionMs) },
    plugins,
  );
  embla.on('select', () => settings.onChange(embla.selectedScrollSnap()));
  return {
    slideCount: () => embla.slideNodes().length,
    goTo: (index, timeMs) => embla.scrollTo(index, timeMs <= FRAME_MS),
    destroy: () => embla.destroy(),
  };
}
