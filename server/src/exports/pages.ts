/** Records read a page at a time after the last id seen, until a page comes back short. */
export async function* pagesAfter<R extends { id: number }>(read: (afterId: number, limit: number) => Promise<R[]>, pageSize: number): AsyncGenerator<R[]> {
  let afterId = 0;
  for (;;) {
    const page = await read(afterId, pageSize);
    if (page.length > 0) yield page;
    const last = page.at(-1);
    if (page.length < pageSize || last === undefined) return;
    afterId = last.id;
  }
}

/** Each page turned into rows as it passes. */
export async function* mapPages<R, T>(pages: AsyncIterable<R[]>, row: (record: R) => T): AsyncGenerator<T[]> {
  for await (const page of pages) yield page.map(row);
}
