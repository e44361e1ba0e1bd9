// The bench's one table, its goals and notes, as Markdown.
import type { NamedSpot } from './hotCode';
import type { FirstVisitFigures } from './firstVisit';
import { floorGoals, renderFloorTable, type StartupSet } from './floorReport';
import type { ScrollFigures } from './scrolling';
import type { ServerFigures } from './serverBench';
import { describeWaves, type StartupFigures } from './startup';
import { median } from './stats';
import type { PageWeights } from './weight';

/**
 * These limits feed the verdicts as well as the printed goal texts, so changing one here changes
 * both. A value exactly on a limit meets it.
 */
export const HOME_ROUND_TRIPS_GOAL = 2.5;
export const FPS_GOAL = 55;
export const TASK_GOAL_MS = 50;
export const JS_GOAL_BYTES = 50_000;
export const SERVER_RATIO_GOAL = 0.5;
/**
 * Must equal the screen's page name; if no start-up figure matches, the home goal is reported as
 * not met.
 */
const HOME = 'merchant_index.html';

export interface BenchResults {
  /**
   * The UTC day as YYYY-MM-DD, cut from toISOString in run.ts.
   */
  date: string;
  machine: string;
  browserVersion: string;
  runs: number;
  /** Every condition's start-up figures, the floor pages' included. */
  sets: StartupSet[];
  /** Warm, 100 ms per answer, HTTP/1.1: for the request waves. */
  startups: StartupFigures[];
  /** HTTP/1.1 at each delay: for the bytes on the wire. */
  firstVisits: FirstVisitFigures[];
  /**
   * `hot` comes from an additional profiled fling, not from the runs behind `figures`.
   */
  flings: Array<{ figures: ScrollFigures; hot: NamedSpot[] }>;
  weights: PageWeights[];
  /**
   * Bytes over the whole build. Printed in the report's closing sentence; no goal depends on it.
   */
  precache: { raw: number; gzip: number };
  /** The server benchmark's figures, or why there are none. */
  server: ServerFigures | { failed: string };
  /** Gzip JavaScript at start, bytes, by page. */
  budgets: Map<string, number>;
}

/**
 * The same shape as FloorGoal, which lets goals() spread the floor goals into its own list.
 */
export interface Goal {
  goal: string;
  met: boolean;
  detail: string;
}

/**
 * Decimal kilobytes, matching how the budgets are read: 50_000 prints as "50.0 kB".
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const percent = (ratio: number) => `${Math.round(ratio * 100)} %`;
const yesNo = (met: boolean) => (met ? 'yes' : '**no**');
/**
 * Anything but exactly 1 takes the plural, so 0 and 2.5 read "0 round trips" and "2.5 round
 * trips".
 */
const countText = (count: number, thing: string) => `${count} ${thing}${count === 1 ? '' : 's'}`;
const roundTripsText = (count: number) => countText(count, 'round trip');

/** The worst run counts for "no task over 50 ms". */
const longestTaskOf = (figures: ScrollFigures) => Math.max(...figures.runs.map((run) => run.longestTaskMs));
/**
 * Mixes two strictnesses: the frame rate is the fling's overall figure, while a single run with a
 * task over 50 ms fails the fling.
 */
const flingMet = (figures: ScrollFigures) => figures.fps >= FPS_GOAL && longestTaskOf(figures) <= TASK_GOAL_MS;
/**
 * Both limits apply at once: a page at 30 kB with a budget of 27 kB fails although it is below the
 * common 50 kB. Without a budget, the common limit alone decides.
 */
const weightMet = (weights: PageWeights, budget: number | undefined) =>
  weights.start.jsGzip <= JS_GOAL_BYTES && (budget === undefined || weights.start.jsGzip <= budget);

/**
 * Derives the verdicts from the results without changing them, so run.ts can call it for the
 * console while renderReport calls it again for the document.
 */
