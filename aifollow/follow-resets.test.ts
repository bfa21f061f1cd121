/*
 * Checks which follow state each reset clears and, just as strictly, which it leaves alone. Each
 * table row starts from a fresh harness with every state field, the scroll record and the gate off
 * their initial values, runs one event, then compares the whole result with the dirty state
 * overlaid by the row's changes. A field the row does not list must therefore keep its dirty
 * value. Two further tests pin the fields that outlive every event and the initial values
 * themselves.
 */
import { describe, expect, test } from 'vitest';
import { createHarness, type Harness } from './fixtures/follow-harness';
import { shortScript } from './fixtures/short-script';
import { createAiFollowState, type AiFollowState } from './follow-state';
import * as resets from './follow-resets';

/**
 * The two clocks start far apart, so a stamp taken from the wrong one cannot match an expected
 * value such as MONO + 1200, which is 51200.
 */
const MONO = 50000;
const WALL = 1_800_000_000_000;

/** Every field away from its initial value, so that each reset shows exactly what it touches. */
function dirty(): AiFollowState {
  // The stamps run from 111 to 121 without a repeat, so one written into another's field shows up.
  return {
    aiRate: 3,
    aiRateBaseNorm: 11,
    aiLastFinalTs: 111,
    aiLastCommitAt: 112,
    aiLastRecvAt: 113,
    aiFinalSignalAt: 114,
    aiDriveAcc: 1.5,
    aiSpokenPrev: 'abc',
    aiSpokenBudget: 2.5,
    aiLastAdvanceAt: 115,
    aiRepeatHold: true,
    aiPrevFinalNorm: 'xyz',
    aiHlVisualNorm: 44.5,
    aiPinnedLineA: 55,
    aiPinLastNorm: 56,
    aiSnapBlockUntil: 116,
    aiReanchorLastTryAt: 117,
    aiReanchorBurstWin: 118,
    aiReanchorBurstN: 3,
    aiAlignCommitAt: 119,
    tgMatchCache: { text: 't', normPos: 1, m: null, model: null },
    aiHlReadFloor: 66,
    aiReadCapDropSince: 120,
    aiSentenceCurIdx: 7,
    aiMiss: 5,
    aiSticky: 1,
    lastJumpIdx: 9,
    lastJumpAt: 121,
  };
}

function dirtyHarness(): Harness {
  const h = createHarness(shortScript(10), { textGate: false, monoStart: MONO });
  Object.assign(h.core.st, dirty());
  h.core.clock.wall = () => WALL;
  h.view.offset = 30;
  h.view.target = 90;
  h.view.vel = 40;
  h.view.step = { from: 30, to: 90, t: 0.1, dur: 0.36, linePx: 60, finalTo: 150 };
  h.core.gate.reset(20);
  // This proposal has to be collected, not accepted: the gate then stands at anchor 20 with one
  // candidate, the [20, 1] expected of rows without a gate entry.
  h.core.gate.propose(25, 0.78);
  return h;
}

/**
 * With aiLastFinalTs at 0 the next aiCommitRate takes no rate sample and only sets a new base;
 * with aiRate at 0 the first sample after that is used as it is, not averaged with an old rate.
 */
const TRACKING_FROM = (anchor: number): Partial<AiFollowState> => ({
  aiRate: 0,
  aiRateBaseNorm: anchor,
  aiLastFinalTs: 0,
  aiLastCommitAt: 0,
  aiReanchorLastTryAt: 0,
  aiLastRecvAt: 0,
  aiFinalSignalAt: 0,
  aiDriveAcc: 0,
  aiSpokenBudget: 0,
  aiLastAdvanceAt: 0,
  aiSpokenPrev: '',
  aiRepeatHold: false,
  aiPrevFinalNorm: '',
  aiHlVisualNorm: -1,
});
/**
 * Kept apart from FLOOR because a drag start clears only these two, while a repaint clears only
 * the floor fields.
 */
const PIN = { aiPinnedLineA: -1, aiPinLastNorm: -1 };
const FLOOR = { aiHlReadFloor: -1, aiReadCapDropSince: 0, aiSentenceCurIdx: -1 };

interface Row {
  /**
   * Only the fields the event changes; the rest are expected to stay dirty.
   */
  st: Partial<AiFollowState>;
  /** Whether the line step goes, and the scroll record after the event. */
  step: boolean;
  /**
   * When left out, target 90 and velocity 40 must survive; the offset must stay 30 in every row.
   */
  view?: { target: number; vel: number };
  /** The gate after the event: its anchor and collected candidates, or unchanged. */
  gate?: [number, number];
}

/**
 * The anchors passed in (30, 32, -4) differ from the dirty rate base 11 and gate anchor 20, so a
 * reset that ignores its argument fails. The -4 is expected to come out as 0 in both the rate base
 * and the gate.
 */
