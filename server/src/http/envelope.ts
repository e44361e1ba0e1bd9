/** The answer of every JSON endpoint. status 1 = success. */
export interface Envelope<T> {
  status: 0 | 1;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { status: 1, msg, data };
}

export function fail(msg: string): Envelope<null> {
  return { status: 0, msg, data: null };
}