export function goals(results: BenchResults): Goal[] {
  const home = results.startups.find((figures) => figures.screen.page === HOME);
  const slowFlings = results.flings.filter(({ figures }) => !flingMet(figures));
  const heavy = results.weights.filter((weights) => !weightMet(weights, results.budgets.get(weights.screen.page)));
  const { server } = results;
  const serverGoalText = `tasting registrations at ${percent(SERVER_RATIO_GOAL)} or more of a bare node:http server`;
  // Testing for the `failed` key narrows the union; the ratios exist just on the other branch. A
  // benchmark that failed or was left out counts as not met, with its reason as the detail.
  // Otherwise throughput alone decides: 17051 against 33138 requests/s prints as 51 % and passes,
  // and the CPU ratio is there for information.
  const serverGoal: Goal =
    'failed' in server
      ? { goal: serverGoalText, met: false, detail: server.failed }
      : {
          goal: serverGoalText,
          met: server.throughputRatio >= SERVER_RATIO_GOAL,
          detail: `${percent(server.throughputRatio)}; by CPU time per request ${percent(server.cpuRatio)}`,
        };
  return [
    ...floorGoals(results.sets),
    {
      goal: `merchant home ready in at most ${HOME_ROUND_TRIPS_GOAL} round trips`,
      met: home !== undefined && home.roundTrips <= HOME_ROUND_TRIPS_GOAL,
      detail: home ? roundTripsText(home.roundTrips) : 'not measured',
    },
    {
      goal: `flings at ${FPS_GOAL} fps or more, no task over ${TASK_GOAL_MS} ms`,
      met: slowFlings.length === 0,
      detail:
        slowFlings.length === 0
          ? 'all flings'
          : slowFlings.map(({ figures: f }) => `${f.screen.name}: ${f.fps.toFixed(1)} fps, longest task ${ms(longestTaskOf(f))}`).join('; '),
    },
    {
      goal: `no page loads more than ${kB(JS_GOAL_BYTES)} gzip of JavaScript at start, each within its budget`,
      met: heavy.length === 0,
      detail: heavy.length === 0 ? 'all six' : heavy.map((w) => `${w.screen.page} ${kB(w.start.jsGzip)}`).join(', '),
    },
    serverGoal,
  ];
}

function flingRows(results: BenchResults): string[] {
  return results.flings.map(({ figures: f }) => {
    // Takes the median of one quantity at a time, so the style, layout and script times in a row
    // may come from different runs and need not add up to any one of them.
    const pick = (value: (run: ScrollFigures['runs'][number]) => number) => median(f.runs.map(value));
    // The layout count is rounded before countText sees it, so a median of 1.4 reads "1 layout"
    // and not "1 layouts".
    const work = `style ${ms(pick((r) => r.styleMs))}, layout ${ms(pick((r) => r.layoutMs))} (${countText(Math.round(pick((r) => r.layouts)), 'layout')}), script ${ms(pick((r) => r.scriptMs))}`;
    // Zero stands for no long task. The worst run is printed beside this figure because the
    // verdict at the end of the row rests on it: a row can say "none over 50 ms" here and still be
    // marked as not met.
    const task = f.longestTaskMs > 0 ? ms(f.longestTaskMs) : `none over ${TASK_GOAL_MS} ms`;
    return `| scrolling | ${f.screen.name} | ${f.fps.toFixed(1)} fps, longest task ${task} (worst run ${ms(longestTaskOf(f))}), longest frame ${ms(f.longestFrameMs)} | moved ${Math.round(pick((r) => r.distancePx))} px; ${work} | ≥ ${FPS_GOAL} fps, no task over ${TASK_GOAL_MS} ms | ${yesNo(flingMet(f))} |`;
  });
}

function weightRows(results: BenchResults): string[] {
  return results.weights.map((w) => {
    const budget = results.budgets.get(w.screen.page);
    // Raw sizes decide whether the second visit fetched anything; a sum of 0 prints a word instead
    // of two zero sizes.
    const second = w.second.jsRaw + w.second.cssRaw === 0 ? 'nothing' : `JS ${kB(w.second.jsRaw)}, CSS ${kB(w.second.cssRaw)}`;
    // Three spans are shown, but the verdict uses the gzip JavaScript of the start alone; the
    // later code, the CSS and the second visit are there to be compared.
    return `| weight | ${w.screen.page} | start (asked for before the page-ready mark): JS ${kB(w.start.jsRaw)} (${kB(w.start.jsGzip)} gzip); until 0.5 s after the mark: JS ${kB(w.first.jsRaw)} (${kB(w.first.jsGzip)} gzip), CSS ${kB(w.first.cssRaw)} (${kB(w.first.cssGzip)} gzip); second visit: ${second} from the network | ${budget === undefined ? 'no budget set' : `budget ${kB(budget)} gzip JS`} | ≤ budget, ≤ ${kB(JS_GOAL_BYTES)} gzip JS | ${yesNo(weightMet(w, budget))} |`;
  });
}

