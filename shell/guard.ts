// Running one step whose failure must stay its own (a bridge call, a neighbour's refresh): a throw
// or a rejected promise is reported under the step's name and never reaches the caller.
import { reportFailure } from './report';

/** Calls `fn`; a throw, or a rejection of the promise it returns, is reported under `tag` and `part`. */
export function guarded(fn: () => unknown, tag: string, part?: string): void {
  const onError = (err: unknown): void => reportFailure(tag, err, part);
  try {
    const result = fn();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, onError);
    }
  } catch (err) {
    // reported through onError, never passed to the caller
    onError(err);
  }
}
