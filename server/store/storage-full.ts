// The one failure every storage adapter reports the same way: the data could not be kept for want
// of room where it lives (a full disk, a full database volume). The API answers it with 507.

export class StorageFullError extends Error {
  constructor(message = 'no room left to store the change') {
    super(message);
    this.name = 'StorageFullError';
  }
}
