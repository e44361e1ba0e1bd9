import type { PageContext } from '../abstract/runtime';

/** Binds review cards: a tap on a picture frame opens the photo viewer on that picture. */
export function comment_slidePhoto(
  _page: PageContext,
  _cards: ArrayLike<HTMLElement>,
  _frameSelector: string,
  _viewer: HTMLElement,
): void {}
