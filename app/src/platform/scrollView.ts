// The page scroll view. The momentum scrolling itself comes from the scroll library; this
// interface is what the screens use of it.
import BScroll from '@better-scroll/core';

let wheelLoaded = false;

/**
 * Loads the wheel support where a mouse or touchpad can turn a wheel, before the first scroll
 * view is made; phones never fetch it. Scroll views made afterwards take wheel turns.
 */
export async function enableMouseWheel(win: Window): Promise<void> {
  if (wheelLoaded || !win.matchMedia?.('(any-pointer: fine)').matches) return;
  const { default: MouseWheel } = await import('@better-scroll/mouse-wheel');
  if (!wheelLoaded) BScroll.use(MouseWheel);
  wheelLoaded = true;
}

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

/** A scroll view that can also be taken down (dialogs discard theirs on closing). */
export interface OwnedScrollView extends ScrollView {
  destroy(): void;
}

export interface ScrollViewOptions {
  /**
   * True: the view cancels the default action of touches on its area (form fields excepted) and
   * turns a touch that ends without scrolling into a click on the touched element. False: touches
   * keep their native behaviour, so the browser's own click arrives.
   */
  producesClicks: boolean;
}

/** A finger that travels at least this far is a drag, not a tap. */
const DRAG_PX = 10;

/**
 * Calls `ended` when a drag ends over content that cannot move (no taller than the area): the
 * library reports no scroll end then, though the movement has come to rest.
 */
function onDragOverStillContent(wrapper: HTMLElement, canMove: () => boolean, ended: () => void): void {
  let startY: number | null = null;
  let dragged = false;
  wrapper.addEventListener('touchstart', (event) => {
    startY = event.touches[0]?.clientY ?? null;
    dragged = false;
  }, { passive: true });
  wrapper.addEventListener('touchmove', (event) => {
    const y = event.touches[0]?.clientY;
    if (startY !== null && y !== undefined && Math.abs(y - startY) >= DRAG_PX) dragged = true;
  }, { passive: true });
  wrapper.addEventListener('touchend', () => {
    if (dragged && !canMove()) ended();
    startY = null;
    dragged = false;
  });
}

/**
 * While the content moves, pointer events must not reach it. The library does this by switching
 * `pointer-events` on every child of the content, which restyles the whole subtree (a list of
 * hundreds of cards) at each start and end of a movement. Here one transparent shield over the
 * area, shown and hidden at the same moments, does the same job.
 */
function shieldWhileMoving(scroll: BScroll, wrapper: HTMLElement): HTMLElement {
  const shield = wrapper.ownerDocument.createElement('div');
  shield.className = 'scroll_shield';
  shield.hidden = true;
  wrapper.append(shield);
  scroll.scroller.togglePointerEvents = (enabled = true) => {
    if (shield.hidden !== enabled) shield.hidden = enabled;
  };
  return shield;
}

function between(value: number, lowest: number, highest: number): number {
  return Math.min(highest, Math.max(lowest, value));
}

/**
 * A vertical momentum scroll view over `wrapper`; it moves the wrapper's first element child.
 * No overscroll, a position event at every change (also while gliding and animating), mouse wheel on.
 */
export function createScrollView(wrapper: HTMLElement, options: ScrollViewOptions): OwnedScrollView {
  const scroll = new BScroll(wrapper, {
    scrollY: true,
    scrollX: false,
    bounce: false,
    probeType: 3,
    useTransition: false,
    click: options.producesClicks,
    preventDefault: options.producesClicks,
    mouseWheel: true,
    // Focus is the screens' business: the library would blur a focused input at every touch
    // start, closing the keyboard on a tap that the screen keeps off the rest of the page.
    autoBlur: false,
  });
  const shield = shieldWhileMoving(scroll, wrapper);

  const view: OwnedScrollView = {
    get y() {
      return scroll.y + 0; // never -0
    },
    get maxScrollY() {
      return scroll.maxScrollY;
    },
    get scrollerHeight() {
      return scroll.scrollerHeight;
    },
    refresh() {
      scroll.refresh();
    },
    // The library does not keep a target past the end inside the limits when it moves without
    // transitions, so positions are clamped here. A move also ends any glide still running,
    // which would otherwise carry on from the new position.
    scrollTo(x, y, time) {
      if (scroll.pending) scroll.stop();
      scroll.scrollTo(between(x, scroll.maxScrollX, scroll.minScrollX), between(y, scroll.maxScrollY, scroll.minScrollY), time);
    },
    scrollBy(x, y, time) {
      view.scrollTo(scroll.x + x, scroll.y + y, time);
    },
    on(event, handler) {
      scroll.on(event, () => handler.call(view));
      if (event === 'scrollEnd') onDragOverStillContent(wrapper, () => scroll.maxScrollY < 0, () => handler.call(view));
    },
    destroy() {
      scroll.destroy();
      shield.remove();
    },
  };
  return view;
}
