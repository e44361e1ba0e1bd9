/*
 * Checks the console's standings both as a single answer and as an event stream, on the demo
 * event. A stream opens with a snapshot and then sends changes as the merchant's client registers
 * diners; after a logout, the next registration ends it instead. All tests share one server and
 * two sessions, suite.client for the merchant and organiser for the console. Registrations add to
 * the same event, so expected figures are worked out from what was just read, not written as
 * constants.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { DEMO_FACTS } from '../src/server';
import { CONSOLE_COOKIE } from '../src/http/consoleSession';
import { Client, suiteServer } from './kit/harness';
import { addOrganiser, consoleClient, consoleLogin } from './kit/consoleHelpers';
import { joinedDiner, register } from './kit/dinerHelpers';
import { eventReader } from './kit/eventStreams';

const { consoleStandings, consoleStandingsStream } = ENDPOINTS;

interface MerchantRow {
  merchant_id: number;
  try_count: number;
  rank: number | null;
}

interface Board {
  merchants: MerchantRow[];
  most_tasted: Array<{ try_count: number }>;
}

const demoRow = (board: Board) => board.merchants.find((row) => row.merchant_id === DEMO_FACTS.merchantId) as MerchantRow;
/**
 * Each pair is a minute and its tastings, so [[m, 2], [n, 3]] gives 5.
 */
const total = (minutes: Array<[number, number]>) => minutes.reduce((sum, [, tastings]) => sum + tastings, 0);

describe('the console\'s standings', () => {
  // Every diner here joins the same event from the same machine, so the join limits are set well
  // above what the tests use.
  const suite = suiteServer({ login: true, config: { dinerLimits: { joinsPerAddress: 100, joinsPerEvent: 100, reviewsPerDiner: 10 } } });
  let organiser: Client;
  beforeAll(async () => {
    await addOrganiser(suite.server);
    organiser = consoleClient(suite.server);
    await consoleLogin(organiser);
  });

  it('answers the figures of the storage, each merchant as its own summary shows it', async () => {
    const { body } = await organiser.get(consoleStandings.path, { event_id: DEMO_FACTS.eventId });
    const standing = await suite.server.store.merchants.standing(DEMO_FACTS.merchantId);
    expect(body.status).toBe(1);
    // With no top product the && passes the empty value through, and the answer must then hold the
    // same.
    expect(demoRow(body.data.board)).toMatchObject({ try_count: standing.tryCount, rank: standing.rank, top_product: standing.topProduct && { title: standing.topProduct.title } });
    const tastings = (await suite.server.store.standings.forEvent(DEMO_FACTS.eventId)).reduce((sum, row) => sum + row.tryCount, 0);
    // Summed over all minutes, the tastings must equal the merchants' counts added together.
    expect(total(body.data.minutes)).toBe(tastings);
  });

  // The clients are wrapped in functions because the table is built before the hooks have created
  // them.
  it.each([
    ['no console session', () => new Client(suite.server.url), { event_id: DEMO_FACTS.eventId }, 401, '请先登录控制台'],
    ['the merchant session alone', () => suite.client, { event_id: DEMO_FACTS.eventId }, 401, '请先登录控制台'],
    ['no event', () => organiser, {}, 200, '缺少参数 event_id'],
    ['an id that is no number', () => organiser, { event_id: '1 OR 1=1' }, 200, '参数 event_id 须为正整数'],
    ['an unknown event', () => organiser, { event_id: 99_999 }, 200, '活动不存在'],
  ])('refuses %s, on the answer and on the stream', async (_case, client, query, httpStatus, message) => {
    // The stream must refuse with the same plain JSON answer, before any event is sent.
    for (const endpoint of [consoleStandings, consoleStandingsStream]) {
      const answer = await client().get(endpoint.path, query);
      expect([answer.status, answer.body.status, answer.body.msg], endpoint.path).toEqual([httpStatus, 0, message]);
    }
  });

  it('streams the whole standings first, then a registration in this process as a change', async () => {
    // Plain fetch is used so that the body can be read event by event, which means passing the
    // session cookie by hand.
    const cookie = `${CONSOLE_COOKIE}=${organiser.cookies.get(CONSOLE_COOKIE)}`;
    const response = await fetch(`${suite.server.url}${consoleStandingsStream.path}?event_id=${DEMO_FACTS.eventId}`, { headers: { cookie } });
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const events = eventReader(response);
    // The snapshot has to be read before the registration, as it is the baseline for the +1 checks
    // below.
    const first = await events.next();
    expect(first?.event).toBe('snapshot');
    const { board, minutes } = first?.data as { board: Board; minutes: Array<[number, number]> };

    const { client } = await joinedDiner(suite.server.url, suite.server.demo.joinToken as string, '排名');
    const { code } = (await client.get(ENDPOINTS.dinerPass.path)).body.data;
    expect((await register(suite.client, code)).body.status).toBe(1);
    // the minute and the board may come in separate changes
    const told: Array<[number, number]> = [];
    let tastings = demoRow(board).try_count;
    // Waits for both parts in either order: a merchant count that differs from the snapshot and at
    // least one minute. A change that carries no board has null there.
    while (tastings === demoRow(board).try_count || told.length === 0) {
      const change = await events.next();
      expect(change?.event).toBe('change');
      const changed = change?.data as { board: Board | null; minutes: Array<[number, number]> };
      told.push(...changed.minutes);
      if (changed.board) tastings = demoRow(changed.board).try_count;
    }
    await events.cancel();
    expect(tastings).toBe(demoRow(board).try_count + 1);
    const [minute] = told;
    expect(told).toHaveLength(1);
    // A change carries the minute's new total, not the increase: 2 in the snapshot becomes 3, and
    // a minute not yet listed counts from 0 and becomes 1.
    expect(minute?.[1]).toBe((minutes.find(([at]) => at === minute?.[0])?.[1] ?? 0) + 1);
  });

  it('ends a stream at its next change once its session is over', async () => {
    const leaving = consoleClient(suite.server);
    await consoleLogin(leaving);
    const cookie = `${CONSOLE_COOKIE}=${leaving.cookies.get(CONSOLE_COOKIE)}`;
    const events = eventReader(await fetch(`${suite.server.url}${consoleStandingsStream.path}?event_id=${DEMO_FACTS.eventId}`, { headers: { cookie } }));
    expect((await events.next())?.event).toBe('snapshot');
    // Logging out sends nothing on the open stream; the registration below provides the change at
    // which it ends.
    expect((await leaving.post(ENDPOINTS.consoleLogout.path, {})).body.status).toBe(1);
    const { client } = await joinedDiner(suite.server.url, suite.server.demo.joinToken as string, '离场');
    expect((await register(suite.client, (await client.get(ENDPOINTS.dinerPass.path)).body.data.code)).body.status).toBe(1);
    // undefined means the stream has ended, so the change itself was not delivered.
    expect(await events.next()).toBeUndefined();
  });
});
