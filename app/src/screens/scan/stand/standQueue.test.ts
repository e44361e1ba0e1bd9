/*
 * Checks which codes `StandQueue` lets out as requests, how it names and counts the answers, and
 * then how stand settings are stored and what form a code is sent in. Most queue tests use
 * `queueWith`: the test sets the clock with `at`, reports camera frames with `seen`, and releases
 * a request with `answer`, then compares the recorded `sent` and `results`. A request stays open
 * until it is released, so the order of these calls is what each test is about. The retry test
 * builds its own queue because its answer changes between two sends.
 */
import { describe, expect, it } from 'vitest';
import type { JsonOutcome } from '../../../api/client';
import type { Store } from '../../../contracts/pageRuntime';
import { sentCode } from './standPanel';
import { GONE_MS, StandQueue, type StandResult, type Tally } from './standQueue';
import { readStandSettings, writeStandSettings } from './standSettings';

const FIRST: JsonOutcome = { kind: 'json', value: { status: 1, data: { is_scan: 0, user_name: '王', goods_title: '糕', try_count: 4 } } };
/**
 * The same refusal leads to "none" or "ended" depending on the guard; the message about logging in
 * does not decide it.
 */
const REFUSED: JsonOutcome = { kind: 'json', value: { status: 0, msg: '请先登录', data: null } };
const LOGGED_IN: JsonOutcome = { kind: 'json', value: { status: 1, msg: '', data: {} } };
const LOGGED_OUT: JsonOutcome = { kind: 'json', value: { status: 0, msg: '未登录', data: {} } };

