/*
 * Pins down the text formats and the profile arithmetic the bench depends on, with small inputs
 * written in place. Two groups read figures back out of Markdown: the server benchmark's printed
 * table and the weight budgets. One checks that the generated block goes into the document without
 * touching its surroundings, and the last adds up sampled CPU time by function and caller.
 */
import { describe, expect, it } from 'vitest';
import { hotSpots } from './cpuProfile';
import { BUDGET_END, BUDGET_START, readBudgets } from './budgets';
import { BENCH_END, BENCH_START, withBenchBlock } from './performanceDoc';
import { readServerFigures } from './serverBench';
import { ENDPOINTS } from '../../protocol/endpoints';

describe('the server benchmark output', () => {
  // Shaped like a whole run's output: a progress line with similar numbers stands before the table
  // and a closing line after it, and the reader has to pass over both.
  const output = [
    'round 1: 17051 vs 33138 requests/s, 57.6 vs 30.7 µs CPU per request',
    '| server | requests/s | p50 latency (ms) | p99 latency (ms) | server CPU per request (µs) | requests |',
    '|---|---|---|---|---|---|',
    `| tasting registration (GET ${ENDPOINTS.registerTasting.path}) | 17051 | 2 | 10 | 57.6 | 85264 |`,
    '| bare node:http, fixed JSON | 33138 | 1 | 3 | 30.7 | 165652 |',
    'written to docs/performance.md',
  ].join('\n');

  it('reads both rows and the two ratios', () => {
    const figures = readServerFigures(output);
    expect(figures.registrations).toEqual({ requestsPerSecond: 17051, p50Ms: 2, p99Ms: 10, cpuPerRequestUs: 57.6 });
    expect(figures.bare.requestsPerSecond).toBe(33138);
    // The two ratios are turned opposite ways so that higher is better in both: throughput is
    // registrations over bare (about 0.51), CPU time is bare over registrations (about 0.53).
    expect(figures.throughputRatio).toBeCloseTo(17051 / 33138);
    expect(figures.cpuRatio).toBeCloseTo(30.7 / 57.6);
  });

  it('refuses an output without the figures', () => {
    expect(() => readServerFigures('round 1: …')).toThrow(/tasting registration/);
    // A row that is present but holds a non-number has to throw too, rather than pass NaN on to
    // the goals.
    expect(() => readServerFigures(output.replace('| 17051 | 2 |', '| n/a | 2 |'))).toThrow();
  });
});

describe('weight budgets in the document', () => {
  it('reads the rows between the markers only', () => {
    // A login row before the markers and an index row after them act as decoys. Between them, the
    // heading row yields no entry, an extra note cell does no harm, and 50.5 kB becomes 50500
    // because a kB is 1000 bytes here.
    const doc = ['| login.html | 99 kB |', BUDGET_START, '| page | JavaScript at start, gzip |', '|---|---|', '| login.html | 27 kB |', '| merchant_detail.html | 50.5 kB | note |', BUDGET_END, '| merchant_index.html | 1 kB |'].join('\n');
    expect([...readBudgets(doc)]).toEqual([
      ['login.html', 27000],
      ['merchant_detail.html', 50500],
    ]);
  });

  it('no markers, no budgets', () => {
    expect(readBudgets('| login.html | 27 kB |').size).toBe(0);
  });
});

describe('the bench block of docs/performance.md', () => {
  it('replaces only what stands between the markers', () => {
    const doc = `# Performance\n\n## Server\n\nfigures\n\n## Bench\n\n${BENCH_START}\nold\n${BENCH_END}\n\n### Weight budget\n\nkept\n`;
    const written = withBenchBlock(doc, 'new table\n');
    expect(written).toBe(`# Performance\n\n## Server\n\nfigures\n\n## Bench\n\n${BENCH_START}\nnew table\n${BENCH_END}\n\n### Weight budget\n\nkept\n`);
    // Writing into an already written document must replace the block again, not add a second one,
    // since the bench rewrites the same file on each full run.
    expect(withBenchBlock(written, 'newer')).toContain(`${BENCH_START}\nnewer\n${BENCH_END}\n\n### Weight budget`);
  });

  it('adds a section at the end when the markers are missing', () => {
    const written = withBenchBlock('# Performance\n\n## Server\n\nfigures\n', 'table');
    expect(written.startsWith('# Performance\n\n## Server\n\nfigures\n\n## ')).toBe(true);
    expect(written.endsWith(`${BENCH_START}\ntable\n${BENCH_END}\n`)).toBe(true);
  });
});

describe('self time in a CPU profile', () => {
  // Passing undefined for the url keeps the default script address; an empty url marks an entry of
  // the browser's own.
  const frame = (functionName: string, url = 'http://x/assets/a.js', lineNumber = 0) => ({ functionName, url, lineNumber, columnNumber: 0 });

  // Deltas are in microseconds and belong to the gap before a sample, so a sample's own time is
  // the next delta. `move` gets 1000 + 4000 = 5 ms, `translate` 2000 = 2 ms, the 8000 falls to
  // idle, and the last sample has no successor and adds nothing.
  it('gives each sample the time until the next one, adds up a function and leaves idle time out', () => {
    const spots = hotSpots({
      nodes: [
        { id: 1, callFrame: frame('(idle)', '') },
        { id: 2, callFrame: frame('move', undefined, 3) },
        { id: 3, callFrame: frame('translate', undefined, 9) },
      ],
      samples: [2, 3, 2, 1, 2],
      timeDeltas: [0, 1000, 2000, 4000, 8000],
    });
    expect(spots.map((spot) => [spot.frame.functionName, spot.selfMs])).toEqual([
      ['move', 5],
      ['translate', 2],
    ]);
  });

  // Nodes 3 and 5 are the same browser function under different parents and must stay two entries:
  // 1000 + 1000 for the first caller, 1000 for the second, the final sample again adding nothing.
  it("names the script that called a function of the browser's own, apart for each caller", () => {
    const spots = hotSpots({
      nodes: [
        { id: 1, callFrame: frame('(root)', ''), children: [2, 4] },
        { id: 2, callFrame: frame('sizePictureBoxes', undefined, 20), children: [3] },
        { id: 3, callFrame: frame('get clientWidth', '') },
        { id: 4, callFrame: frame('refresh', undefined, 40), children: [5] },
        { id: 5, callFrame: frame('get clientWidth', '') },
      ],
      samples: [3, 5, 3, 3],
      timeDeltas: [0, 1000, 1000, 1000],
    });
    expect(spots.map((spot) => [spot.frame.functionName, spot.caller?.functionName, spot.selfMs])).toEqual([
      ['get clientWidth', 'sizePictureBoxes', 2],
      ['get clientWidth', 'refresh', 1],
    ]);
  });
});
