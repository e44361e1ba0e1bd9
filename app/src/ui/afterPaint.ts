/**
 * Runs `work` once the browser has painted the frame with what the page holds now: a task after
 * the next animation frame. A screen shows its content first and sets up what the first frame
 * does not need (handlers, carousels, measurements) here, off the path to the content.
 */
export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}
