// The press windows that let one physical press act once although it may arrive as a key code, a
// pen tap and a wheel burst. Written and read by the line jump, the dispatcher, the wheel step and
// the pen translator; page lifetime, nothing persisted. Times are wall-clock ms.
import { emptyPressTable, type JumpChannel, type LastLineJump, type PressTable } from './remote-rules';

export interface LastJumpRecord {
  at: number;
  topBefore: number;
  back: boolean;
  ch: JumpChannel;
}

export interface PressWindows {
  pressSeen: PressTable;
  lastLineJump: LastLineJump;
  lastLineJumpIdx: number;
  lastLineJumpAt: number;
  lastJump: LastJumpRecord | null;
  /** Every line jump is swallowed until then (a pen press on a non-arrow key). */
  noLineJumpUntil: number;
  lastPenPlayAt: number;
  penActAt: number;
  /** Wheel events before this only extend it. */
  penGestureUntil: number;
  /** From the first pen press on, wheel chains make no paragraph jumps. */
  penSeen: boolean;
  kbJumpAt: number;
  kbJumpPrevTop: number;
  kbJumpReverted: boolean;
  penUnrecToastAt: number;
  lastRemoteAct: { dir: string; at: number } | null;
}

export const pw: PressWindows = {
  pressSeen: emptyPressTable(),
  lastLineJump: { dir: null, fireAt: 0 },
  lastLineJumpIdx: -1,
  lastLineJumpAt: 0,
  lastJump: null,
  noLineJumpUntil: 0,
  lastPenPlayAt: 0,
  penActAt: 0,
  penGestureUntil: 0,
  penSeen: false,
  kbJumpAt: 0,
  kbJumpPrevTop: 0,
  kbJumpReverted: false,
  penUnrecToastAt: 0,
  lastRemoteAct: null,
};

/** The page-global names of the windows with their readers, for automated checks and field support. */
export const pressWindowReaders: Readonly<Record<string, () => unknown>> = {
  __noLineJumpUntil: () => pw.noLineJumpUntil,
  __lastPenPlayAt: () => pw.lastPenPlayAt,
  __penActAt: () => pw.penActAt,
  __penGestureUntil: () => pw.penGestureUntil,
  __penSeen: () => pw.penSeen,
  __kbJumpAt: () => pw.kbJumpAt,
  __kbJumpPrevTop: () => pw.kbJumpPrevTop,
  __kbJumpReverted: () => pw.kbJumpReverted,
  __penUnrecToastAt: () => pw.penUnrecToastAt,
  __lastRemoteAct: () => pw.lastRemoteAct,
  __lastLineJumpDir: () => pw.lastLineJump.dir,
  __lastLineJumpFireAt: () => pw.lastLineJump.fireAt,
  __lastLineJumpIdx: () => pw.lastLineJumpIdx,
  __lastLineJumpAt: () => pw.lastLineJumpAt,
  __lastJump: () => pw.lastJump,
};
