/*
 * Checks how `keyDown` turns timed key presses into short and long steps, with and without
 * phone-app merging. Each case is a list of timed events that `steps` replays through one
 * key-group state, comparing the steps that come out. Times are passed in as numbers, so no case
 * waits on a real clock.
 */
import { describe, expect, test } from 'vitest';
import { keyDown, newKeyGroups, type KeyDir } from './key-rules';

type Ev = [t: number, dir: KeyDir, repeat?: boolean, shift?: boolean];

/** The steps a key-down sequence gives, as "next", "next+long" … */
function steps(events: Ev[], phoneApp: boolean): string[] {
  // Fresh groups for each sequence: presses within it can affect one another, but nothing carries
  // over to the next case.
  const g = newKeyGroups();
  const got: string[] = [];
  for (const [t, dir, repeat = false, shift = false] of events) {
    const p = keyDown(g, dir, repeat, shift, phoneApp, t);
    // A press without a step adds nothing, so the expected lists also prove which presses are
    // swallowed.
    if (p) got.push(p.long ? `${p.dir}+long` : p.dir);
  }
  return got;
}

/** A key held from t0 with auto-repeats every 33 ms from 500 ms on, until t1. */
function hold(dir: KeyDir, t0: number, t1: number): Ev[] {
  const out: Ev[] = [[t0, dir]];
  // From t0 = 0 the repeats fall at 500, 533, 566, 599 and 632, so 632 is the first past 600 ms.
  for (let t = t0 + 500; t <= t1; t += 33) out.push([t, dir, true]);
  return out;
}

describe('stage keys', () => {
  test('a held key gives one short step at once and one long step at 600 ms, then nothing', () => {
    expect(steps(hold('next', 0, 3000), false)).toEqual(['next', 'next+long']);
    // The last repeat comes at 566, short of the long step.
    expect(steps(hold('prev', 0, 590), false)).toEqual(['prev']);
  });

  test('Shift gives the long step at once', () => {
    expect(steps([[0, 'next', false, true]], false)).toEqual(['next+long']);
    expect(steps([[0, 'prev', false, true], [300, 'prev', false, true]], true)).toEqual(['prev+long', 'prev+long']);
  });

  test('in the phone app, groups 500 ms apart over 1.2 s are one click: one short step, then one long', () => {
    const groups: Ev[] = [[0, 'next'], [500, 'next'], [1000, 'next']];
    expect(steps(groups, true)).toEqual(['next', 'next+long']);
    // A desktop keyboard gets no merging: every press steps.
    expect(steps(groups, false)).toEqual(['next', 'next', 'next']);
  });

  test.each([
    ['a gap over 800 ms starts a new click', [[0, 'next'], [900, 'next']] as Ev[], ['next', 'next']],
    ['the other direction starts a new click', [[0, 'next'], [300, 'prev']] as Ev[], ['next', 'prev']],
    ['a chain fires its long step once', [[0, 'next'], [500, 'next'], [1000, 'next'], [1500, 'next'], [2000, 'next']] as Ev[], ['next', 'next+long']],
  ])('phone app: %s', (_name, events, expected) => {
    expect(steps(events, true)).toEqual(expected);
  });
});
