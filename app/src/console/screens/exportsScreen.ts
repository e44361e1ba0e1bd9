import { byId, element } from '../../diner/dom';
import { encodeForm, withQuery } from '../../api/forms';
import { consoleRequest } from '../consoleClient';
import type { ConsoleFrame } from '../consoleFrame';
import { ENDPOINTS, inWireOrder, type Endpoint } from '../../../../protocol/endpoints';

interface ListedEvent {
  id: number;
  name: string;
}

type Download = typeof ENDPOINTS.consoleExportTastings | typeof ENDPOINTS.consoleExportReviews | typeof ENDPOINTS.consoleExportStandings;

/** Minutes this clock is ahead of UTC, as the files' times are written. */
function utcOffset(): number {
  return -new Date().getTimezoneOffset();
}

function downloadAddress(endpoint: Download & Endpoint, eventId: string): string {
  return withQuery(endpoint.path, encodeForm(inWireOrder(endpoint, { event_id: eventId, utc_offset: utcOffset() })));
}

/**
 * The exports: one event's tastings, reviews and standings as CSV files. They are links the
 * browser downloads itself, so a file of any size goes to disk as it comes.
 */
export async function exportsScreen(frame: ConsoleFrame): Promise<void> {
  const choice = byId<HTMLSelectElement>('export_event');
  const links: [HTMLAnchorElement, Download][] = [
    [byId<HTMLAnchorElement>('export_tastings'), ENDPOINTS.consoleExportTastings],
    [byId<HTMLAnchorElement>('export_reviews'), ENDPOINTS.consoleExportReviews],
    [byId<HTMLAnchorElement>('export_standings'), ENDPOINTS.consoleExportStandings],
  ];
  const point = () => {
    for (const [link, endpoint] of links) {
      if (choice.value === '') link.removeAttribute('href');
      else link.href = downloadAddress(endpoint, choice.value);
    }
  };
  const data = frame.dataOf(await consoleRequest(ENDPOINTS.consoleEvents, {})) as { events: ListedEvent[] } | undefined;
  if (!data) return;
  choice.replaceChildren(
    ...data.events.map((event) => {
      const option = element('option', undefined, event.name);
      option.value = String(event.id);
      return option;
    }),
  );
  byId('export_none').hidden = data.events.length > 0;
  choice.addEventListener('change', point);
  point();
}
