// The storage cannot be reached just now (a database server that went away, restarts or refuses
// connections). The API answers it with 503; the next request tries again, so the server serves
// again as soon as the database is back.

export class StorageUnavailableError extends Error {
  constructor(message = 'the database cannot be reached', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageUnavailableError';
  }
}