function serverRow({ server }: BenchResults): string {
  // This row has to fill the same six columns as the measured one; the blank cell stands where the
  // bare server's figures would be.
  if ('failed' in server) return `| server | tasting registrations | ${server.failed} | | ≥ ${percent(SERVER_RATIO_GOAL)} of bare | **no** |`;
  const { registrations: r, bare: b } = server;
  return `| server | tasting registrations | ${r.requestsPerSecond} requests/s, p99 ${r.p99Ms} ms, ${r.cpuPerRequestUs} µs CPU each | bare node:http ${b.requestsPerSecond} requests/s (${b.cpuPerRequestUs} µs): ${percent(server.throughputRatio)}, by CPU ${percent(server.cpuRatio)} | ≥ ${percent(SERVER_RATIO_GOAL)} of bare | ${yesNo(server.throughputRatio >= SERVER_RATIO_GOAL)} |`;
}

/**
 * Also printed to the console by run.ts, without the goals and notes around it.
 */
export function renderTable(results: BenchResults): string {
  return [
    renderFloorTable(results.sets, results.runs),
    '',
    `| part | subject | median of ${results.runs} runs | against | goal | met |`,
    '|---|---|---|---|---|---|',
    ...flingRows(results),
    ...weightRows(results),
    serverRow(results),
  ].join('\n');
}

function startupNotes(results: BenchResults): string[] {
  return results.startups.map((f) => {
    // These two are medians over the runs, while the waves in the same sentence describe one
    // typical run, so the numbers need not match exactly.
    const first = median(f.runs.map((run) => run.firstRequestMs));
    const after = median(f.runs.map((run) => run.afterLastAnswerMs));
    return `- ${f.screen.page}: ${describeWaves(f.typical)}. First request ${ms(first)} after navigation start; content shown after ${roundTripsText(f.shownRoundTrips)}; page-ready mark ${ms(f.ms)}, ${ms(after)} after the last answer waited for.`;
  });
}

function firstVisitNotes(results: BenchResults): string[] {
  // The input has one entry per screen and delay. Grouping by page gives one line per page with
  // the delays side by side, in the order they were measured: the 100 ms figures, then the 400 ms
  // ones.
  const byScreen = new Map<string, FirstVisitFigures[]>();
  for (const f of results.firstVisits) byScreen.set(f.screen.page, [...(byScreen.get(f.screen.page) ?? []), f]);
  return [...byScreen.entries()].map(
    ([page, figures]) =>
      `- ${page}: ${figures.map((f) => `${kB(f.bytes)} at ${f.delayMs} ms, network floor ${roundTripsText(f.roundTrips)}`).join('; ')}`,
  );
}

function hotNotes(results: BenchResults): string[] {
  // The spots arrive already sorted by self time and cut to a fixed number by nameHotSpots, so
  // they are printed in the given order.
  return results.flings.map(
    ({ figures, hot }) => `- ${figures.screen.name}: ${hot.map((spot) => `${spot.where} ${ms(spot.selfMs)}`).join('; ')}`,
  );
}

/** The whole generated block: method, table, goals and notes. */
export function renderReport(results: BenchResults): string {
  // Returns the block without its markers; withBenchBlock trims it and puts them around it. The
  // empty strings are needed: they separate paragraphs, lists and tables in Markdown. The
  // conditions named in the fixed sentences (4× slowdown, 100 ms, HTTP/1.1) are plain text, not
  // derived from the results, so they must be edited along with the measuring code.
  return [
    `Measured by \`npm run bench\` (scripts/bench/run.ts) on ${results.date}, ${results.machine}, Chromium ${results.browserVersion} headless, ` +
      `375 × 667 phone viewport with touch, ${results.runs} runs of each figure (median). Start-up and flings run with a 4× CPU slowdown.`,
    '',
    renderTable(results),
    '',
    '**Goals**',
    '',
    ...goals(results).map((goal) => `- ${goal.met ? 'met' : '**not met**'}: ${goal.goal} (${goal.detail})`),
    '',
    '**First visits over HTTP/1.1**: bytes on the wire (the app\'s files and the server\'s answers, pictures and page-view reports left out) and the round trips the network cannot go below:',
    '',
    ...firstVisitNotes(results),
    '',
    '**Request waves** (warm, 100 ms, HTTP/1.1; server requests of the median run, wave by wave; "after the mark": sent during the start-up but not waited for; page-view reports and pictures left out):',
    '',
    ...startupNotes(results),
    '',
    '**Hot code** (self time of scripts in one more, profiled fling; a style recalculation or layout that a script forces counts as that script\'s time, the rest of the frames\' style, layout and paint is left out):',
    '',
    ...hotNotes(results),
    '',
    `The service worker's install fetches every file of the build once, after the first page is ready: ${kB(results.precache.raw)} (${kB(results.precache.gzip)} gzip).`,
  ].join('\n');
}
