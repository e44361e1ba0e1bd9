import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSessionToken } from '../auth/sessionTokens';
import { backends } from './testBackends';
import type { Store } from './types';

// The console's data on every backend: organisers and their sessions, events, the audit log.

describe.each(backends)('console data on $name', (backend) => {
  let store: Store;
  let second: Store;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const opened = await backend.open();
    store = opened.store;
    second = await opened.again();
    dispose = opened.dispose;
  });
  afterAll(async () => {
    await second.close();
    await store.close();
    await dispose();
  });

  it('keeps organisers by name, each name once', async () => {
    const id = await store.organisers.create('chief', 'hash-1');
    expect(await store.organisers.byUsername('chief')).toEqual({ id, username: 'chief', passwordHash: 'hash-1' });
    expect(await store.organisers.byId(id)).toEqual({ id, username: 'chief' });
    expect(await store.organisers.byUsername('Chief')).toBeUndefined();
    await expect(store.organisers.create('chief', 'hash-2')).rejects.toThrow();
  });

  it('finds a live session by its token in any process, never after its end or its deletion', async () => {
    const organiserId = await store.organisers.create('sessions', 'hash');
    const [live, short] = [newSessionToken(), newSessionToken()];
    await store.organiserSessions.create(live, organiserId, 1000, 9000);
    await store.organiserSessions.create(short, organiserId, 1000, 2000);
    expect(await second.organiserSessions.find(live, 5000)).toEqual({ organiserId, expiresAt: 9000 });
    expect(await second.organiserSessions.find(short, 2000)).toBeUndefined();
    expect(await store.organiserSessions.find(newSessionToken(), 5000)).toBeUndefined();
    // a merchant session's table knows nothing of it
    expect(await store.sessions.find(live, 5000)).toBeUndefined();
    expect(await store.organiserSessions.deleteExpired(2000)).toBe(1);
    await second.organiserSessions.delete(live);
    expect(await store.organiserSessions.find(live, 5000)).toBeUndefined();
  });

  it('creates, lists (newest first) and edits events with their dates and joining', async () => {
    const first = await store.consoleEvents.create({ name: 'Spring', startsAt: 1000, endsAt: 2000, open: true }, 'token-spring');
    const second_ = await store.consoleEvents.create({ name: 'Autumn', startsAt: null, endsAt: null, open: false }, 'token-autumn');
    expect((await second.consoleEvents.list()).slice(0, 2)).toEqual([
      { id: second_, name: 'Autumn', startsAt: null, endsAt: null, open: false, joinToken: 'token-autumn' },
      { id: first, name: 'Spring', startsAt: 1000, endsAt: 2000, open: true, joinToken: 'token-spring' },
    ]);
    expect(await store.consoleEvents.edit(first, { name: 'Spring fair', startsAt: null, endsAt: 3000, open: false })).toBe(true);
    expect(await store.consoleEvents.byId(first)).toEqual({ id: first, name: 'Spring fair', startsAt: null, endsAt: 3000, open: false, joinToken: 'token-spring' });
    expect(await store.joining.byToken('token-spring')).toMatchObject({ eventId: first, open: false, endsAt: 3000 });
    expect(await store.consoleEvents.edit(99_999, { name: 'x', startsAt: null, endsAt: null, open: true })).toBe(false);
  });

  it('keeps the audit log with its organiser, newest first', async () => {
    const organiserId = await store.organisers.create('auditor', 'hash');
    await store.audit.record({ organiserId, action: 'event.create', subject: 'event:1', before: null, after: '{"name":"A"}', at: 10 });
    await store.audit.record({ organiserId, action: 'event.edit', subject: 'event:1', before: '{"name":"A"}', after: '{"name":"B"}', at: 20 });
    const [latest, earlier] = await second.audit.latest(2);
    expect(latest).toMatchObject({ organiserId, organiser: 'auditor', action: 'event.edit', before: '{"name":"A"}', after: '{"name":"B"}', at: 20 });
    expect(earlier).toMatchObject({ action: 'event.create', before: null, at: 10 });
    expect(await store.audit.latest(1)).toHaveLength(1);
  });
});
