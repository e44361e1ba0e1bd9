/*
 * Runs one set of expectations against each storage backend, so that the backends stay
 * interchangeable to the console. A suite opens its backend once and keeps two handles on the same
 * data, `store` and `second`; a change made through one is often read through the other, to show
 * that it does not live only in the handle that made it. The tests share that data and run in
 * order, so names and tokens differ between tests, and audit checks read just the newest entries
 * or compare the log before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSessionToken } from '../auth/sessionTokens';
import { backends } from './testBackends';
import type { Store } from './types';

// The console's data on every backend: organisers and their sessions, events, the audit log.

describe.each(backends)('console data on $name', (backend) => {
  let store: Store;
  // Stands for another server process working on the same data.
  let second: Store;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const opened = await backend.open();
    store = opened.store;
    second = await opened.again();
    dispose = opened.dispose;
  });
  // Both handles are closed before `dispose`, which ends what they were opened on.
  afterAll(async () => {
    await second.close();
    await store.close();
    await dispose();
  });

  it('keeps organisers by name, each name once', async () => {
    const id = await store.organisers.create('chief', 'hash-1');
    expect(await store.organisers.byUsername('chief')).toEqual({ id, username: 'chief', passwordHash: 'hash-1' });
    expect(await store.organisers.byId(id)).toEqual({ id, username: 'chief' });
    // Names match by exact case: 'Chief' does not find 'chief'.
    expect(await store.organisers.byUsername('Chief')).toBeUndefined();
    await expect(store.organisers.create('chief', 'hash-2')).rejects.toThrow();
  });

  it('finds a live session by its token in any process, never after its end or its deletion', async () => {
    const organiserId = await store.organisers.create('sessions', 'hash');
    // Both sessions start at 1000 and differ only in their end, 9000 against 2000, so one moment
    // can fall inside the first and outside the second.
    const [live, short] = [newSessionToken(), newSessionToken()];
    await store.organiserSessions.create(live, organiserId, 1000, 9000);
    await store.organiserSessions.create(short, organiserId, 1000, 2000);
    expect(await second.organiserSessions.find(live, 5000)).toEqual({ organiserId, expiresAt: 9000 });
    // The end is exclusive: a session expiring at 2000 is already gone at 2000.
    expect(await second.organiserSessions.find(short, 2000)).toBeUndefined();
    expect(await store.organiserSessions.find(newSessionToken(), 5000)).toBeUndefined();
    // a merchant session's table knows nothing of it
    expect(await store.sessions.find(live, 5000)).toBeUndefined();
    // The sweep uses the same boundary as the lookup. At 2000 it removes the short session and
    // leaves the one ending at 9000, hence exactly 1.
    expect(await store.organiserSessions.deleteExpired(2000)).toBe(1);
    // Deleted through one handle and looked up through the other at 5000, well before its end at
    // 9000, so only the deletion can explain the miss.
    await second.organiserSessions.delete(live);
    expect(await store.organiserSessions.find(live, 5000)).toBeUndefined();
  });

  it('creates, lists (newest first) and edits events with their dates and joining, each change in the audit log', async () => {
    const organiserId = await store.organisers.create('events', 'hash');
    // The time is repeated inside `after`, so an entry read back can be matched to the call that
    // wrote it: the second creation, at 20, must carry {"at":20}.
    const note = (action: string, at: number) => ({ organiserId, action, before: null, after: `{"at":${at}}`, at });
    const first = await store.consoleEvents.create({ name: 'Spring', startsAt: 1000, endsAt: 2000, open: true }, 'token-spring', note('event.create', 10));
    const second_ = await store.consoleEvents.create({ name: 'Autumn', startsAt: null, endsAt: null, open: false }, 'token-autumn', note('event.create', 20));
    // Just the two newest are compared, so events that other tests leave in the shared store do
    // not matter as long as they are older.
    expect((await second.consoleEvents.list()).slice(0, 2)).toEqual([
      { id: second_, name: 'Autumn', startsAt: null, endsAt: null, open: false, joinToken: 'token-autumn' },
      { id: first, name: 'Spring', startsAt: 1000, endsAt: 2000, open: true, joinToken: 'token-spring' },
    ]);
    // An edit replaces the whole set of fields: the null start clears the earlier 1000 rather than
    // leaving it in place.
    const edit = { name: 'Spring fair', startsAt: null, endsAt: 3000, open: false };
    expect(await store.consoleEvents.edit(first, edit, 'unused-token', { ...note('event.edit', 30), before: '{"name":"Spring"}' })).toBe(true);
    // the join token is given only to an event without one
    expect(await store.consoleEvents.byId(first)).toEqual({ id: first, ...edit, joinToken: 'token-spring' });
    // Joining by token sees the edit as well: the event is now closed and its end moved from 2000
    // to 3000.
    expect(await store.joining.byToken('token-spring')).toMatchObject({ eventId: first, open: false, endsAt: 3000 });
    // An unknown event answers false instead of throwing. Its note at 40 must not reach the log,
    // which the next read proves by finding the entry of 30 on top.
    expect(await store.consoleEvents.edit(99_999, edit, 'token-none', note('event.edit', 40))).toBe(false);

    // Newest first: the edit at 30, then the creation of the second event at 20. The organiser's
    // name and the `event:ID` subject are not in the note; the storage adds them.
    const [edited, created] = await second.audit.latest(2);
    expect(edited).toMatchObject({ organiserId, organiser: 'events', action: 'event.edit', subject: `event:${first}`, before: '{"name":"Spring"}', at: 30 });
    expect(created).toMatchObject({ action: 'event.create', subject: `event:${second_}`, before: null, after: '{"at":20}', at: 20 });
    expect(await store.audit.latest(1)).toHaveLength(1);
  });

  it('writes neither a change nor its audit entry when the entry cannot be written', async () => {
    // Snapshots of the events and the log, taken before the refused calls and compared at the end.
    // The edit below also needs an existing event, which the tests before this one have left.
    const [events, log] = [await store.consoleEvents.list(), await store.audit.latest(1000)];
    // no such organiser: the entry is refused after the change, inside its transaction
    const orphan = { organiserId: 99_999, action: 'event.create', before: null, after: null, at: 1 };
    await expect(store.consoleEvents.create({ name: 'Ghost', startsAt: null, endsAt: null, open: true }, 'token-ghost', orphan)).rejects.toThrow();
    const target = events[0] as { id: number };
    // The edit must aim at a real event: with an unknown id it would answer false and never reach
    // the audit entry that has to fail.
    await expect(store.consoleEvents.edit(target.id, { name: 'Ghost', startsAt: null, endsAt: null, open: true }, 'token-ghost', orphan)).rejects.toThrow();
    // The whole lists are compared, so a leftover 'Ghost' row, a changed name or a stray entry
    // would each show up.
    expect([await second.consoleEvents.list(), await second.audit.latest(1000)]).toEqual([events, log]);
  });

  it('creates, lists, resets and disables merchants, ending their sessions in every process, each change audited', async () => {
    const organiserId = await store.organisers.create('merchants', 'hash');
    const note = (action: string, at: number) => ({ organiserId, action, before: null, after: null, at });
    const eventId = await store.events.create('Fair');
    const id = await store.consoleMerchants.create({ eventId, username: 'noodles', passwordHash: 'hash-1', title: 'Noodle bar', logoUrl: '' }, note('merchant.create', 10));
    const listed = { id, eventId, eventName: 'Fair', username: 'noodles', title: 'Noodle bar', logoUrl: '', disabledAt: null };
    // Looked up by id, as the list may also hold merchants of other tests.
    expect((await second.consoleMerchants.list()).find((merchant) => merchant.id === id)).toEqual(listed);

    const token = newSessionToken();
    // The expiry lies far ahead of the 5000 used in the lookups, so a missing session can only
    // have been ended by the change under test.
    await store.sessions.create(token, id, 1000, 9_000_000_000_000);
    expect(await store.consoleMerchants.resetPassword(id, 'hash-2', note('merchant.resetPassword', 20))).toBe(true);
    expect(await second.merchants.byUsername('noodles')).toMatchObject({ passwordHash: 'hash-2', disabledAt: null });
    expect(await store.sessions.find(token, 5000)).toBeUndefined();

    // The reset has ended the first session, so disabling needs a fresh one to act on.
    const again = newSessionToken();
    await store.sessions.create(again, id, 1000, 9_000_000_000_000);
    // Read through `store` first, so this process has seen the session alive before `second`
    // disables the merchant.
    expect(await store.sessions.find(again, 5000)).toBeDefined();
    expect(await second.consoleMerchants.disable(id, note('merchant.disable', 30))).toBe(true);
    // The time of disabling is the note's `at`, 30; the other fields stay as listed.
    expect(await store.consoleMerchants.byId(id)).toEqual({ ...listed, disabledAt: 30 });
    expect(await store.merchants.byUsername('noodles')).toMatchObject({ disabledAt: 30 });
    // ended by the other process: this one's cache is told
    await expect.poll(() => store.sessions.find(again, 5000)).toBeUndefined();

    // Disabling twice answers false and keeps the first time; an unknown merchant is answered the
    // same way.
    expect(await store.consoleMerchants.disable(id, note('merchant.disable', 40))).toBe(false);
    expect(await store.consoleMerchants.disable(99_999, note('merchant.disable', 40))).toBe(false);
    expect(await store.consoleMerchants.resetPassword(99_999, 'hash', note('merchant.resetPassword', 40))).toBe(false);
    // The three refused calls all carried 40. The newest entries being 30, 20 and 10 shows that a
    // call answering false writes nothing to the log.
    const entries = (await store.audit.latest(3)).map(({ action, subject, at }) => ({ action, subject, at }));
    expect(entries).toEqual([
      { action: 'merchant.disable', subject: `merchant:${id}`, at: 30 },
      { action: 'merchant.resetPassword', subject: `merchant:${id}`, at: 20 },
      { action: 'merchant.create', subject: `merchant:${id}`, at: 10 },
    ]);
  });

  it('keeps no merchant change whose audit entry cannot be written', async () => {
    const eventId = await store.events.create('Orphans');
    const organiserId = await store.organisers.create('orphans', 'hash');
    // This creation has a valid organiser and must succeed: the refused calls below need a real
    // merchant with a live session to leave untouched.
    const id = await store.consoleMerchants.create({ eventId, username: 'kept', passwordHash: 'hash-1', title: 'Kept', logoUrl: '' }, { organiserId, action: 'merchant.create', before: null, after: null, at: 1 });
    const token = newSessionToken();
    await store.sessions.create(token, id, 1000, 9_000_000_000_000);
    const [merchants, log] = [await store.consoleMerchants.list(), await store.audit.latest(1000)];
    const orphan = { organiserId: 99_999, action: 'merchant.x', before: null, after: null, at: 2 };
    await expect(store.consoleMerchants.create({ eventId, username: 'ghost', passwordHash: 'h', title: 'Ghost', logoUrl: '' }, orphan)).rejects.toThrow();
    await expect(store.consoleMerchants.resetPassword(id, 'hash-2', orphan)).rejects.toThrow();
    await expect(store.consoleMerchants.disable(id, orphan)).rejects.toThrow();
    expect([await second.consoleMerchants.list(), await second.audit.latest(1000)]).toEqual([merchants, log]);
    // The console's list shows no password hash, so the merchant is read here too: a reset that
    // was only half undone would show 'hash-2'.
    expect(await store.merchants.byUsername('kept')).toMatchObject({ passwordHash: 'hash-1', disabledAt: null });
    // A successful reset or disable ends the merchant's sessions; a refused one must leave them
    // alive.
    expect(await store.sessions.find(token, 5000)).toBeDefined();
  });
});