const table: [string, (h: Harness) => void, Row][] = [
  [
    'run start',
    (h) => resets.resetForRun(h.core, 30),
    { st: { ...TRACKING_FROM(30), ...PIN, ...FLOOR }, step: true },
  ],
  [
    'gate reset of an AI run start',
    (h) => resets.resetGate(h.core, 30),
    { st: {}, step: false, gate: [30, 0] },
  ],
  [
    'mode change away from AI',
    (h) => resets.resetForMode(h.core, false, 30),
    { st: { ...PIN, ...FLOOR }, step: true },
  ],
  [
    'mode change into AI',
    (h) => resets.resetForMode(h.core, true, -4),
    { st: { ...PIN, ...FLOOR, ...TRACKING_FROM(0), aiMiss: 0, aiSticky: 0 }, step: true, gate: [0, 0] },
  ],
  [
    'seek',
    (h) => resets.resetForSeek(h.core, 32),
    { st: { ...PIN, ...TRACKING_FROM(32), ...FLOOR, aiMiss: 0, aiSticky: 0 }, step: true, gate: [32, 0] },
  ],
  ['seek in a script without sentences', (h) => resets.resetForSeek(h.core, null), { st: PIN, step: true }],
  ['opening a script', (h) => resets.resetForOpen(h.core), { st: { aiMiss: 0 }, step: false }],
  [
    'drag start',
    (h) => resets.resetForDrag(h.core),
    { st: { ...PIN, aiSnapBlockUntil: MONO + 1200 }, step: true },
  ],
  [
    'drag end, script rebuild, highlight clearing',
    (h) => resets.resetForRepaint(h.core),
    { st: FLOOR, step: false },
  ],
  [
    'fallback to smart follow',
    (h) => resets.resetForFallback(h.core),
    {
      st: { ...PIN, aiHlVisualNorm: -1, aiRate: 0, aiLastFinalTs: 0, aiLastCommitAt: 0 },
      step: true,
      view: { target: 30, vel: 0 },
    },
  ],
  [
    'hard restart of recognition',
    (h) => resets.resetForHardRestart(h.core),
    { st: { aiLastRecvAt: 0, aiFinalSignalAt: 0, aiDriveAcc: 0 }, step: false },
  ],
  ['remote line jump', (h) => resets.resetForLineJump(h.core), { st: { ...FLOOR, ...PIN }, step: true }],
  [
    'a recognition result, also with no run on',
    (h) => {
      // The stamps are set before the check for a running page, so they change here while the miss
      // count and the gate stay put.
      h.page.running = false;
      h.result('字', true);
    },
    { st: { aiLastRecvAt: MONO, aiDriveAcc: 0, aiFinalSignalAt: MONO }, step: false },
  ],
];

describe('the reset table', () => {
  test.each(table)('%s', (_name, event, row) => {
    const h = dirtyHarness();
    event(h);
    const expected = { ...dirty(), ...row.st };
    for (const field of Object.keys(createAiFollowState()) as (keyof AiFollowState)[]) {
      // Pairing the value with its name makes a failure say which field differs.
      expect([field, h.core.st[field]]).toEqual([field, expected[field]]);
    }
    expect(h.view.step === null).toBe(row.step);
    expect([h.view.offset, h.view.target, h.view.vel]).toEqual([
      30,
      row.view?.target ?? 90,
      row.view?.vel ?? 40,
    ]);
    expect([h.core.gate.anchor, h.core.gate.candCount]).toEqual(row.gate ?? [20, 1]);
  });

  // A surviving match is harmless to reuse because matchFor compares text, anchor and model first;
  // a surviving alignment stamp keeps the commit cooldown going across a seek.
  test('the burst window, its count, the alignment stamp and the text gate match survive every event', () => {
    for (const [, event] of table) {
      const h = dirtyHarness();
      event(h);
      const st = h.core.st;
      expect([st.aiReanchorBurstWin, st.aiReanchorBurstN, st.aiAlignCommitAt, st.tgMatchCache?.text]).toEqual(
        [118, 3, 119, 't'],
      );
    }
  });

  // Positions and indexes start at -1 because 0 is a real one.
  test('a new state starts from the initial values', () => {
    const st = createAiFollowState();
    expect([
      st.aiHlVisualNorm,
      st.aiPinnedLineA,
      st.aiPinLastNorm,
      st.aiHlReadFloor,
      st.aiSentenceCurIdx,
    ]).toEqual([-1, -1, -1, -1, -1]);
    expect([st.aiRate, st.aiLastCommitAt, st.aiSpokenPrev, st.tgMatchCache, st.aiMiss]).toEqual([
      0,
      0,
      '',
      null,
      0,
    ]);
  });
});
