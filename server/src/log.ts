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

/** A fault of the server itself (a 500, an unreachable database, a failed background task). */
export function logFault(error: unknown): void {
  logLine('error', 'server fault', { error: describeError(error) });
}
