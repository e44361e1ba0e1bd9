import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSessionToken } from '../auth/sessionTokens';
import { backends } from './testBackends';
import type { Store } from './types';

// The console's data on every backend: organisers and their sessions.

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
});
