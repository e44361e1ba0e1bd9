import type { Store } from '../storage/types';
import { parseTheme, type ThemeSetting } from './themeSetting';

/** The settings key of a theme: "theme:<event id or *>:<page name or *>". */
export function themeKey(eventId: number | '*', pageName: string): string {
  return `theme:${eventId}:${pageName}`;
}

/**
 * The theme of a page in an event, most specific first: this event and page, this event,
 * this page in any event, every page; then the configured default.
 */
export async function findTheme(
  store: Store,
  eventId: number | undefined,
  pageName: string,
  fallback: ThemeSetting | undefined,
): Promise<ThemeSetting | undefined> {
  const events: (number | '*')[] = eventId === undefined ? ['*'] : [eventId, '*'];
  for (const event of events) {
    for (const page of [pageName, '*']) {
      const text = await store.settings.get(themeKey(event, page));
      const theme = text === undefined ? null : parseTheme(text);
      if (theme) return theme;
    }
  }
  return fallback;
}
