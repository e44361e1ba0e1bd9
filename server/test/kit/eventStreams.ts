/**
 * Turns the body of a fetch answer into parsed Server-Sent Events. Chunks collect in one text
 * buffer, from which events are cut in order of arrival. readEvents drives that reader, keeps the
 * events it wants and then cancels the stream.
 */
export interface StreamEvent {
  event: string;
  id: string | undefined;
  data: unknown;
}

/** Reads Server-Sent Events from an answer: `next()` answers the next event (comments skipped). */
export function eventReader(response: Response): { next(): Promise<StreamEvent | undefined>; cancel(): Promise<void> } {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = '';
  const next = async (): Promise<StreamEvent | undefined> => {
    for (;;) {
      let end;
      // A blank line ends an event. A chunk may hold several events or part of one, so the
      // remainder stays buffered.
      while ((end = text.indexOf('\n\n')) >= 0) {
        const block = text.slice(0, end);
        text = text.slice(end + 2);
        const lines = Object.fromEntries(
          block
            .split('\n')
            .filter((line) => !line.startsWith(':'))
            .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]),
        );
        if (lines.data !== undefined) return { event: lines.event ?? 'message', id: lines.id, data: JSON.parse(lines.data) };
      }
      const { value, done } = await reader.read();
      if (done) return undefined;
      // Streaming mode keeps a character whole when its bytes are split over two chunks.
      text += decoder.decode(value, { stream: true });
    }
  };
  return { next, cancel: () => reader.cancel() };
}

/** Reads events from a stream until `count` events named `name` came. */
export async function readEvents(response: Response, count: number, name: string): Promise<StreamEvent[]> {
  const reader = eventReader(response);
  const events: StreamEvent[] = [];
  while (events.length < count) {
    const event = await reader.next();
    // A stream that ends early gives fewer than `count` events, not an error.
    if (!event) break;
    if (event.event === name) events.push(event);
  }
  await reader.cancel();
  return events;
}
