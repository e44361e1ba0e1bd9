// Writes the bench's block into docs/performance.md between its markers, leaving the rest of
// the file as it is; without the markers the block goes at the end under its own heading.

export const BENCH_START = '<!-- npm run bench: start -->';
export const BENCH_END = '<!-- npm run bench: end -->';
const HEADING = '## Start-up, scrolling, weight and server (`npm run bench`)';

export function withBenchBlock(doc: string, block: string): string {
  const marked = `${BENCH_START}\n${block.trim()}\n${BENCH_END}`;
  const start = doc.indexOf(BENCH_START);
  const end = doc.indexOf(BENCH_END, start);
  if (start < 0 || end < 0) return `${doc.trimEnd()}\n\n${HEADING}\n\n${marked}\n`;
  return doc.slice(0, start) + marked + doc.slice(end + BENCH_END.length);
}
