/*
 * Checks the scroll kinematics frame by frame on records built for each test, so the page's shared
 * record is never touched. The follower tests move a target, either in one jump or by small pushes
 * before each frame, then let followFrame chase it and measure landing time, speed, lag and
 * direction. The remaining tests cover the range limits and the percent and top-space formulas.
 */
import { describe, expect, test } from 'vitest';
import {
  FOLLOW_AI,
  FOLLOW_MANUAL,
  followFrame,
  pushTarget,
  readPercentAt,
  setScrollMax,
  topSpacePx,
  type FollowProfile,
  type ScrollView,
} from './scroll-engine';

function view(over: Partial<ScrollView> = {}): ScrollView {
  return { offset: 0, max: 10000, target: 0, vel: 0, drag: null, step: null, ...over };
}

/** Runs the per-frame follow until it lands; returns the landing time and the peak speed. */
function settle(profile: FollowProfile, jump: number, dt: number) {
  const v = view({ target: jump });
  let t = 0;
  let peak = 0;
  let overshoot = 0;
  let prev = 0;
  let backwards = false;
  // Exact equality can end the loop because followFrame snaps onto the target once distance and
  // speed are small; the 10 s limit ends a run that never settles.
  while (v.offset !== v.target && t < 10) {
    followFrame(profile, dt, v);
    t += dt;
    // Speed is taken from the distance really moved, not from vel, so the cap is checked on what a
    // reader would see.
    peak = Math.max(peak, (v.offset - prev) / dt);
    overshoot = Math.max(overshoot, v.offset - jump);
    if (v.offset < prev) backwards = true;
    prev = v.offset;
  }
  return { t, peak, overshoot, backwards, vel: v.vel };
}

describe('follower', () => {
  // The follower limits the distance it reacts to to maxSpeed × smoothTime: 83.2 px for AI, 121.6
  // px for manual. A 300 px jump therefore glides at the cap first, while 32 px stays below both
  // limits.
  test.each([
    ['ai', FOLLOW_AI, 300, 1.7],
    ['manual', FOLLOW_MANUAL, 300, 0.9],
    ['ai', FOLLOW_AI, 32, 0.87],
    ['manual', FOLLOW_MANUAL, 32, 0.53],
  ])('%s profile lands a %d px jump in about %s s at 60 fps', (_name, profile, jump, expected) => {
    const r = settle(profile, jump, 1 / 60);
    expect(Math.abs(r.t - expected)).toBeLessThan(0.1);
    expect(r.vel).toBe(0);
  });

  test.each([0.008, 1 / 60, 0.025, 0.033, 0.05])(
    'never overshoots, never reverses and keeps under the cap at dt %s',
    (dt) => {
      for (const profile of [FOLLOW_AI, FOLLOW_MANUAL]) {
        const r = settle(profile, 300, dt);
        expect(r.overshoot).toBeLessThanOrEqual(0);
        expect(r.backwards).toBe(false);
        expect(r.peak).toBeLessThan(profile.maxSpeed);
      }
    },
  );

  test('tracks a uniform advance with a steady lag of about speed × smoothTime and never moves back', () => {
    const v = view();
    const speed = 72;
    let prev = 0;
    let minLag = Infinity;
    let maxLag = 0;
    for (let i = 0; i < 600; i++) {
      pushTarget(speed / 60, v);
      followFrame(FOLLOW_MANUAL, 1 / 60, v);
      expect(v.offset).toBeGreaterThanOrEqual(prev);
      prev = v.offset;
      // The first two seconds are left out, while the follower is still picking up speed and the
      // lag is growing.
      if (i > 120) {
        minLag = Math.min(minLag, v.target - v.offset);
        maxLag = Math.max(maxLag, v.target - v.offset);
      }
    }
    expect(v.target).toBeCloseTo(720, 6);
    // Expected lag is 72 × 0.16 = 11.52 px, so the accepted band runs from about 9.8 to 11.52 px.
    expect(maxLag).toBeLessThan(speed * FOLLOW_MANUAL.smoothTime);
    expect(minLag).toBeGreaterThan(speed * FOLLOW_MANUAL.smoothTime * 0.85);
  });

  // Reading speeds run from about 1 px/s (40 characters a minute on a wide desktop line) upward;
  // frame times wander between 0.8 and 1.2 frames, and a stall of 50 ms comes now and then.
  test.each([
    [1.3, 60],
    [3.3, 60],
    [8, 30],
    [12, 60],
    [26, 30],
  ])('at %f px/s and %i frames a second every frame moves on, close to the target speed', (speed, fps) => {
    const v = view();
    let seed = 7;
    // A fixed seed repeats the same frame times on every run, so a failure can be reproduced; the
    // products stay small enough for exact number arithmetic.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 1200; i++) {
      const dt = i % 97 === 96 ? 0.05 : (0.8 + 0.4 * random()) / fps;
      // The target moves by the same dt the follower gets, so a long frame lengthens both moves
      // and the step can be compared with speed × dt.
      pushTarget(speed * dt, v);
      const before = v.offset;
      followFrame(FOLLOW_MANUAL, dt, v);
      if (i < 120) continue;
      const step = v.offset - before;
      // No frame stands still, none jumps: each moves within 15 % of what the target moved.
      expect(step).toBeGreaterThan(0);
      expect(Math.abs(step - speed * dt)).toBeLessThan(speed * dt * 0.15 + 1e-9);
      expect(v.target - v.offset).toBeLessThan(speed * FOLLOW_MANUAL.smoothTime + 0.3);
    }
  });

  test('clamps to the range and stops there', () => {
    // Unclamped, this step would reach about 233 px: the velocity carries it far past the target
    // in one 50 ms frame. The mirrored case below would end near -133 px.
    const v = view({ max: 100, offset: 99, target: 100, vel: 5000 });
    followFrame(FOLLOW_MANUAL, 0.05, v);
    expect(v.offset).toBeLessThanOrEqual(100);
    const under = view({ max: 100, offset: 1, target: 0, vel: -5000 });
    followFrame(FOLLOW_MANUAL, 0.05, under);
    expect(under.offset).toBe(0);
    expect(under.vel).toBe(0);
  });
});

