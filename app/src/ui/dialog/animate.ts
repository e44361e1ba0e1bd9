export type AnimatedProperty = 'opacity' | 'height';

/** A running change of one style property; `stop` keeps the value reached so far. */
export interface StyleAnimation {
  stop(): void;
}

/**
 * Moves one style property of `element` from its current value to `to` in `ms`, then leaves the
 * end value in the element's style and calls `done`. A stopped animation never calls `done`.
 */
export function animateStyle(element: HTMLElement, property: AnimatedProperty, to: string, ms: number, done: () => void = () => undefined): StyleAnimation {
  const from = getComputedStyle(element)[property];
  const animation = element.animate([{ [property]: from }, { [property]: to }], { duration: ms, fill: 'forwards' });
  animation.onfinish = () => {
    element.style[property] = to;
    animation.cancel();
    done();
  };
  return {
    stop() {
      if (animation.playState !== 'running') return;
      animation.onfinish = null;
      animation.commitStyles();
      animation.cancel();
    },
  };
}
