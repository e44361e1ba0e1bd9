import '../../styles/network_failure.css';
import type { PageContext } from '../contracts/pageRuntime';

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

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  made.className = className;
  made.textContent = text;
  return made;
}

/**
 * Replaces everything in the page with the network-failure screen. A tap anywhere opens the same
 * address again; until the page is left, `alert` stays silent.
 */
export function showNetworkFailure(page: PageContext, doc: Document = document): void {
  const picture = element(doc, 'img', 'network_failure_picture');
  picture.src = NETWORK_FAILURE_PICTURE;
  picture.alt = '';
  const block = element(doc, 'div', 'network_failure_block');
  block.append(picture, element(doc, 'p', 'network_failure_title', '数据加载失败'), element(doc, 'p', 'network_failure_hint', '请检查网络后重试'));
  const screen = element(doc, 'div', 'network_failure');
  screen.append(block);
  screen.addEventListener('click', () => reloadPage(page));
  doc.body.replaceChildren(screen);
  page.values.NETWORK_INTERRUPTED = true;
}
