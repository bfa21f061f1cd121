// Running one step whose failure must stay its own (a bridge call, a neighbour's refresh): a throw
// or a rejected promise goes to the given handler, by default nowhere, and never to the caller.

const drop = (): void => {};

/** Calls `fn`; a throw, or a rejection of the promise it returns, goes to `onError` and no further. */
export function guarded(fn: () => unknown, onError: (err: unknown) => void = drop): void {
  try {
    const result = fn();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, onError);
    }
  } catch (err) {
    onError(err);
  }
}
