// @vitest-environment node
import { describe, expect, test, vi } from 'vitest';
import { guarded } from './guard';

describe('guarded', () => {
  test('a throw goes to the handler and not to the caller', () => {
    const onError = vi.fn();
    const boom = new Error('boom');
    expect(() =>
      guarded(() => {
        throw boom;
      }, onError),
    ).not.toThrow();
    expect(onError).toHaveBeenCalledWith(boom);
  });

  test('a rejection goes to the handler; without one it is dropped, never unhandled', async () => {
    const onError = vi.fn();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      guarded(() => Promise.reject(new Error('late')), onError);
      guarded(() => Promise.reject(new Error('dropped')));
      await new Promise((done) => setTimeout(done, 0));
      expect(onError).toHaveBeenCalledTimes(1);
      expect((onError.mock.calls[0]![0] as Error).message).toBe('late');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  test('a step that succeeds, with or without a promise, never calls the handler', async () => {
    const onError = vi.fn();
    const ran = vi.fn(() => 1);
    guarded(ran, onError);
    guarded(() => Promise.resolve(2), onError);
    await Promise.resolve();
    expect(ran).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });
});
