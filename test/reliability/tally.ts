// What the reliability suite tried, counted across its test files and processes: each try is one
// line in a file of the folder that the suite's global set-up provides.
import { appendFileSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';

export type TryKind = 'bad input' | 'fault' | 'attack';

export interface TryRecord {
  kind: TryKind;
  /** What was tried, e.g. "server: field values" or "app: dropped answers". */
  group: string;
  /** The try lost or changed stored data. */
  lost: boolean;
  /** The try broke the system's contract in another way (an HTTP 500, no envelope, a page error, a wrong screen). */
  failed: boolean;
}

declare module 'vitest' {
  export interface ProvidedContext {
    reliabilityTallyDir: string;
  }
}

function tallyDir(): string | undefined {
  try {
    return inject('reliabilityTallyDir');
  } catch {
    return undefined;
  }
}

/** Counts one try. Without the suite's set-up (a single file run on its own) nothing is written. */
export function recordTry(kind: TryKind, group: string, outcome: { lost?: boolean; failed?: boolean } = {}): void {
  const dir = tallyDir();
  if (dir === undefined) return;
  const record: TryRecord = { kind, group, lost: outcome.lost ?? false, failed: outcome.failed ?? false };
  appendFileSync(join(dir, `tries-${process.pid}.jsonl`), `${JSON.stringify(record)}\n`);
}

/** A measured figure for the summary, e.g. "login guesses that reached the password check: 10 of 100". */
export function recordFigure(text: string): void {
  const dir = tallyDir();
  if (dir === undefined) return;
  appendFileSync(join(dir, `figures-${process.pid}.txt`), `${text.replace(/\s+/g, ' ')}\n`);
}

export function readFigures(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.startsWith('figures-'))
    .flatMap((name) => readFileSync(join(dir, name), 'utf8').split('\n'))
    .filter((line) => line !== '')
    .sort();
}

export function readTries(dir: string): TryRecord[] {
  return readdirSync(dir)
    .filter((name) => name.startsWith('tries-'))
    .flatMap((name) => readFileSync(join(dir, name), 'utf8').split('\n'))
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as TryRecord);
}
