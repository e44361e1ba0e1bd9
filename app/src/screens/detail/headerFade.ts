// The product detail header over the carousel: transparent at the top, fading to the ordinary
// opaque bar as the carousel scrolls away.

export interface HeaderParts {
  /** The header row; `header_white` gives it the transparent look. */
  bar: HTMLElement;
  /** The button areas (`hBtn`). */
  buttons: readonly HTMLElement[];
  title: HTMLElement;
  /** The opaque layer behind the bar (`box_cover`). */
  cover: HTMLElement;
}

export interface HeaderLookValues {
  transparent: boolean;
  buttons: number;
  title: number;
  cover: number;
}

export const TRANSPARENT_LOOK = 'header_white';

export const STARTING_LOOK: HeaderLookValues = { transparent: true, buttons: 1, title: 1, cover: 0 };
export const OPAQUE_LOOK: HeaderLookValues = { transparent: false, buttons: 1, title: 1, cover: 1 };

/**
 * The header's look at distance D scrolled over a carousel S high. In the upper half of the carousel
 * the buttons fade out over the transparent bar; in the lower half buttons and title fade in over
 * the normal bar; the cover darkens from clear to opaque all the way. At D = S / 2 exactly the bar's
 * look and the buttons and title stay as they were.
 */
export function fadeAt(D: number, S: number, previous: HeaderLookValues): HeaderLookValues {
  if (D >= S) return OPAQUE_LOOK;
  const half = S / 2;
  const cover = D / S;
  if (D < half) return { transparent: true, buttons: 1 - D / half, title: 0, cover };
  if (D > half) {
    const shown = (D - half) / half;
    return { transparent: false, buttons: shown, title: shown, cover };
  }
  return { ...previous, cover };
}

/** Writes the header's look, touching only what changed since the last write. */
export class HeaderLook {
  private shown: HeaderLookValues = STARTING_LOOK;

  constructor(private readonly parts: HeaderParts) {}

  get current(): HeaderLookValues {
    return this.shown;
  }

  apply(next: HeaderLookValues): void {
    const { bar, buttons, title, cover } = this.parts;
    const shown = this.shown;
    if (next.transparent !== shown.transparent) bar.classList.toggle(TRANSPARENT_LOOK, next.transparent);
    if (next.buttons !== shown.buttons) for (const area of buttons) area.style.opacity = String(next.buttons);
    if (next.title !== shown.title) title.style.opacity = String(next.title);
    if (next.cover !== shown.cover) cover.style.opacity = String(next.cover);
    this.shown = next;
  }
}
