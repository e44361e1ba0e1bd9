// Global set-up of the reliability suite: a fresh tally folder for the run, and at its end the
// summary of what was tried and what lost, changed or broke anything.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { readFigures, readTries, type TryKind, type TryRecord } from './tally';

interface Row {
  tried: number;
  lost: number;
  failed: number;
}

const KINDS: readonly TryKind[] = ['bad input', 'attack', 'fault'];

function count(records: readonly TryRecord[]): Row {
  return {
    tried: records.length,
    lost: records.filter((record) => record.lost).length,
    failed: records.filter((record) => record.failed).length,
  };
}

function line(label: string, row: Row): string {
  return `| ${label} | ${row.tried} | ${row.lost} | ${row.failed} |`;
}

/** The summary as a Markdown table: one row per group, a sub-total per kind and the total. */
export function summaryTable(records: readonly TryRecord[]): string {
  const rows = ['| what was tried | tries | lost or changed data | other failures |', '|---|---:|---:|---:|'];
  for (const kind of KINDS) {
    const ofKind = records.filter((record) => record.kind === kind);
    const groups = [...new Set(ofKind.map((record) => record.group))].sort();
    for (const group of groups) rows.push(line(`${kind}: ${group}`, count(ofKind.filter((record) => record.group === group))));
    rows.push(line(`**${kind}s, all**`, count(ofKind)));
  }
  rows.push(line('**everything**', count(records)));
  return rows.join('\n');
}

export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-reliability-'));
  project.provide('reliabilityTallyDir', dir);
  return () => {
    const records = readTries(dir);
    const total = count(records);
    console.log(`\nReliability summary (${new Date().toISOString()})\n\n${summaryTable(records)}\n`);
    console.log(`${total.tried} tries; ${total.lost} lost or changed data; ${total.failed} failed otherwise.\n`);
    const figures = readFigures(dir);
    if (figures.length > 0) console.log(`Figures\n\n${figures.map((figure) => `- ${figure}`).join('\n')}\n`);
    rmSync(dir, { recursive: true, force: true });
  };
}