describe('target and range', () => {
  test('pushTarget stops at max', () => {
    const v = view({ max: 50, target: 49 });
    pushTarget(10, v);
    expect(v.target).toBe(50);
    pushTarget(10, v);
    expect(v.target).toBe(50);
  });

  test('a shorter script pulls offset and target down to the new max', () => {
    const v = view({ max: 500, offset: 400, target: 450 });
    setScrollMax(300, v);
    expect([v.max, v.offset, v.target]).toEqual([300, 300, 300]);
    setScrollMax(-20, v);
    expect([v.max, v.offset, v.target]).toEqual([0, 0, 0]);
  });
});

describe('read percent and top space', () => {
  // Room is max minus the start offset. 600 gives 500 / 1000, 50 lies before the start and clamps
  // to 0, and a room of exactly 2 px still reads 0.
  test.each([
    [100, 1100, 100, 0],
    [1100, 1100, 100, 100],
    [600, 1100, 100, 50],
    [50, 1100, 100, 0],
    [5, 2, 0, 0],
    [2, 2, 0, 0],
  ])('offset %d of max %d from %d reads %d %%', (offset, max, off0, pct) => {
    expect(readPercentAt(offset, max, off0)).toBe(pct);
  });

  // Lines × font × line height / 10: 2 × 36 × 1.8 = 129.6. A pad of 9 is cut to 5 lines, and line
  // height 0 falls back to 18.
  test.each([
    [2, 36, 18, 129.6],
    [9, 36, 18, 324],
    ['x', 36, 18, 0],
    [1, 36, 0, 64.8],
    [-1, 36, 18, 0],
  ])('topPad %s at font %d line height %d gives %d px', (pad, font, lh, px) => {
    expect(topSpacePx(pad, font, lh)).toBeCloseTo(px, 6);
  });
});
