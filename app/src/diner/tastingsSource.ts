// The diner's tastings list and its live feed, as the pass and tastings pages use them.
import { encodeForm, withQuery } from '../api/forms';
import { inWireOrder } from '../../../protocol/endpoints';
import { ENDPOINTS, request, type Outcome } from './dinerClient';
import { readTastings, type Tasting } from './dinerAnswers';
import { browserFeedDeps, startTastingFeed, type FeedHandlers } from './tastingFeed';

export async function loadTastings(): Promise<{ outcome: Outcome; list: Tasting[] }> {
  const outcome = await request(ENDPOINTS.dinerTastings, {});
  return { outcome, list: outcome.ok ? readTastings(outcome.data) : [] };
}

/** Starts the live feed after the list `known` was read (null: it could not be). */
export function followTastings(known: readonly Tasting[] | null, handlers: FeedHandlers): () => void {
  const reload = async () => {
    const { outcome, list } = await loadTastings();
    return outcome.ok ? list : null;
  };
  const address = (after: number | null) => withQuery(ENDPOINTS.dinerStream.path, encodeForm(inWireOrder(ENDPOINTS.dinerStream, { after: after ?? undefined })));
  return startTastingFeed(known, handlers, browserFeedDeps(address, reload));
}
