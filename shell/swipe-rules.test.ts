/*
 * Checks the swipe arithmetic with plain numbers, without a page or touch events. Distances and
 * speeds are negative to the left, while direction 1 means the next page, so a valid drag has a
 * distance opposite in sign to its direction.
 */
import { describe, expect, test } from 'vitest';
import { commitDx, neighbourTab, shouldCommit, shouldCommitNow, swipeOffset } from './swipe-rules';

// 26% of the width, held between 56 and 96: 200 gives 52, raised to 56; 370 gives 96.2, cut to 96.
test.each([
  [200, 56],
  [360, 93.6],
  [370, 96],
  [1200, 96],
])('commit distance on a %i px page is %f px', (width, dx) => {
  expect(commitDx(width)).toBeCloseTo(dx, 6);
});

test('neighbours: home has no left one, mine no right one', () => {
  expect(neighbourTab('home', 1)).toBe('list');
  expect(neighbourTab('home', -1)).toBeNull();
  expect(neighbourTab('list', -1)).toBe('home');
  expect(neighbourTab('mine', 1)).toBeNull();
});

describe('release on a 360 px page', () => {
  const left = { dir: 1 as const, edge: false, width: 360 };
  // The commit distance here is 93.6 px, which separates the 90 and 95 px rows. A flick needs more
  // than 24 px as well as the speed.
  test.each([
    ['slow 90 px springs back', -90, -0.1, false],
    ['slow 95 px commits', -95, -0.1, true],
    ['a 30 px flick above 0.5 px/ms commits', -30, -0.8, true],
    ['a 20 px flick springs back', -20, -0.8, false],
    ['a flick whose last move goes against the drag springs back', -30, 0.8, false],
    ['a drag that turned back past its start springs back', 120, 0.1, false],
  ])('%s', (_name, distance, vx, commit) => {
    expect(shouldCommit({ ...left, distance, vx })).toBe(commit);
  });

  test('at an edge nothing commits, and the page moves by 0.32 of the finger', () => {
    // Distance, speed and direction would all commit here; the edge flag alone refuses.
    expect(shouldCommit({ distance: 200, vx: 2, dir: -1, edge: true, width: 360 })).toBe(false);
    expect(swipeOffset(100, true)).toBeCloseTo(32);
    expect(swipeOffset(100, false)).toBe(100);
  });

  test('a forced settle decides by distance alone', () => {
    expect(shouldCommitNow(-95, 1, false, 360)).toBe(true);
    expect(shouldCommitNow(-30, 1, false, 360)).toBe(false);
    expect(shouldCommitNow(-200, 1, true, 360)).toBe(false);
  });
});
