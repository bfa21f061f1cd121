// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountPort } from './follow-ports';
import { resetClock, startClock, stopClock } from './reading-clock';
import { buildModel } from '../text/script-model';
import { state } from '../shell/state';
import { settings } from '../settings/index';
import { togglePlay } from './run-lifecycle';

describe('reading clock', () => {
  const recorded: number[] = [];
  const original = accountPort.recordUsage;
  beforeEach(() => {
    // The fake time must not start at 0: the clock stores its start time and takes 0 to mean
    // stopped.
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
    // A start on a running clock keeps the first start time, so the stretch still counts 4000 ms.
    startClock();
    stopClock();
    // The first stop zeroed the start time, so this one returns before it reaches the ledger.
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
    // Reset forgets the start time without booking it, so the 3000 ms are lost and the stop after
    // it has nothing to hand over.
    resetClock();
    stopClock();
    expect(recorded).toEqual([]);
    accountPort.recordUsage = () => {
      throw new Error('ledger down');
    };
    startClock();
    // Some time has to pass, because a stretch of 0 ms skips the ledger and the error would never
    // be thrown.
    vi.advanceTimersByTime(10);
    expect(() => stopClock()).not.toThrow();
  });

  it('books two running stretches of the stage as two amounts', () => {
    state.model = buildModel('今天天气很好。我们一起去公园散步吧。');
    state.mode = 'manual';
    settings.countdown = 0;
    togglePlay();
    vi.advanceTimersByTime(3000);
    togglePlay();
    // The minute between the two runs must not appear in either amount.
    vi.advanceTimersByTime(60000);
    togglePlay();
    vi.advanceTimersByTime(1500);
    togglePlay();
    expect(state.running).toBe(false);
    expect(recorded).toEqual([3000, 1500]);
  });
});
