// The markup of an open dialog around its content element:
// container (global_dialog) > mask (dialogMask) + box (dialogBox) > header parts, content (boxContent), footer parts.

export interface DialogParts {
  container: HTMLElement;
  mask: HTMLElement;
  box: HTMLElement;
  content: HTMLElement;
  headers: HTMLElement[];
  footers: HTMLElement[];
  /** Stands where the content was, so that closing puts it back there. */
  placeholder: Comment;
}

function childrenMarked(content: HTMLElement, mark: string): HTMLElement[] {
  return Array.from(content.children).filter((child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains(mark));
}

/**
 * Builds the container around `content`. The container is shown from the end of the body, so that
 * a content standing inside the moved page section is still placed against the window.
 */
export function buildDialog(content: HTMLElement, variant: string): DialogParts {
  const doc = content.ownerDocument;
  const headers = childrenMarked(content, 'boxHeader');
  const footers = childrenMarked(content, 'boxFooter');
  const placeholder = doc.createComment('dialog content');
  content.before(placeholder);

  const container = doc.createElement('div');
  container.className = 'global_dialog';
  const mask = doc.createElement('div');
  mask.className = 'dialogMask';
  const box = doc.createElement('div');
  box.className = 'dialogBox';
  if (variant) box.classList.add(`dialogType_${variant}`);

  content.classList.add('boxContent');
  for (const child of Array.from(content.children)) {
    if (!headers.includes(child as HTMLElement) && !footers.includes(child as HTMLElement)) child.classList.add('boxInner');
  }
  box.append(...headers, content, ...footers);
  container.append(mask, box);
  doc.body.append(container);
  return { container, mask, box, content, headers, footers, placeholder };
}

/** Takes the container down: header and footer parts go back into the content, the content back to its place, hidden. */
export function takeDown(parts: DialogParts): void {
  const { content, headers, footers, placeholder, container } = parts;
  content.prepend(...headers);
  content.append(...footers);
  content.style.display = 'none';
  if (placeholder.isConnected) placeholder.replaceWith(content);
  else content.remove();
  container.remove();
}

/** Outer height (border included) of an element, 0 for none. */
export function outerHeight(element: Element | null | undefined): number {
  return element instanceof HTMLElement ? element.getBoundingClientRect().height : 0;
}

export function firstBodyElement(content: HTMLElement): HTMLElement | null {
  return Array.from(content.children).find((child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains('boxInner')) ?? null;
}
