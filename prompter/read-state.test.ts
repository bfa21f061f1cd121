/*
 * Pins the read boundary rules with plain numbers, without a DOM or a real clock. Each test makes
 * its own state with rs and passes it in, so the shared readState stays untouched. Within a test
 * the calls build on each other, since each starts from the boundary the one before left.
 */
import { describe, expect, test } from 'vitest';
import { gateCurrent, gateWindow, windowStart, type GatedWindow, type ReadState } from './read-state';

function rs(over: Partial<ReadState> = {}): ReadState {
  return { aiMaxReadSent: -1, aiReadBackSince: 0, ...over };
}

describe('sentence window', () => {
  const out: GatedWindow = { j0: 0, clearCutFrom: -1 };

  test('while running the boundary only grows and the window never starts before it', () => {
    const s = rs();
    expect(gateWindow(3, 4, { running: true, anchorSent: -1, now: 0 }, out, s).j0).toBe(3);
    expect(s.aiMaxReadSent).toBe(3);
    // 1 is raised to the boundary 3 left by the first call; the next call is not running, so the
    // boundary is ignored and 1 passes.
    expect(gateWindow(1, 4, { running: true, anchorSent: -1, now: 0 }, out, s).j0).toBe(3);
    expect(gateWindow(1, 4, { running: false, anchorSent: -1, now: 0 }, out, s).j0).toBe(1);
  });

  test('a boundary beyond the window end is lowered to it, so one sentence stays current', () => {
    const s = rs({ aiMaxReadSent: 7 });
    // 2 is first raised to 7, which lies past the end 5, so start and boundary both drop to 5.
    expect(gateWindow(2, 5, { running: true, anchorSent: -1, now: 0 }, out, s).j0).toBe(5);
    expect(s.aiMaxReadSent).toBe(5);
  });

  test('in AI mode a boundary 2 sentences ahead steps back after 300 ms; 1 ahead never does', () => {
    const s = rs({ aiMaxReadSent: 6 });
    const ctx = { running: true, anchorSent: 4, now: 1000 };
    gateWindow(4, 4, ctx, out, s);
    expect(s.aiMaxReadSent).toBe(4); // lowered to the window end by the final clamp
    const t = rs({ aiMaxReadSent: 6 });
    gateWindow(4, 6, { ...ctx, now: 1000 }, out, t);
    expect(t.aiMaxReadSent).toBe(6);
    // The hold began at 1000, so 299 ms have passed here and the next call reaches exactly 300.
    gateWindow(4, 6, { ...ctx, now: 1299 }, out, t);
    expect(t.aiMaxReadSent).toBe(6);
    gateWindow(4, 6, { ...ctx, now: 1300 }, out, t);
    expect(out.clearCutFrom).toBe(4);
    expect(t.aiMaxReadSent).toBe(4);
    // A lag of 5 - 4 = 1 clears the hold timer on each call, so even 4000 ms add up to nothing.
    const u = rs({ aiMaxReadSent: 5 });
    gateWindow(4, 6, { ...ctx, now: 1000 }, out, u);
    gateWindow(4, 6, { ...ctx, now: 5000 }, out, u);
    expect(u.aiMaxReadSent).toBe(5);
  });

  test('markCurrent: 3 after 5 while running keeps 5 current; without a run 3 is current', () => {
    const s = rs();
    gateCurrent(5, true, s);
    expect(gateCurrent(3, true, s)).toBe(5);
    expect(gateCurrent(3, false, s)).toBe(3);
  });

  test('the window start is raised to the boundary and never passes the window end', () => {
    const s = rs({ aiMaxReadSent: 4 });
    expect(windowStart(2, 6, true, s)).toBe(4);
    expect(windowStart(2, 3, true, s)).toBe(3);
    expect(windowStart(2, 6, false, s)).toBe(2);
  });
});