/** A queue over a hand-driven clock whose requests stay open until `answer` is called; the guard answers `guard`. */
function queueWith(outcome: JsonOutcome = FIRST, guard: JsonOutcome = LOGGED_IN) {
  let now = 0;
  const sent: string[] = [];
  const results: StandResult[] = [];
  const open: Array<() => void> = [];
  let guardAsked = 0;
  const queue = new StandQueue(
    {
      // The code is noted before the promise is returned, so `sent` also counts requests still
      // waiting for an answer.
      send: (code) => {
        sent.push(code);
        return new Promise((resolve) => open.push(() => resolve(outcome)));
      },
      askGuard: async () => {
        guardAsked += 1;
        return guard;
      },
      sending: () => undefined,
      answered: (result) => void results.push(result),
    },
    () => now,
  );
  return {
    queue,
    sent,
    results,
    guardAsked: () => guardAsked,
    // Sets the time outright; it does not add to it.
    at(ms: number) {
      now = ms;
    },
    // Releases the oldest open request. The two waits let the queue's own awaits, the guard
    // question included, finish before the test looks at the results.
    async answer() {
      open.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe('stand queue', () => {
  it('a code that stays in view registers once, also after its card closed; gone for a second, it registers again', async () => {
    const run = queueWith();
    run.queue.seen('A');
    // A frame every 40 ms for five seconds. The answer comes at 400 and the card closes at 2400,
    // yet the code never leaves view, so it must not be sent again.
    for (let ms = 40; ms <= 5000; ms += 40) {
      run.at(ms);
      run.queue.seen('A');
      if (ms === 400) await run.answer();
      if (ms === 2400) run.queue.cardClosed();
    }
    expect(run.sent).toEqual(['A']);
    // unread for just under a second: still the same showing
    run.at(5000 + GONE_MS - 40);
    run.queue.seen(null);
    run.queue.seen('A');
    expect(run.sent).toEqual(['A']);
    // The last reading was at 5000 + GONE_MS - 40, so the gap is now GONE_MS + 40, just over the
    // limit.
    run.at(5000 + 2 * GONE_MS);
    run.queue.seen(null);
    run.queue.seen('A');
    expect(run.sent).toEqual(['A', 'A']);
  });

  it('while its card is up the code is held however long it was out of view', async () => {
    const run = queueWith();
    run.queue.seen('A');
    await run.answer();
    // No `cardClosed` has been called, so even three times the limit does not free the code.
    run.at(3 * GONE_MS);
    run.queue.seen('A');
    expect(run.sent).toEqual(['A']);
  });

  it('one request at a time: codes read or typed meanwhile are not sent; a new code after the answer is', async () => {
    const run = queueWith();
    run.queue.seen('A');
    run.queue.seen('B');
    // The false result matters to the panel: `submitEntry` then leaves the entry form open with
    // the typed code in it.
    expect(run.queue.enter('typed')).toBe(false);
    expect(run.sent).toEqual(['A']);
    await run.answer();
    // B goes out although the card of A was not reported closed; the hold applies to the code on
    // the card, not to others.
    run.queue.seen('B');
    expect(run.sent).toEqual(['A', 'B']);
  });

  // The last column shows that the guard is asked only after a refusal. If the guard gives no
  // answer, a missing diner cannot be told from a lost login, so the code counts as failed.
  // "ended" has no counter of its own and is added to `failed`.
  it.each<[string, JsonOutcome, JsonOutcome, StandResult['kind'], keyof Tally, number]>([
    ['first tasting', FIRST, LOGGED_IN, 'first', 'first', 0],
    ['tasted before', { kind: 'json', value: { status: '1', data: { is_scan: '1' } } }, LOGGED_IN, 'again', 'again', 0],
    ['no diner, logged in', REFUSED, LOGGED_IN, 'none', 'none', 1],
    ['no diner, the guard says logged out', REFUSED, LOGGED_OUT, 'ended', 'failed', 1],
    ['no diner, the guard unanswered', REFUSED, { kind: 'failed', reason: 'transport' }, 'failed', 'failed', 1],
    ['no answer', { kind: 'failed', reason: 'transport' }, LOGGED_IN, 'failed', 'failed', 0],
    ['success without data', { kind: 'json', value: { status: 1 } }, LOGGED_IN, 'failed', 'failed', 0],
  ])('%s is told as %s and counted', async (_name, outcome, guard, kind, counted, guardAsked) => {
    const run = queueWith(outcome, guard);
    run.queue.seen('A');
    await run.answer();
    expect(run.results.map((result) => result.kind)).toEqual([kind]);
    expect(run.queue.tally).toEqual({ first: 0, again: 0, none: 0, failed: 0, [counted]: 1 });
    expect(run.guardAsked()).toBe(guardAsked);
  });

  it('once the session has ended, neither a code read nor a typed one is sent', async () => {
    const run = queueWith(REFUSED, LOGGED_OUT);
    run.queue.seen('A');
    await run.answer();
    expect(run.queue.sessionEnded).toBe(true);
    // From here on the test tries what would otherwise free a code: a long absence, a different
    // code, a closed card and typing.
    run.at(10 * GONE_MS);
    run.queue.seen(null);
    run.queue.seen('B');
    run.queue.cardClosed();
    run.at(20 * GONE_MS);
    run.queue.seen(null);
    run.queue.seen('A');
    expect(run.queue.enter('typed')).toBe(false);
    expect(run.sent).toEqual(['A']);
  });

  it('a failed code counts as not registered until a retry of it goes through', async () => {
    let outcome: JsonOutcome = { kind: 'failed', reason: 'http' };
    const results: StandResult[] = [];
    const queue = new StandQueue({ send: async () => outcome, askGuard: async () => LOGGED_IN, sending: () => undefined, answered: (result) => void results.push(result) });
    queue.seen('A');
    // The queue's awaits need a few microtask turns here, as `send` resolves at once and a failed
    // request asks no guard.
    await Promise.resolve();
    await Promise.resolve();
    expect(queue.tally.failed).toBe(1);
    outcome = FIRST;
    // Sent although the clock was not moved and no card was closed: `enter` is not bound by the
    // hold on a code in view, which the retry button relies on.
    queue.enter('A');
    await Promise.resolve();
    await Promise.resolve();
    // `failed` falls back to 0, so it counts codes still unregistered rather than attempts.
    expect(queue.tally).toEqual({ first: 1, again: 0, none: 0, failed: 0 });
  });
});

describe('stand settings and the code sent', () => {
  it('are kept in the store; a close time outside the choices reads as 2 s', () => {
    const entries = new Map<string, string>();
    // Keeps everything as text, as in true becoming "true" and 5 becoming "5", so reading has to
    // restore the types.
    const store: Store = { set: (key, value) => void entries.set(key, String(value)), get: (key) => entries.get(key) ?? null };
    expect(readStandSettings(store)).toEqual({ on: false, muted: false, closeSeconds: 2 });
    writeStandSettings(store, { on: true, muted: true, closeSeconds: 5 });
    expect(readStandSettings(store)).toEqual({ on: true, muted: true, closeSeconds: 5 });
    // A proper number, but not one of the choices, so it gives the same 2 as an empty store.
    store.set('stand_close_s', '4');
    expect(readStandSettings(store).closeSeconds).toBe(2);
  });

  // An escape in the code's own text is decoded on the way, so "ZV%41" leaves as "ZVA". Both
  // screens must agree on this, or one printed code would reach the server in two forms.
  it.each([
    ['ZV diner&1#中', 'ZV diner&1#中'],
    ['ZV%41', 'ZVA'],
  ])('the code %s goes out as the scan result screen sends it: %s', (text, sent) => {
    expect(sentCode(text)).toBe(sent);
  });
});
