// @vitest-environment node
import { afterEach, expect, test, vi } from 'vitest';
import { callNativeOp } from './native-call';

afterEach(() => {
  // Runs after a failed test too, so the fake clock of the timeout test cannot leak into tests
  // that rely on real timers.
  vi.useRealTimers();
});

test('a plug-in call that throws before it returns a promise is its error, not a throw', async () => {
  const boom = new Error('no-overlay-permission');
  await expect(
    callNativeOp(() => {
      // Thrown while `op()` runs, so no promise exists yet and the limit timer is never started.
      throw boom;
    }, 1000),
  ).resolves.toEqual({ timeout: false, error: boom });
});

test.each<[string, () => unknown, object]>([
  ['a value', () => 7, { timeout: false, value: 7 }],
  ['a resolved reply', () => Promise.resolve('ok'), { timeout: false, value: 'ok' }],
  ['a rejected reply', () => Promise.reject('denied'), { timeout: false, error: 'denied' }],
])('%s is bounded and reported as callNative reports it', async (_name, op, outcome) => {
  await expect(callNativeOp(op, 1000)).resolves.toEqual(outcome);
});

test('a reply that never comes times out at the limit', async () => {
  vi.useFakeTimers();
  // Called after the clock is faked, so the 3000 ms limit is a fake timer; advancing by exactly
  // 3000 fires it.
  const result = callNativeOp(() => new Promise<never>(() => {}), 3000);
  await vi.advanceTimersByTimeAsync(3000);
  await expect(result).resolves.toEqual({ timeout: true });
});
