// Native plug-in calls bounded by a limit, as a value that never rejects.

export type NativeCallResult<T = unknown> =
  { timeout: true } | { timeout: false; value: T } | { timeout: false; error: unknown };

/** Resolves with the first outcome of the pending reply or the limit; the timer is cleared either way. */
export function callNative<T>(pending: Promise<T> | T, ms: number): Promise<NativeCallResult<T>> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ timeout: true }), ms);
    Promise.resolve(pending).then(
      (value) => {
        clearTimeout(timer);
        resolve({ timeout: false, value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ timeout: false, error });
      },
    );
  });
}

/** Starts a plug-in call and bounds it as `callNative` does; a synchronous throw is its error. */
export function callNativeOp<T>(op: () => Promise<T> | T, ms: number): Promise<NativeCallResult<T>> {
  let pending: Promise<T> | T;
  try {
    pending = op();
  } catch (error) {
    // a call that throws at once: answered as its refusal, never as a rejection
    return Promise.resolve({ timeout: false, error });
  }
  return callNative(pending, ms);
}
