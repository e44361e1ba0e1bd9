import type { StreamLike } from '../diner/tastingFeed';

/** An event stream the test drives: `emit` delivers an event, `close` ends it as the browser would. */
export class FakeStream implements StreamLike {
  readyState = 0;
  closed = false;
  private listeners = new Map<string, Array<(event: MessageEvent<string>) => void>>();
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string, data = '') {
    if (type === 'open') this.readyState = 1;
    for (const listener of this.listeners.get(type) ?? []) listener({ data } as MessageEvent<string>);
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
}
