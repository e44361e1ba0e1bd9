/** A write could not be done because another process held the database's write lock too long. */
export class StoreBusyError extends Error {
  override name = 'StoreBusyError';
  constructor() {
    super('the database is busy with another writer');
  }
}
