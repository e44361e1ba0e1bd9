import { readScanAnswer } from './answer';
import type { JsonOutcome } from './client';
import { asText, field, isRecord } from './read';

/** The three rows of a found diner, as text. */
export interface ScanRows {
  user_name: string;
  goods_title: string;
  try_count: string;
}

/** first: a first tasting; again: the diner had tasted the product before; none: no diner found. */
export type ScanOutcome = { kind: 'first'; rows: ScanRows } | { kind: 'again'; rows: ScanRows } | { kind: 'none' };

/** `is_scan` marks an earlier tasting when it is the number 1 or the text "1". */
function markedBefore(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** The outcome of a result answer; null without an answer, and for a success answer without its data. */
export function readScanOutcome(outcome: JsonOutcome): ScanOutcome | null {
  const answer = readScanAnswer(outcome);
  if (answer.kind === 'failed') return null;
  if (answer.kind === 'refused') return { kind: 'none' };
  const data = answer.data;
  if (!isRecord(data)) return null;
  const rows: ScanRows = {
    user_name: asText(field(data, 'user_name')),
    goods_title: asText(field(data, 'goods_title')),
    try_count: asText(field(data, 'try_count')),
  };
  return { kind: markedBefore(data.is_scan) ? 'again' : 'first', rows };
}
