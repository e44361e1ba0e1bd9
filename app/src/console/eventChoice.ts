/*
 * Requests the events and turns each into an option whose value is the id as text; after a
 * refusal, which the frame has handled, the list is left empty.
 */
import { element } from '../diner/dom';
import { consoleRequest } from './consoleClient';
import type { ConsoleFrame } from './consoleFrame';
import { ENDPOINTS } from '../../../protocol/endpoints';

/** Fills a form's event list with every event, newest first. */
export async function fillEventChoice(frame: ConsoleFrame, select: HTMLSelectElement): Promise<void> {
  const listed = frame.dataOf(await consoleRequest(ENDPOINTS.consoleEvents, {})) as { events: Array<{ id: number; name: string }> } | undefined;
  // Replacing the old options keeps a second call from listing events twice.
  select.replaceChildren(...(listed?.events ?? []).map((event) => {
    const option = element('option', undefined, event.name);
    option.value = String(event.id);
    return option;
  }));
}
