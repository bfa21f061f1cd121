// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountPort } from './follow-ports';
import { resetClock, startClock, stopClock } from './reading-clock';

describe('reading clock', () => {
  const recorded: number[] = [];
  const original = accountPort.recordUsage;
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    recorded.length = 0;
    resetClock();
    accountPort.recordUsage = (ms) => void recorded.push(ms);
  });
  afterEach(() => {
    accountPort.recordUsage = original;
    vi.useRealTimers();
  });

  it('hands each running stretch to the usage ledger once', () => {
    startClock();
    vi.advanceTimersByTime(4000);
    startClock();
    stopClock();
    stopClock();
    vi.advanceTimersByTime(10000);
    startClock();
    vi.advanceTimersByTime(2500);
    stopClock();
    expect(recorded).toEqual([4000, 2500]);
  });

  it('drops an open stretch on reset and survives a failing ledger', () => {
    startClock();
    vi.advanceTimersByTime(3000);
    resetClock();
    stopClock();
    expect(recorded).toEqual([]);
    accountPort.recordUsage = () => {
      throw new Error('ledger down');
    };
    startClock();
    vi.advanceTimersByTime(10);
    expect(() => stopClock()).not.toThrow();
  });
});
