// The server's log: one JSON object a line on stderr. Faults are logged by their name, message,
// code and stack only (never the request, its cookies or fields, nor the settings), so that no
// password, cookie, session id or database password reaches the log.

export type LogLevel = 'info' | 'warn' | 'error';

export function logLine(level: LogLevel, msg: string, fields: Record<string, unknown> = {}): void {
  process.stderr.write(`${JSON.stringify({ time: new Date().toISOString(), level, pid: process.pid, msg, ...fields })}\n`);
}

export function describeError(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  const code = (error as { code?: unknown }).code;
  return {
    name: error.name,
    message: error.message,
    ...(typeof code === 'string' ? { code } : {}),
    ...(error.cause === undefined ? {} : { cause: describeError(error.cause) }),
    stack: error.stack,
  };
}

const REPEAT_WINDOW_MS = 1000;
const MAX_KINDS = 256;

/** Faults of one kind share their code (EMFILE, ECONNREFUSED…), or else their name and message. */
function kindOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? `${error.name}:${code}` : `${error.name}:${error.message}`;
}

/**
 * Passes on each kind of fault at most once a second: the first at once, the repeats within
 * the second as one later call with their count, so that a flood of one failure (descriptors
 * exhausted, the database down) costs a line a second.
 */
export function limitRepeats(log: (error: unknown, repeated: number) => void): (error: unknown) => void {
  const kinds = new Map<string, { loggedAt: number; repeated: number; last: unknown }>();
  const flush = (kind: string) => {
    const state = kinds.get(kind);
    if (state === undefined || state.repeated === 0) return;
    log(state.last, state.repeated);
    kinds.set(kind, { loggedAt: Date.now(), repeated: 0, last: undefined });
  };
  return (error) => {
    const kind = kindOf(error);
    const state = kinds.get(kind);
    if (state !== undefined && Date.now() - state.loggedAt < REPEAT_WINDOW_MS) {
      if (state.repeated === 0) setTimeout(() => flush(kind), state.loggedAt + REPEAT_WINDOW_MS - Date.now()).unref();
      state.repeated += 1;
      state.last = error;
      return;
    }
    if (kinds.size >= MAX_KINDS) kinds.clear();
    kinds.set(kind, { loggedAt: Date.now(), repeated: 0, last: undefined });
    log(error, 0);
  };
}

/**
 * A fault of the server itself (a 500, an unreachable database, a failed background task).
 * Repeats of one kind within a second are one line with their count ("repeated").
 */
export const logFault = limitRepeats((error, repeated) =>
  logLine('error', 'server fault', { error: describeError(error), ...(repeated > 0 ? { repeated } : {}) }),
);
