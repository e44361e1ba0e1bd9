export type FeedbackContainer = Document | Element;

/**
 * Touch feedback: while a finger rests on an element matching `selector` inside one of the
 * containers, the element carries `className` (set `delay` ms after the touch starts). Moving the
 * finger or lifting it takes the class off. Delegated: elements added later react too.
 */
export function act(containers: Iterable<FeedbackContainer>, selector: string, className = 'active', delay = 0): void {
  for (const container of containers) bindFeedback(container, selector, className, delay);
}

function bindFeedback(container: FeedbackContainer, selector: string, className: string, delay: number): void {
  let pressed: Element | null = null;
  let pending: ReturnType<typeof setTimeout> | undefined;

  const release = (): void => {
    clearTimeout(pending);
    pending = undefined;
    pressed?.classList.remove(className);
    pressed = null;
  };

  container.addEventListener(
    'touchstart',
    (event) => {
      release();
      const target = event.target instanceof Element ? event.target.closest(selector) : null;
      if (!target || !container.contains(target)) return;
      pressed = target;
      pending = setTimeout(() => target.classList.add(className), delay);
    },
    { passive: true },
  );
  for (const type of ['touchmove', 'touchend', 'touchcancel']) container.addEventListener(type, release, { passive: true });
}
