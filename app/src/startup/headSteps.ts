import type { PageContext, Services } from '../contracts/pageRuntime';
import { getCompanyNewStyle } from '../theme/theme';
import { registerPageView } from '../analytics/pageView';

const VIEWPORT = 'width=device-width,initial-scale=1,minimum-scale=1,maximum-scale=1,user-scalable=no';

/** The page never scrolls, bounces or zooms by dragging: the scroll view does all scrolling. */
export function blockTouchMoves(doc: Document): void {
  doc.addEventListener('touchmove', (event) => event.preventDefault(), { passive: false });
}

/** Layout width = device width, scale fixed at 1, root unit 50 px. */
export function fixLayout(doc: Document): void {
  let viewport = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!viewport) {
    viewport = doc.createElement('meta');
    viewport.name = 'viewport';
    doc.head.prepend(viewport);
  }
  viewport.content = VIEWPORT;
  doc.documentElement.style.fontSize = '50px';
}

/** On an iPhone the header bar gets 0.4 rem more room above its content, clear of the status bar. */
export function insetHeaderForIphone(doc: Document, userAgent: string): void {
  if (userAgent.includes('iPhone')) doc.documentElement.classList.add('zv-iphone');
}

/** The head steps of every page, before any screen module runs. */
export async function runHeadSteps(page: PageContext, services: Pick<Services, 'ajaxTmp'>, doc: Document): Promise<void> {
  blockTouchMoves(doc);
  fixLayout(doc);
  insetHeaderForIphone(doc, page.platform.userAgent());
  try {
    await getCompanyNewStyle(page, services.ajaxTmp, doc);
  } finally {
    registerPageView(page, doc);
  }
}
