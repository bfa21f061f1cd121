/*
 * Drives the commit gate by hand with no clock, page or script, so each verdict depends solely on
 * the order and numbers of the calls. A table of call sequences goes through one helper, which
 * compares the accept flags and the final anchor. Two further tests read the returned verdict and
 * the gate's counters directly, because the counters outlive single calls and differ between sync
 * and reset.
 */
import { describe, expect, test } from 'vitest';
import { AiFollowGate } from './follow-gate';

/**
 * A proposal carries candidate then score; sync and reset carry just a position.
 */
type Step = ['propose', number, number] | ['sync', number] | ['reset', number];

/** Runs the steps on a fresh gate (anchor 0) and answers the accept flag of every proposal. */
function run(steps: Step[]): { accepts: boolean[]; gate: AiFollowGate } {
  const gate = new AiFollowGate();
  const accepts: boolean[] = [];
  for (const s of steps) {
    // Only proposals add a flag, so an expected list is shorter than its step list wherever sync
    // or reset occurs.
    if (s[0] === 'propose') accepts.push(gate.propose(s[1], s[2]).accept);
    else if (s[0] === 'sync') gate.sync(s[1]);
    else gate.reset(s[1]);
  }
  return { accepts, gate };
}

describe('AiFollowGate', () => {
  // Columns are name, steps, expected flags and final anchor. Tracing the 13-apart row: 10 makes
  // one vote, 23 is more than 12 away so the count falls to 0 and becomes 1 again, and 30 is 7
  // from 23, which makes two and commits.
  test.each<[string, Step[], boolean[], number]>([
    [
      'one behind the anchor, even with score 1',
      [
        ['reset', 50],
        ['propose', 49, 1],
      ],
      [false],
      50,
    ],
    ['42 ahead with 0.8', [['propose', 42, 0.8]], [true], 42],
    ['43 ahead with 0.94', [['propose', 43, 0.94]], [false], 0],
    ['43 ahead with 0.95', [['propose', 43, 0.95]], [true], 43],
    ['exactly 0.8 at once', [['propose', 5, 0.8]], [true], 5],
    ['exactly 0.75 waits for a second vote', [['propose', 5, 0.75]], [false], 0],
    [
      'two low-band candidates 12 apart',
      [
        ['propose', 10, 0.78],
        ['propose', 22, 0.78],
      ],
      [false, true],
      22,
    ],
    [
      'two 13 apart restart the count; a third within 12 of the second',
      [
        ['propose', 10, 0.78],
        ['propose', 23, 0.78],
        ['propose', 30, 0.78],
      ],
      [false, false, true],
      30,
    ],
    [
      'a low-band vote survives two misses',
      [
        ['propose', 10, 0.78],
        ['propose', 11, 0.5],
        ['propose', 11, 0.2],
        ['propose', 12, 0.78],
      ],
      [false, false, false, true],
      12,
    ],
    [
      'three misses drop it',
      [
        ['propose', 10, 0.78],
        ['propose', 11, 0.5],
        ['propose', 11, 0.5],
        ['propose', 11, 0.5],
        ['propose', 12, 0.78],
      ],
      [false, false, false, false, false],
      0,
    ],
    [
      'the vote survives a sync, its distance reference does not',
      [
        ['propose', 10, 0.78],
        ['sync', 100],
        ['propose', 142, 0.78],
      ],
      [false, true],
      142,
    ],
    [
      'after a low-band acceptance the next low-band candidate waits for its own second vote',
      [
        ['propose', 10, 0.78],
        ['propose', 12, 0.78],
        ['propose', 24, 0.78],
      ],
      [false, true, false],
      12,
    ],
    [
      'reset 0, then a high-band candidate at 30',
      [
        ['reset', 0],
        ['propose', 30, 0.85],
      ],
      [true],
      30,
    ],
    [
      'a candidate equal to the anchor is accepted without moving it',
      [
        ['reset', 7],
        ['propose', 7, 0.9],
      ],
      [true],
      7,
    ],
    ['halves round upward', [['propose', 10.5, 0.9]], [true], 11],
    [
      'refusals by backtrack or step cap keep a collected vote',
      [
        ['reset', 20],
        ['propose', 25, 0.78],
        ['propose', 10, 0.78],
        ['propose', 80, 0.78],
        ['propose', 27, 0.78],
      ],
      [false, false, false, true],
      27,
    ],
    ['a score that is not a number is a miss', [['propose', 5, NaN]], [false], 0],
    ['a position that is not a number is refused', [['propose', NaN, 1]], [false], 0],
  ])('%s', (_name, steps, accepts, anchor) => {
    const r = run(steps);
    expect(r.accepts).toEqual(accepts);
    // Checked apart from the flags, since a refusal must also leave the anchor where it was.
    expect(r.gate.anchor).toBe(anchor);
  });

  test('a verdict carries the anchor after the call', () => {
    const gate = new AiFollowGate();
    gate.reset(10);
    expect(gate.propose(20, 0.9)).toEqual({ accept: true, normPos: 20 });
    // The refused 15 comes back as 20: normPos is the anchor, not the candidate.
    expect(gate.propose(15, 0.9)).toEqual({ accept: false, normPos: 20 });
  });

  test('reset clears the counts and the last candidate; sync keeps the counts', () => {
    const gate = new AiFollowGate();
    gate.propose(10, 0.78);
    // A single miss raises freezeCount to 1 but keeps the vote, which is dropped at the third miss
    // in a row.
    gate.propose(11, 0.1);
    gate.sync(40);
    // Sync forgets the position 10 but not the vote, so the next low-band candidate would commit
    // at whatever distance the jump limit allows.
    expect([gate.anchor, gate.candCount, gate.lastCandPos, gate.freezeCount]).toEqual([40, 1, -1, 1]);
    // An undefined start falls back to 0.
    gate.reset(undefined);
    expect([gate.anchor, gate.candCount, gate.lastCandPos, gate.freezeCount]).toEqual([0, 0, -1, 0]);
  });
});
