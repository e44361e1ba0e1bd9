/** One side of a dialog's size: "auto", a percentage, or a number of pixels. */
export type DialogLength = { kind: 'auto' } | { kind: 'percent'; value: number } | { kind: 'px'; value: number };

export interface DialogSize {
  width: DialogLength;
  height: DialogLength;
}

const AUTO: DialogLength = { kind: 'auto' };

/** Reads one length; anything that is neither a percentage nor a number counts as "auto". */
export function parseDialogLength(text: string): DialogLength {
  const value = text.trim();
  const percent = /^(\d+(?:\.\d+)?)%$/.exec(value);
  if (percent) return { kind: 'percent', value: Number(percent[1]) };
  const px = /^(\d+(?:\.\d+)?)(?:px)?$/.exec(value);
  if (px) return { kind: 'px', value: Number(px[1]) };
  return AUTO;
}

/**
 * Reads the `dialogSize` attribute: a width and a height separated by a blank, or one value for
 * both; absent, empty or unreadable parts mean "auto".
 */
export function parseDialogSize(attribute: string | null): DialogSize {
  const text = (attribute ?? '').trim();
  const blank = text.search(/\s/);
  if (blank < 0) {
    const both = parseDialogLength(text);
    return { width: both, height: both };
  }
  return { width: parseDialogLength(text.slice(0, blank)), height: parseDialogLength(text.slice(blank + 1)) };
}

/** The CSS width of the box: "auto" is the effect's default width. */
export function cssWidth(width: DialogLength, autoWidth: string): string {
  if (width.kind === 'percent') return `${width.value}%`;
  if (width.kind === 'px') return `${width.value}px`;
  return autoWidth;
}

export interface BoxMeasures {
  windowHeight: number;
  /** Outer height of the content's first body element. */
  firstBodyHeight: number;
  headerHeight: number;
  footerHeight: number;
  contentTopMargin: number;
  /** Share of the window height at and above which the box is capped (0.8, or 1 for the bottom sheet). */
  capShare: number;
}

export interface BoxHeight {
  /** The CSS height to give the box. */
  css: string;
  /** The same in px. */
  px: number;
  /** True when the height is a percentage of the window, used unchanged. */
  percent: boolean;
}

/**
 * Height of the box. The wanted height (the first body element's for "auto") is compared with the
 * cap; a height at or above it gives exactly the cap. Below it a percentage stands as it is, and a
 * pixel height gets the header, the footer and the content's margins added.
 */
export function boxHeight(height: DialogLength, m: BoxMeasures): BoxHeight {
  const cap = m.windowHeight * m.capShare;
  const wanted =
    height.kind === 'percent' ? (m.windowHeight * height.value) / 100 : height.kind === 'px' ? height.value : m.firstBodyHeight;
  if (wanted >= cap) return { css: `${cap}px`, px: cap, percent: false };
  if (height.kind === 'percent') return { css: `${height.value}%`, px: wanted, percent: true };
  const px = wanted + m.headerHeight + m.footerHeight + 2 * m.contentTopMargin;
  return { css: `${px}px`, px, percent: false };
}
