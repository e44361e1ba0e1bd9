import '../../styles/network_failure.css';
import type { PageContext } from '../abstract/runtime';

export const NETWORK_FAILURE_PICTURE = 'images/nodata_nonet_icon2.png';

/**
 * Opens the current address again, which runs the page's whole start-up. A fragment is dropped,
 * since a change of fragment alone would not reload the page.
 */
export function reloadPage(page: PageContext): void {
  const address = page.address();
  const hash = address.indexOf('#');
  page.navigate(hash < 0 ? address : address.slice(0, hash));
}

function text(doc: Document, className: string, content: string): HTMLElement {
  const element = doc.createElement('p');
  element.className = className;
  element.textContent = content;
  return element;
}

/**
 * Replaces everything in the page with the network-failure screen. A tap anywhere opens the same
 * address again; until the page is left, `alert` stays silent.
 */
export function showNetworkFailure(page: PageContext, doc: Document = document): void {
  const screen = doc.createElement('div');
  screen.className = 'network_failure';
  const block = doc.createElement('div');
  block.className = 'network_failure_block';
  const picture = doc.createElement('img');
  picture.className = 'network_failure_picture';
  picture.src = NETWORK_FAILURE_PICTURE;
  picture.alt = '';
  block.append(picture, text(doc, 'network_failure_title', '数据加载失败'), text(doc, 'network_failure_hint', '请检查网络后重试'));
  screen.append(block);
  screen.addEventListener('click', () => reloadPage(page));
  doc.body.replaceChildren(screen);
  page.values.NETWORK_INTERRUPTED = true;
}
