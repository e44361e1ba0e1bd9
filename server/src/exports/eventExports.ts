// What each of an event's CSV exports holds: the columns a promoter reads and one row per record,
// times in the organiser's own clock.
import type { Readable } from 'node:stream';
import type { ExportedReview, ExportedTasting } from '../storage/consoleExportTypes';
import type { ConsoleMerchant } from '../storage/consoleTypes';
import { NO_STANDING } from '../storage/standingRows';
import type { Standing, Store } from '../storage/types';
import { type CsvCell, csvStream } from './csvWriter';
import { mapPages, pagesAfter } from './pages';

/** Rows read from the database at a time. */
export const EXPORT_PAGE = 1000;

/** "2026-12-26 10:31:05" at `offsetMinutes` ahead of UTC. */
export function clockTime(at: number, offsetMinutes: number): string {
  // The instant is shifted and then printed as if it were UTC: 02:31:05 UTC at 480 minutes reads
  // 10:31:05. The slice drops the milliseconds and the "Z".
  return new Date(at + offsetMinutes * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** "UTC+08:00", "UTC-03:30", "UTC". */
export function offsetName(offsetMinutes: number): string {
  if (offsetMinutes === 0) return 'UTC';
  // The sign is set aside before dividing, because flooring a negative value would go an hour too
  // far: -210 gives 210, then 03 and 30, so "UTC-03:30".
  const size = Math.abs(offsetMinutes);
  const two = (n: number) => String(n).padStart(2, '0');
  return `UTC${offsetMinutes > 0 ? '+' : '-'}${two(Math.floor(size / 60))}:${two(size % 60)}`;
}

/**
 * The offset shapes both the printed times and the heading that names their zone, so the two agree
 * within a file.
 */
export interface ExportRequest {
  store: Store;
  eventId: number;
  offsetMinutes: number;
}

const timeColumn = (offsetMinutes: number) => `时间（${offsetName(offsetMinutes)}）`;

/**
 * Rows are fetched by a cursor on the tasting id, up to EXPORT_PAGE at a time, and turned into
 * cells as the stream asks for them.
 */
export function tastingsCsv({ store, eventId, offsetMinutes }: ExportRequest): Readable {
  const pages = pagesAfter((afterId, limit) => store.exports.tastingsAfter(eventId, afterId, limit), EXPORT_PAGE);
  // Cells are matched to the headings by position alone, so a column added or moved here must
  // change in the header list too.
  const row = (t: ExportedTasting): CsvCell[] => [
    t.id,
    clockTime(t.at, offsetMinutes),
    t.merchantTitle,
    t.merchantUsername,
    t.productTitle,
    t.dinerCode,
    t.dinerName,
    t.first ? '是' : '否',
  ];
  return csvStream(['编号', timeColumn(offsetMinutes), '商户', '商户用户名', '商品', '食客编码', '食客名称', '首次品鉴'], mapPages(pages, row));
}

export function reviewsCsv({ store, eventId, offsetMinutes }: ExportRequest): Readable {
  const pages = pagesAfter((afterId, limit) => store.exports.reviewsAfter(eventId, afterId, limit), EXPORT_PAGE);
  // The score stays a number, so 85 tenths is written as 8.5; the free texts go through the
  // formula and quoting rules of the writer.
  const row = (r: ExportedReview): CsvCell[] => [
    r.id,
    clockTime(r.at, offsetMinutes),
    r.merchantTitle,
    r.productTitle,
    r.dinerName,
    r.dinerCode,
    r.scoreTenths / 10,
    r.content,
    r.hidden ? '是' : '否',
  ];
  return csvStream(['编号', timeColumn(offsetMinutes), '商户', '商品', '食客名称', '食客编码', '评分', '评价内容', '已隐藏'], mapPages(pages, row));
}

/** Ranked first, by rank; merchants without a rank after them, in the order they were made. */
function byRank(a: { merchant: ConsoleMerchant; standing: Standing }, b: { merchant: ConsoleMerchant; standing: Standing }): number {
  // A missing rank counts as infinity and sorts last. Two missing ranks are equal and fall to the
  // id order; subtracting them would give NaN, which is why equality is tested first.
  const rankA = a.standing.rank ?? Number.POSITIVE_INFINITY;
  const rankB = b.standing.rank ?? Number.POSITIVE_INFINITY;
  return rankA === rankB ? a.merchant.id - b.merchant.id : rankA - rankB;
}

/** The event's merchants ranked as their own summaries rank them. */
export function standingsCsv({ store, eventId, offsetMinutes }: ExportRequest): Readable {
  // Ranking needs every merchant at once, so this file is one page, built when the stream first
  // asks for rows.
  async function* pages(): AsyncGenerator<CsvCell[][]> {
    const merchants = (await store.consoleMerchants.list()).filter((merchant) => merchant.eventId === eventId);
    const standings = new Map((await store.standings.forEvent(eventId)).map((standing) => [standing.merchantId, standing]));
    // A merchant without a standing still gets a row, filled from NO_STANDING.
    const ranked = merchants.map((merchant) => ({ merchant, standing: standings.get(merchant.id) ?? NO_STANDING }));
    ranked.sort(byRank);
    // Taken once, so all rows carry the same time.
    const at = clockTime(Date.now(), offsetMinutes);
    // A missing rank or top product leaves its cells empty, while a count of 0 is still written as
    // 0.
    yield ranked.map(({ merchant, standing }) => [
      standing.rank ?? '',
      merchant.title,
      merchant.username,
      standing.productCount,
      standing.tryCount,
      standing.topProduct?.title ?? '',
      standing.topProduct?.tryCount ?? '',
      merchant.disabledAt === null ? '否' : '是',
      at,
    ]);
  }
  return csvStream(['名次', '商户', '商户用户名', '商品数', '品鉴人数', '最受欢迎商品', '该商品品鉴人数', '已停用', `统计时间（${offsetName(offsetMinutes)}）`], pages());
}
