// Start-up against the floor page: one table with a column per condition (warm or first visit,
// delay per answer, HTTP version), each screen's time and its ratio to the floor page measured
// in the same condition, and the goals on those ratios.
import type { FirstVisitFigures } from './firstVisit';
import { FIRST_VISIT_FLOORS, WARM_FLOORS, floorFor } from './floorPage';
import type { Screen, StartupFigures } from './startup';

export const WARM_RATIO_GOAL = 1.2;
export const FIRST_VISIT_RATIO_GOAL = 1.5;
export const ANSWER_TASK_GOAL_MS = 50;

/**
 * These strings are also printed in column heads and goal texts, and run.ts picks the HTTP/1.1
 * sets by comparing with them.
 */
export type Protocol = 'HTTP/1.1' | 'HTTP/2';

/** One condition's figures: the screens and the floor pages, warm and on a first visit. */
export interface StartupSet {
  protocol: Protocol;
  delayMs: number;
  warm: StartupFigures[];
  firstVisits: FirstVisitFigures[];
}

/**
 * The fields warm and first-visit figures have in common, so that cellsOf can take either list.
 */
interface Timed {
  screen: Screen;
  shownMs: number;
  answerTaskMs: number;
}

/**
 * Keeps a reference to its set rather than a copy of the condition: renderFloorTable finds a
 * cell's column by comparing that reference.
 */
export interface Cell {
  set: StartupSet;
  kind: 'warm' | 'first visit';
  screen: Screen;
  shownMs: number;
  floorMs: number;
  ratio: number;
  answerTaskMs: number;
}

/**
 * Compares object identity, not page names, so figures must carry the very Screen objects of the
 * floor constants; a copy would be reported as an ordinary screen.
 */
const isFloor = (screen: Screen) => [...Object.values(WARM_FLOORS), ...Object.values(FIRST_VISIT_FLOORS)].includes(screen);

function cellsOf(set: StartupSet, kind: Cell['kind'], figures: readonly Timed[]): Cell[] {
  const floors = kind === 'warm' ? WARM_FLOORS : FIRST_VISIT_FLOORS;
  return figures
    .filter((f) => !isFloor(f.screen))
    .map((f) => {
      // The floor time comes from the same list, hence from the same condition. A floor page that
      // was not measured gives NaN, which carries on into the ratio. With floors of 200 and 300
      // ms, a two-read screen shown after 390 ms gets 390 / 300 = 1.3.
      const floorMs = figures.find((other) => other.screen === floorFor(f.screen, floors))?.shownMs ?? NaN;
      return { set, kind, screen: f.screen, shownMs: f.shownMs, floorMs, ratio: f.shownMs / floorMs, answerTaskMs: f.answerTaskMs };
    });
}

/** Every screen in every condition, with its floor page's time. */
export function floorCells(sets: readonly StartupSet[]): Cell[] {
  return sets.flatMap((set) => [...cellsOf(set, 'warm', set.warm), ...cellsOf(set, 'first visit', set.firstVisits)]);
}

/** The worst cell of each screen among `cells`, by `value`, as "page value (condition)". */
function worstByScreen(cells: readonly Cell[], value: (cell: Cell) => number, text: (cell: Cell) => string): string {
  // A Map keeps the place of a key whose value is replaced, so the text lists screens in the order
  // they first appear in the cells, not by how bad they are. On a tie the earlier cell stays.
  const worst = new Map<Screen, Cell>();
  for (const cell of cells) {
    const known = worst.get(cell.screen);
    if (!known || value(cell) > value(known)) worst.set(cell.screen, cell);
  }
  return [...worst.values()].map((cell) => `${cell.screen.page} ${text(cell)} (${conditionText(cell)})`).join(', ');
}

const goalOf = (cell: Cell) => (cell.kind === 'warm' ? WARM_RATIO_GOAL : FIRST_VISIT_RATIO_GOAL);
function conditionText(cell: Cell): string {
  return `${cell.kind} ${cell.set.delayMs} ms ${cell.set.protocol}`;
}

export interface FloorGoal {
  goal: string;
  met: boolean;
  detail: string;
}

/**
 * Callers may rely on the order of the result: warm ratio, first-visit ratio, then longest task.
 */
