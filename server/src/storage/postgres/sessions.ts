import { randomBytes } from 'node:crypto';
import { Socket } from 'node:net';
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

/** The listener sends itself a notification this often, to prove that it still hears them. */
const HEARTBEAT_MS = 250;
/**
 * Memory answers only while a heartbeat sent this recently has come back: every session ended
 * before it was sent had been announced before it, so an ended session is refused within this
 * time even when the listener's connection silently stopped.
 */
const TRUST_MS = 750;
/** A heartbeat not back within this time: the listener is given up and connected anew. */
const LOST_MS = 2000;
/** A closing process waits this long for the listener's connection to confirm its end. */
const END_MS = 1000;

/**
 * Remembers live sessions in memory while a listening connection hears every ended session
 * (a logout or a password reset in any process, or the admin command line) as it commits: the
 * memory forgets it at once. The connection proves that it hears by a notification it sends
 * itself every HEARTBEAT_MS; without a recent one (not yet connected, lost, or silently cut by
 * the network) every lookup goes to the database, so an ended session is never answered from
 * memory for longer than TRUST_MS.
 */
export class SessionCache {
  private readonly byToken = new Map<string, Cached>();
  /** Memory may answer until this time (the last echoed heartbeat's sending plus TRUST_MS). */
  private trustedUntil = 0;
  /** Counts announcements, so that a read that raced one is not remembered. */
  private generation = 0;
  private listener: pg.Client | undefined;
  private socket: Socket | undefined;
  private reconnect: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  /** The heartbeat under way: its number and when it was sent. */
  private beat: { n: number; sentAt: number } | undefined;
  private beats = 0;
  /** This process's own channel for its heartbeats. */
  private readonly aliveChannel = `zorvel_alive_${randomBytes(8).toString('hex')}`;
  private closed = false;
  /** The loss is logged once, not at every try to connect again. */
  private lossLogged = false;
  /** Further channels heard on the same connection. */
  private readonly hearers = new Map<string, { heard: (payload: string) => void; missed: () => void }>();

  constructor(
    private readonly url: string | undefined,
    private readonly logError: (error: unknown) => void,
    private readonly bounds?: WaitBounds,
  ) {}

  private get trusted(): boolean {
    return Date.now() < this.trustedUntil;
  }

  get(token: string): Cached | undefined {
    return this.trusted ? this.byToken.get(token) : undefined;
  }

  snapshot(): number {
    return this.generation;
  }

  remember(token: string, session: Cached, generation: number): void {
    if (!this.trusted || generation !== this.generation) return;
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

  /**
   * Hears another channel on the listening connection (before start). `missed` is called each
   * time the connection is (re)established, when announcements may have gone unheard.
   */
  hear(channel: string, heard: (payload: string) => void, missed: () => void): void {
    this.hearers.set(channel, { heard, missed });
  }

  /** Connects the listening connection, and connects it again whenever it is lost or stops answering. */
  async start(): Promise<void> {
    if (this.url === undefined || this.closed) return;
    // The socket is kept, so that a connection the network cut silently can be closed at once.
    const socket = new Socket();
    this.socket = socket;
    const client = new pg.Client({ ...connectionOptions(this.url, this.bounds), stream: () => socket });
    const lost = (error?: unknown) => {
      if (this.listener !== client) return;
      this.listener = undefined;
      this.trustedUntil = 0;
      this.beat = undefined;
      clearInterval(this.heartbeat);
      this.forgetAll();
      if (error !== undefined && !this.closed && !this.lossLogged) {
        this.lossLogged = true;
        this.logError(error);
      }
      socket.destroy();
      if (!this.closed) this.reconnect = setTimeout(() => void this.start(), RECONNECT_MS);
    };
    this.listener = client;
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => {
      if (message.channel === SESSIONS_CHANNEL) this.forget(message.payload ?? '');
      else if (this.hearers.has(message.channel)) this.hearers.get(message.channel)?.heard(message.payload ?? '');
      else if (message.channel === this.aliveChannel && this.beat !== undefined && message.payload === String(this.beat.n)) {
        this.trustedUntil = this.beat.sentAt + TRUST_MS;
        this.beat = undefined;
      }
    });
    const sendBeat = () => {
      if (this.beat !== undefined) {
        if (Date.now() - this.beat.sentAt > LOST_MS) lost(new Error(`the session listener heard nothing for ${LOST_MS} ms`));
        return;
      }
      this.beat = { n: ++this.beats, sentAt: Date.now() };
      client.query('SELECT pg_notify($1, $2)', [this.aliveChannel, String(this.beat.n)]).catch(() => undefined);
    };
    try {
      await client.connect();
      await client.query(`LISTEN ${SESSIONS_CHANNEL}`);
      await client.query(`LISTEN ${this.aliveChannel}`);
      for (const channel of this.hearers.keys()) await client.query(`LISTEN ${channel}`);
      if (this.listener !== client) return;
      this.forgetAll();
      for (const { missed } of this.hearers.values()) missed();
      this.lossLogged = false;
      sendBeat();
      this.heartbeat = setInterval(sendBeat, HEARTBEAT_MS);
      this.heartbeat.unref();
    } catch (error) {
      lost(error);
    }
  }

  async stop(): Promise<void> {
    this.closed = true;
    this.trustedUntil = 0;
    clearTimeout(this.reconnect);
    clearInterval(this.heartbeat);
    const client = this.listener;
    this.listener = undefined;
    // A connection the network cut would never confirm its end.
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([client?.end().catch(() => undefined), new Promise((resolve) => (timer = setTimeout(resolve, END_MS)))]);
    clearTimeout(timer);
    this.socket?.destroy();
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
