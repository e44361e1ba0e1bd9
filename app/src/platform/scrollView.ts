// The page scroll view. The momentum scrolling itself comes from the scroll library; this
// interface is what the screens use of it.

export type ScrollEvent = 'scroll' | 'scrollEnd';

export interface ScrollView {
  /** Vertical position: 0 at the top, negative when scrolled down. */
  readonly y: number;
  readonly maxScrollY: number;
  readonly scrollerHeight: number;
  refresh(): void;
  scrollTo(x: number, y: number, time: number): void;
  scrollBy(x: number, y: number, time: number): void;
  on(event: ScrollEvent, handler: (this: ScrollView) => void): void;
}
