/*
 * Checks the handle and frame step of an installed AI follow on one harness page. A single
 * activation fills the recogniser slot, and the tests then feed results and frames through that
 * slot and the shared frame step. Page, view, clock and state carry over between tests, so a test
 * that needs a fresh value resets it first.
 */
import { describe, expect, test } from 'vitest';
import type { FrameRecord } from '../prompter/frame-steps';
import { createHarness } from './fixtures/follow-harness';
import { shortScript } from './fixtures/short-script';
import { activateAiFollow, aiFollowFrameStep, createAiFollow, type ResultSlot } from './install';
import { AI_RECV_HOLD_MS, heardWithinHold } from './speech-time';
import * as surface from './index';

// One page: the activated handle stays the page's for the rest of this file.
const h = createHarness(shortScript(10), { textGate: false });
const speech: ResultSlot = { onResult: null };
const speechFrames: [number, boolean, boolean][] = [];
/**
 * Read through the closure at each call, so a test can flip it after the handle is built.
 */
let detector = false;
const handle = createAiFollow({
  page: h.page,
  view: h.view,
  port: h.core.port,
  clock: h.core.clock,
  services: {
    ...h.core.services,
    detectorRunning: () => detector,
    sessionFrame: (dtMs, speaking, running) => speechFrames.push([dtMs, speaking, running]),
  },
});
activateAiFollow(handle, speech);
const frame: FrameRecord = {
  ts: 0,
  dt: 0.02,
  running: true,
  mode: 'ai',
  free: true,
  visible: true,
  vad: null,
};

describe('AI follow of a page', () => {
  test('puts its result handler in the recogniser slot and answers to a second install with an error', () => {
    expect(speech.onResult).toBe(handle.onResult);
    // The check for an active handle comes before both assignments, so the failed call leaves the
    // first handler in the slot.
    expect(() => activateAiFollow(createAiFollow(h.core), speech)).toThrow('ai follow installed twice');
  });

  test('the frame step is the frame work of the installed core', () => {
    h.page.normPos = 20;
    aiFollowFrameStep.run(frame);
    // The eased position still holds its initial -1, so this frame places it at once: anchor 20
    // plus 3.
    expect(handle.core.st.aiHlVisualNorm).toBe(23);
    expect(aiFollowFrameStep.name).toBe('ai follow');
  });

  test('the line step reports whether it set the offset', () => {
    expect(handle.tickAiLineStep(0.02)).toBe(false);
    h.view.offset = 0;
    h.view.max = 500;
    surface.startAiLineStep(h.view, 64, -1, 64);
    expect(handle.tickAiLineStep(0.02)).toBe(true);
  });

  test('speech time: a frame counts as speaking within 400 ms of a result while the detector does not run', () => {
    // Frames run by earlier tests were recorded here too. The array is emptied in place because
    // the service closure holds it.
    speechFrames.length = 0;
    speech.onResult!('字', false);
    aiFollowFrameStep.run(frame);
    h.advance(AI_RECV_HOLD_MS);
    aiFollowFrameStep.run(frame);
    // The hold includes its last millisecond: 400 ms after the result still counts as speaking,
    // 401 ms does not.
    h.advance(1);
    aiFollowFrameStep.run(frame);
    detector = true;
    aiFollowFrameStep.run(frame);
    // Off again, so that the mode and then the running flag alone suppress the last two records.
    detector = false;
    aiFollowFrameStep.run({ ...frame, mode: 'smart' });
    aiFollowFrameStep.run({ ...frame, running: false });
    expect(speechFrames).toEqual([
      [20, true, true],
      [20, true, true],
      [20, false, true],
    ]);
  });

  test('heardWithinHold is false before any result', () => {
    // A stamp of 0 means never. Taken as a time, it would lie only 100 ms back, inside the hold.
    expect(heardWithinHold({ aiLastRecvAt: 0 }, 100)).toBe(false);
  });

  test('the eased highlight position is what the frame work left', () => {
    expect(handle.visualNorm()).toBe(handle.core.st.aiHlVisualNorm);
  });

  test('the read range of the painter follows the anchor of the page', () => {
    // Releases any read floor left by earlier frames, which could otherwise raise the result.
    handle.resetForRepaint();
    h.page.normPos = 20;
    const out = handle.readRange(40, 44, true, { readG: 0, bandA: 0, bandB: 0 });
    // Anchor 20 is the 5th character of sentence 2 (which starts at global 18): ceiling 22, cap 30.
    expect(out).toEqual({ readG: 30, bandA: 40, bandB: 44 });
  });

  test('the text gate match tolerance follows the setting', () => {
    expect(handle.matchTolerance()).toEqual({ distPenalty: 0.006, fwd: 80 });
    expect(surface.followTolParams('steady')).toEqual({ distPenalty: 0.011, fwd: 55 });
    expect(surface.followTolParams('loose')).toEqual({ distPenalty: 0.003, fwd: 130 });
    expect(surface.followTolParams(undefined)).toEqual({ distPenalty: 0.006, fwd: 80 });
  });

  test('the public surface keeps the matcher', () => {
    expect(typeof surface.Matcher.currentMatch).toBe('function');
    expect(surface.Matcher.normalize('一、二')).toBe('12');
  });
});
