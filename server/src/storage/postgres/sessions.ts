import pg from 'pg';
import { hashSessionToken } from '../../auth/sessionTokens';
import type { SessionRecord, SessionRepository } from '../types';
import { connectionOptions, type Sql, statement, type WaitBounds } from './database';

/** The channel on which ended sessions are announced to every server process. */
export const SESSIONS_CHANNEL = 'zorvel_sessions_ended';
const CACHE_LIMIT = 10_000;
const RECONNECT_MS = 500;

const INSERT = statement(
  'sessions.insert',
  'INSERT INTO sessions (token_hash, merchant_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
);
const FIND = statement(
  'sessions.find',
  'SELECT merchant_id AS "merchantId", expires_at AS "expiresAt" FROM sessions WHERE token_hash = $1 AND expires_at > $2',
);
// The announcement is sent when the deletion commits, and only then.
const DELETE = statement(
  'sessions.delete',
  `WITH gone AS (DELETE FROM sessions WHERE token_hash = $1)
   SELECT pg_notify('${SESSIONS_CHANNEL}', 'token:' || $1)`,
);
const DELETE_FOR_MERCHANT = statement(
  'sessions.deleteForMerchant',
  `WITH gone AS (DELETE FROM sessions WHERE merchant_id = $1)
   SELECT pg_notify('${SESSIONS_CHANNEL}', 'merchant:' || $1::text)`,
);
const DELETE_EXPIRED = statement('sessions.deleteExpired', 'DELETE FROM sessions WHERE expires_at <= $1');

interface Cached extends SessionRecord {
  hash: string;
}

/**
 * Remembers live sessions in memory while a listening connection hears every ended session
 * (a logout or a password reset in any process, or the admin command line) as it commits: the
 * memory forgets it at once. Without that connection (not yet, or lost until it is back) every
 * lookup goes to the database, so an ended session is never answered from memory.
 */
export class SessionCache {
  private readonly byToken = new Map<string, Cached>();
  private listening = false;
  /** Counts announcements, so that a read that raced one is not remembered. */
  private generation = 0;
  private listener: pg.Client | undefined;
  private reconnect: NodeJS.Timeout | undefined;
  private closed = false;
  /** The loss is logged once, not at every try to connect again. */
  private lossLogged = false;

  constructor(
    private readonly url: string | undefined,
    private readonly logError: (error: unknown) => void,
    private readonly bounds?: WaitBounds,
  ) {}

  get isListening(): boolean {
    return this.listening;
  }

  get(token: string): Cached | undefined {
    return this.listening ? this.byToken.get(token) : undefined;
  }

  snapshot(): number {
    return this.generation;
  }

  remember(token: string, session: Cached, generation: number): void {
    if (!this.listening || generation !== this.generation) return;
    if (this.byToken.size >= CACHE_LIMIT) this.byToken.clear();
    this.byToken.set(token, session);
  }

  forget(payload: string): void {
    this.generation += 1;
    const [kind, value] = [payload.slice(0, payload.indexOf(':')), payload.slice(payload.indexOf(':') + 1)];
    for (const [token, session] of this.byToken) {
      if ((kind === 'token' && session.hash === value) || (kind === 'merchant' && String(session.merchantId) === value)) {
        this.byToken.delete(token);
      }
    }
  }

  forgetAll(): void {
    this.generation += 1;
    this.byToken.clear();
  }

  /** Connects the listening connection, and connects it again whenever it is lost. */
  async start(): Promise<void> {
    if (this.url === undefined || this.closed) return;
    const client = new pg.Client(connectionOptions(this.url, this.bounds));
    const lost = (error?: unknown) => {
      if (this.listener !== client) return;
      this.listening = false;
      this.listener = undefined;
      this.forgetAll();
      if (error !== undefined && !this.closed && !this.lossLogged) {
        this.lossLogged = true;
        this.logError(error);
      }
      client.end().catch(() => undefined);
      if (!this.closed) this.reconnect = setTimeout(() => void this.start(), RECONNECT_MS);
    };
    this.listener = client;
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => {
      if (message.channel === SESSIONS_CHANNEL) this.forget(message.payload ?? '');
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${SESSIONS_CHANNEL}`);
      this.forgetAll();
      this.listening = true;
      this.lossLogged = false;
    } catch (error) {
      lost(error);
    }
  }

  async stop(): Promise<void> {
    this.closed = true;
    this.listening = false;
    clearTimeout(this.reconnect);
    const client = this.listener;
    this.listener = undefined;
    await client?.end().catch(() => undefined);
  }
}

export async function endMerchantSessions(sql: Sql, merchantId: number): Promise<void> {
  await sql.run(DELETE_FOR_MERCHANT, [merchantId]);
}

export function sessionRepository(sql: Sql, cache: SessionCache): SessionRepository {
  return {
    create: async (token, merchantId, createdAt, expiresAt) => {
      await sql.run(INSERT, [hashSessionToken(token), merchantId, createdAt, expiresAt]);
    },
    find: async (token, now) => {
      let session = cache.get(token);
      if (!session) {
        const generation = cache.snapshot();
        const hash = hashSessionToken(token);
        const row = await sql.first<SessionRecord>(FIND, [hash, now]);
        if (!row) return undefined;
        session = { ...row, hash };
        cache.remember(token, session, generation);
      }
      return session.expiresAt > now ? { merchantId: session.merchantId, expiresAt: session.expiresAt } : undefined;
    },
    delete: async (token) => {
      const hash = hashSessionToken(token);
      cache.forget(`token:${hash}`);
      await sql.run(DELETE, [hash]);
    },
    deleteExpired: (now) => sql.run(DELETE_EXPIRED, [now]),
  };
}
