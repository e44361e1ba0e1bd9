import type { ServerApi } from '../../api/endpoints';
import type { PageContext } from '../../contracts/pageRuntime';
import { readAnswer } from '../../api/answer';
import { asNumber, asText, field, isRecord, type JsonRecord } from '../../api/read';

/** The ids the whole home works with, for the life of the page. */
export interface HomeIds {
  event_id: string;
  /** From the address; when the address has none, the first summary answer with an `id` fills it. */
  supplier_id: string;
}

/** Ids of the summary block's text parts in the page. */
const SUMMARY_PARTS = {
  title: 'supplier_title',
  productCount: 'supplier_p_count',
  tryCount: 'supplier_try_count',
  rank: 'supplier_sort',
  bestName: 'supplier_best_name',
  bestCount: 'supplier_best_count',
} as const;

/** The summary block's elements that answers fill. */
export type SummaryView = { logo: HTMLImageElement } & Record<keyof typeof SUMMARY_PARTS, HTMLElement>;

export const SUMMARY_REFRESH_MS = 2 * 60 * 1000;
export const NO_RANK = '暂无排名';

export function findSummaryView(doc: Document): SummaryView | null {
  const logo = doc.getElementById('supplier_logo');
  if (!(logo instanceof HTMLImageElement)) return null;
  const view: Partial<SummaryView> = { logo };
  for (const [part, id] of Object.entries(SUMMARY_PARTS) as Array<[keyof typeof SUMMARY_PARTS, string]>) {
    const element = doc.getElementById(id);
    if (!element) return null;
    view[part] = element;
  }
  return view as SummaryView;
}

/** A count as it comes, or "0" when it is missing or empty. */
function countText(value: unknown): string {
  const text = asText(value);
  return text.trim() === '' ? '0' : text;
}

function rankText(sort: unknown): string {
  const text = asText(sort);
  return text.trim() === '' || asNumber(text) === 0 ? NO_RANK : text;
}

/** Shows one summary answer; the name, best product name and logo keep their last values when it lacks them. */
export function applySummary(view: SummaryView, data: JsonRecord): void {
  if ('title' in data) view.title.textContent = asText(data.title);
  view.productCount.textContent = countText(data.p_count);
  view.tryCount.textContent = countText(data.try_count);
  view.rank.textContent = rankText(data.sort);
  if ('totail_name' in data) view.bestName.textContent = asText(data.totail_name);
  view.bestCount.textContent = countText(data.totail_try_count);
  const logo = asText(data.logo);
  if (logo.trim() !== '') view.logo.src = logo;
}

/**
 * Asks for the supplier summary and shows a successful answer; learns the supplier id when the
 * address had none. (The platform's name for it speaks of categories; it reads the summary.)
 */
export async function get_product_category(page: PageContext, api: ServerApi, ids: HomeIds, view: SummaryView | null): Promise<void> {
  const answer = readAnswer(await page.take('supplier-summary', () => api.getSupplierInfo(ids.event_id, ids.supplier_id)));
  if (answer.kind !== 'ok' || !isRecord(answer.data)) return;
  if (ids.supplier_id === '') ids.supplier_id = asText(field(answer.data, 'id'));
  if (view) applySummary(view, answer.data);
}
