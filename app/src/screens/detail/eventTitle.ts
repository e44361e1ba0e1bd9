// The document title of the product detail: the event's name.
import type { ServerApi } from '../../api/endpoints';
import type { PageContext } from '../../contracts/pageRuntime';

export const DEFAULT_DOCUMENT_TITLE = 'Zorvel';

/** An address value that reads as a number: decimal digits, with an optional fraction. */
export function isNumericId(value: string | null): value is string {
  return value !== null && /^\d+(\.\d+)?$/.test(value);
}

/**
 * Sets the document title from the name of the address's event; without a numeric `event_id`
 * the title is "Zorvel" and nothing is asked. A failed request leaves the title empty. (The
 * platform's name for it speaks of a guard; it only sets the title.)
 */
export async function wx_gatekeeper(page: PageContext, api: ServerApi, doc: Document = document): Promise<void> {
  const eventId = page.query('event_id');
  if (!isNumericId(eventId)) {
    doc.title = DEFAULT_DOCUMENT_TITLE;
    return;
  }
  const outcome = await api.getEventName(eventId);
  if (outcome.kind === 'text') doc.title = outcome.text.trim();
}
