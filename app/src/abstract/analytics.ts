import type { PageContext } from './runtime';

/** Registers the page view with the tracker. */
export function registerPageView(_page: PageContext, _doc: Document): void {}
