// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest';
import { guarded } from './guard';
import { failureCounts } from './report';

afterEach(() => {
  // Puts the real `console.error` back, so one test's spy cannot count another's reports.
  vi.restoreAllMocks();
});

describe('guarded', () => {
  test('a throw is reported under its step and does not reach the caller', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const boom = new Error('boom');
    expect(() =>
      guarded(
        () => {
          throw boom;
        },
        'guard-test',
        'throwing step',
      ),
    ).not.toThrow();
    // The tag goes in brackets with the step name after it, and the error object is passed on
    // unchanged.
    expect(err).toHaveBeenCalledWith('[guard-test] throwing step', boom);
  });

  test('a rejection is reported, never unhandled', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      guarded(() => Promise.reject(new Error('late')), 'guard-test', 'rejecting step');
      // The rejection handler runs as a microtask, so waiting for a timer lets both the report and
      // a possible `unhandledRejection` event arrive before the checks.
      await new Promise((done) => setTimeout(done, 0));
      expect(err).toHaveBeenCalledTimes(1);
      expect((err.mock.calls[0]![1] as Error).message).toBe('late');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Restoring mocks does not remove process listeners, so this one is taken off even when an
      // expectation fails.
      process.off('unhandledRejection', unhandled);
    }
  });

  test('a step that succeeds, with or without a promise, reports nothing', async () => {
    // The result 1 is truthy but has no `then`, so it must not be handled as a promise.
    const ran = vi.fn(() => 1);
    guarded(ran, 'guard-test', 'fine step');
    guarded(() => Promise.resolve(2), 'guard-test', 'fine promise');
    await Promise.resolve();
    expect(ran).toHaveBeenCalledTimes(1);
    // Counts are keyed by tag and step name; these names appear in no other test here, so
    // undefined means nothing was reported.
    expect(failureCounts()['guard-test fine step']).toBeUndefined();
    expect(failureCounts()['guard-test fine promise']).toBeUndefined();
  });
});