export function floorGoals(sets: readonly StartupSet[]): FloorGoal[] {
  const cells = floorCells(sets);
  // Written as "not within the goal" instead of "above it" because a NaN ratio fails both
  // comparisons: this way a screen without a floor time counts as over.
  const over = (kind: Cell['kind']) => cells.filter((cell) => cell.kind === kind && !(cell.ratio <= goalOf(cell)));
  const ratioGoal = (kind: Cell['kind'], goal: number): FloorGoal => {
    const slow = over(kind);
    return {
      goal: `every screen ${kind === 'warm' ? 'warm' : 'on a first visit'} within ${goal} × the floor page, at ${[...new Set(sets.map((s) => s.delayMs))].join(' and ')} ms per answer, over ${[...new Set(sets.map((s) => s.protocol))].join(' and ')}`,
      met: slow.length === 0,
      detail: slow.length === 0 ? 'all' : `${slow.length} of ${cells.filter((cell) => cell.kind === kind).length} over; worst: ${worstByScreen(slow, (cell) => cell.ratio, (cell) => cell.ratio.toFixed(2))}`,
    };
  };
  // Takes warm and first-visit cells together, and exactly 50 ms still passes.
  const blocked = cells.filter((cell) => cell.answerTaskMs > ANSWER_TASK_GOAL_MS);
  return [
    ratioGoal('warm', WARM_RATIO_GOAL),
    ratioGoal('first visit', FIRST_VISIT_RATIO_GOAL),
    {
      goal: `no task over ${ANSWER_TASK_GOAL_MS} ms between an answer's arrival and the content shown, in any run`,
      met: blocked.length === 0,
      detail: blocked.length === 0 ? 'none' : `worst: ${worstByScreen(blocked, (cell) => cell.answerTaskMs, (cell) => `${Math.round(cell.answerTaskMs)} ms`)}`,
    },
  ];
}

const columnName = (set: StartupSet, kind: Cell['kind']) => `${kind}, ${set.delayMs} ms, ${set.protocol}`;

/** Rows: the two floor pages, then the screens; columns: the conditions, warm first. */
export function renderFloorTable(sets: readonly StartupSet[], runs: number): string {
  // Two sets A and B give the columns warm A, warm B, first visit A, first visit B. Header, floor
  // rows and screen rows map over this one array, which keeps them aligned.
  const columns = (['warm', 'first visit'] as const).flatMap((kind) => sets.map((set) => ({ kind, set, figures: kind === 'warm' ? set.warm : set.firstVisits })));
  const cells = floorCells(sets);
  // The first column decides which screens get a row and in what order; a screen measured just in
  // a later condition would not appear.
  const screens = columns[0]?.figures.map((f) => f.screen) ?? [];
  const floorRow = (name: string, pick: (floors: typeof WARM_FLOORS) => Screen) =>
    `| ${name} | ${columns
      .map(({ kind, figures }) => {
        const floor = pick(kind === 'warm' ? WARM_FLOORS : FIRST_VISIT_FLOORS);
        return `${Math.round(figures.find((f) => f.screen === floor)?.shownMs ?? NaN)} ms`;
      })
      .join(' | ')} | |`;
  const screenRow = (screen: Screen) => {
    const own = cells.filter((cell) => cell.screen === screen);
    const text = columns.map(({ kind, set }) => {
      // Matches by set identity, which holds because the cells were built from the same `sets`
      // array as the columns.
      const cell = own.find((c) => c.kind === kind && c.set === set);
      if (!cell) return '';
      // The goal is tested on the unrounded ratio, so a warm 1.204 is printed as 1.20 and is still
      // bold.
      const ratio = cell.ratio.toFixed(2);
      return `${Math.round(cell.shownMs)} ms (${cell.ratio <= goalOf(cell) ? ratio : `**${ratio}**`})`;
    });
    // The longest over the screen's conditions. The leading 0 covers a screen without cells, for
    // which Math.max would otherwise return -Infinity.
    const task = Math.max(0, ...own.map((cell) => cell.answerTaskMs));
    return `| ${screen.page} | ${text.join(' | ')} | ${task > 0 ? `${Math.round(task)} ms` : 'none'} |`;
  };
  return [
    `| content shown, median of ${runs} (ratio to the floor page) | ${columns.map(({ kind, set }) => columnName(set, kind)).join(' | ')} | longest task, answer → content |`,
    `|---|${columns.map(() => '---|').join('')}---|`,
    floorRow('floor page (1 read)', (floors) => floors.one),
    floorRow('floor page, 2 reads', (floors) => floors.two),
    ...screens.filter((screen) => !isFloor(screen)).map(screenRow),
  ].join('\n');
}
