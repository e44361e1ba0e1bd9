import type { PageContext } from './runtime';

/** The remote theme request and its application; the page stays hidden until it returns. */
export async function applyRemoteTheme(_page: PageContext, _doc: Document): Promise<void> {}
