// Building the diner pages' nodes: text always as textContent, never markup.

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className !== undefined) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The page's element by id; a page without it is a build fault. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} is missing`);
  return node as T;
}

/** Shows `message` in a status line, or hides the line for an empty one. */
export function showMessage(line: HTMLElement, message: string): void {
  line.textContent = message;
  line.hidden = message === '';
}

/** Marks the page ready once its first content is shown (the browser tests wait for it). */
export function markReady(): void {
  document.documentElement.dataset.pageReady = '';
}
