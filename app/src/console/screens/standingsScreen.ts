/*
 * Shows one event's rankings and its tastings per minute, and keeps them current through a feed.
 * Choosing an event stops the running feed and starts another with its own map of minutes, while
 * the chart, tables and status line are reused. A snapshot replaces everything shown; a change is
 * merged into the map and may bring new tables. The first watch is awaited until a snapshot is
 * drawn or a load has failed.
 */
import { byId, element } from '../../diner/dom';
import { consoleAddress, consoleRequest } from '../consoleClient';
import type { ConsoleFrame } from '../consoleFrame';
import { minuteChart } from '../standings/minuteChart';
import { minutesSummary } from '../standings/minuteSeries';
import { type Board, type Minute, type ProductRow, readSnapshot, type Snapshot } from '../standings/standingsAnswers';
import { type FeedMode, POLL_MS, startStandingsFeed } from '../standings/standingsFeed';
import { ENDPOINTS } from '../../../../protocol/endpoints';

const UNREADABLE = '服务器发来的排名无法读取，将在下次更新时重试';
const MODE_TEXT: Record<FeedMode, string> = {
  live: '实时更新中',
  polling: `实时推送中断，每 ${POLL_MS / 1000} 秒刷新一次`,
};

/**
 * Scores arrive in hundredths: 875 is shown as "8.75", and null, meaning no score, as a dash.
 */
const score = (hundredths: number | null) => (hundredths === null ? '—' : (hundredths / 100).toFixed(2));

function row(cells: string[]): HTMLTableRowElement {
  const tr = element('tr');
  tr.append(...cells.map((cell) => element('td', undefined, cell)));
  return tr;
}

function showBoard(board: Board): void {
  byId('standing_rows').replaceChildren(
    ...board.merchants.map((merchant) => {
      const top = merchant.topProduct;
      return row([
        merchant.rank === null ? '—' : `第 ${merchant.rank} 名`,
        merchant.title,
        String(merchant.productCount),
        String(merchant.tryCount),
        score(merchant.score),
        top === null ? '—' : `${top.title}（${top.tryCount}）`,
      ]);
    }),
  );
  // Fills one product table: place, title and merchant are common to both, and `cells` adds the
  // columns that differ. The place is the position in the received list, so the list's order is
  // what ranks the products.
  const products = (id: string, list: ProductRow[], cells: (product: ProductRow) => string[]) =>
    byId(id).replaceChildren(...list.map((product, index) => row([String(index + 1), product.title, product.merchantTitle, ...cells(product)])));
  products('most_tasted_rows', board.mostTasted, (product) => [String(product.tryCount)]);
  products('best_scored_rows', board.bestScored, (product) => [score(product.score), String(product.reviewCount), String(product.tryCount)]);
}

interface ListedEvent {
  id: number;
  name: string;
  starts_at: number | null;
  ends_at: number | null;
}

/** An event's standings, kept up to date by the server's push (or polling while it is cut). */
export async function standingsScreen(frame: ConsoleFrame): Promise<void> {
  const picker = byId<HTMLSelectElement>('standings_event');
  const status = byId('standings_status');
  const summary = byId('chart_summary');
  const chart = minuteChart(byId('tastings_chart'));
  let mode: FeedMode = 'live';
  // Does nothing until the first feed starts, so watch can call it without a check.
  let stop: () => void = () => undefined;

  const watch = (eventId: string): Promise<void> => {
    // The old feed has to end first, or both would write into the same tables and chart.
    stop();
    // `events` is declared further down; this works because watch is first called after it has
    // been assigned.
    const event = events.find((listed) => String(listed.id) === eventId);
    // Over the event: from its start, to its end or to now while it runs.
    const span = () => ({ from: event?.starts_at ?? null, to: event?.starts_at == null ? null : Math.min(event.ends_at ?? Date.now(), Date.now()) });
    const minutes = new Map<number, number>();
    let shown: () => void = () => undefined;
    // The promise's executor runs at once, so `shown` is the real resolver before the feed starts.
    // Later calls have no effect, as a promise settles once.
    const firstShown = new Promise<void>((resolve) => (shown = resolve));
    const showMinutes = (changed: readonly Minute[]) => {
      // Each pair carries the minute's full count and overwrites the former one: a minute at 3
      // that arrives again as 4 shows 4, not 7.
      for (const [minute, tastings] of changed) minutes.set(minute, tastings);
      // The span is worked out anew at each draw. For an event ending at 18:00, a draw at 15:30
      // reaches to 15:30, and one at 19:00 stops at 18:00.
      chart.show(minutes, span());
      summary.textContent = minutesSummary(minutes);
      status.textContent = `${MODE_TEXT[mode]} · 更新于 ${new Date().toLocaleTimeString('zh-CN', { hour12: false })}`;
    };
    const load = async (): Promise<Snapshot | null> => {
      const data = frame.dataOf(await consoleRequest(ENDPOINTS.consoleStandings, { event_id: eventId }));
      const snapshot = data === undefined ? null : readSnapshot(data);
      // Data that arrived but cannot be read gets its own message; undefined data is left to what
      // dataOf did with the outcome.
      if (data !== undefined && !snapshot) frame.say(UNREADABLE);
      // A failed load also ends the wait; otherwise the awaited first watch could stay pending.
      if (!snapshot) shown();
      return snapshot;
    };
    stop = startStandingsFeed(
      {
        onSnapshot: (snapshot) => {
          frame.say('');
          showBoard(snapshot.board);
          // Emptied before merging, so that minutes absent from the snapshot do not survive from
          // earlier data.
          minutes.clear();
          showMinutes(snapshot.minutes);
          shown();
        },
        onChange: (change) => {
          // A change without a board leaves the tables as they are and just updates the minutes.
          if (change.board) showBoard(change.board);
          showMinutes(change.minutes);
        },
        onMode: (next) => {
          // Kept as well as shown, because showMinutes rewrites the whole status line and has to
          // repeat the mode.
          mode = next;
          status.textContent = MODE_TEXT[next];
        },
        onUnreadable: () => frame.say(UNREADABLE),
      },
      {
        openStream: typeof EventSource === 'undefined' ? null : () => new EventSource(consoleAddress(ENDPOINTS.consoleStandingsStream, { event_id: eventId })),
        load,
        // Hands the feed a repeating timer and returns the function that cancels it.
        every: (ms, tick) => {
          const timer = setInterval(tick, ms);
          return () => clearInterval(timer);
        },
      },
    );
    return firstShown;
  };

  const listed = frame.dataOf(await consoleRequest(ENDPOINTS.consoleEvents, {})) as { events?: ListedEvent[] } | undefined;
  const events = listed?.events ?? [];
  picker.replaceChildren(
    ...events.map((event) => {
      const option = element('option', undefined, event.name);
      option.value = String(event.id);
      return option;
    }),
  );
  if (events.length === 0) {
    // Said only when an answer arrived; after a failed request it would wrongly claim that there
    // are no events.
    if (listed) frame.say('还没有活动：先在"活动"中新建一个');
    return;
  }
  picker.addEventListener('change', () => {
    frame.say('');
    void watch(picker.value);
  });
  await watch(picker.value);
}
