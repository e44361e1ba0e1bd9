import type { HistoryLog, PageContext } from '../abstract/runtime';

/** Records the current page in the page history when it loads. */
export function recordPageAtLoad(_page: PageContext): void {}

/** The back action. */
export function createHistoryLog(_page: PageContext): HistoryLog {
  return { go: () => undefined };
}
