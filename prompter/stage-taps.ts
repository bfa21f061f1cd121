// Taps on the stage: a tap brings hidden controls back or flips the dock, a double tap (or a
// double click) flips the clean reading view, and a long press on a sentence either opens quick
// edit on it (the sentence being read) or jumps there. Dragging, wheel and keys are in
// stage-drag.ts and stage-keys.ts.
import { state } from '../shell/state';
import { toast } from '../shell/feedback';
import { loadJSON, saveJSON } from '../shell/storage';
import { LS_JUMP_TIP } from '../shell/storage-keys';
import { openQuickEdit } from '../library/index';
import { gotoIdx } from './progress';
import { currentSentIdx } from './sentence-marks';
import {
  chrome,
  dockHidden,
  isImmersive,
  scheduleIdleHide,
  setDockHidden,
  toggleImmersive,
  wakeControls,
} from './stage-chrome';

/** A press held this long on a sentence is a long press. */
export const LONG_PRESS_MS = 520;
/** A press that travels more than this vertically is no tap and no long press. */
export const TAP_MOVE_PX = 10;
/** A click this soon after a wake of the controls belongs to the tap that woke them. */
const WAKE_GUARD_MS = 500;
/** Two non-mouse releases closer than this are a double tap. */
const DOUBLE_TAP_MS = 320;
const JUMP_TIP_MS = 2800;

const tap = {
  downY: 0,
  moved: false,
  sent: null as HTMLElement | null,
  longFired: false,
  longTimer: null as ReturnType<typeof setTimeout> | null,
  /** Wall-clock ms of the last non-mouse release on the stage; 0 none. */
  lastTap: 0,
  /** The release of this tap already flipped the clean view: its click must not undo that. */
  doubleTapped: false,
};

/** Cancels the pending long press (a drag's end does this too). */
export function cancelLongPress(): void {
  if (tap.longTimer) clearTimeout(tap.longTimer);
  tap.longTimer = null;
}

/** The long-press jump to sentence `idx`: a smooth seek onto the reading line, with its toast. */
export function calibrateTo(idx: number): void {
  const n = state.model?.sentences.length ?? 0;
  if (n === 0) return;
  const i = Math.max(0, Math.min(n - 1, Math.floor(Number(idx) || 0)));
  gotoIdx(i, true);
  // The longer hint once per installation; a failed write only means it may show again.
  if (!loadJSON<unknown>(LS_JUMP_TIP, 0)) {
    saveJSON(LS_JUMP_TIP, 1, { noRetry: true, silent: true });
    toast(`已从第 ${i + 1} 句开始 · 长按任意句都能跳过去`, { ms: JUMP_TIP_MS });
  } else {
    toast(`已从第 ${i + 1} 句开始`);
  }
}

function onLongPress(): void {
  tap.longTimer = null;
  if (tap.moved || !tap.sent) return;
  tap.longFired = true;
  const p = Number(tap.sent.dataset.idx);
  if (!Number.isFinite(p)) return;
  if (p === currentSentIdx()) openQuickEdit(p);
  else calibrateTo(p);
}

/** A press on the scroller: the tap's start, and a long press armed on the sentence under it. */
export function onScrollerPress(ev: PointerEvent): void {
  tap.downY = ev.clientY;
  tap.moved = false;
  tap.longFired = false;
  tap.doubleTapped = false;
  cancelLongPress();
  // Under pointer capture the click reports the scroller as its target: take the sentence now.
  const target = ev.target instanceof Element ? ev.target : null;
  tap.sent = target?.closest<HTMLElement>('.sent') ?? null;
  if (tap.sent && state.model) tap.longTimer = setTimeout(onLongPress, LONG_PRESS_MS);
}

export function onScrollerMove(ev: PointerEvent): void {
  // A mouse moving with no button down is hovering, not pressing.
  if (tap.moved || (ev.pointerType === 'mouse' && ev.buttons === 0)) return;
  if (Math.abs(ev.clientY - tap.downY) > TAP_MOVE_PX) {
    tap.moved = true;
    cancelLongPress();
  }
}

/** The click that ends a press on the scroller. */
export function onScrollerClick(): void {
  if (tap.moved || tap.longFired || tap.doubleTapped) {
    tap.longFired = false;
    tap.doubleTapped = false;
    return;
  }
  if (isImmersive()) {
    wakeControls();
    return;
  }
  // The press of this same tap already brought the controls back: hiding the dock now would take
  // away what has just returned.
  if (Date.now() - chrome.lastWakeAt < WAKE_GUARD_MS) return;
  setDockHidden(!dockHidden());
  scheduleIdleHide();
  tap.sent = null;
}

/** A press anywhere on the stage (after the scroller's own): it wakes hidden controls or counts as interaction. */
export function onStagePress(): void {
  if (isImmersive()) wakeControls();
  else scheduleIdleHide();
}

/** A release on the stage: two from a finger or pen within 320 ms flip the clean view. */
export function onStageRelease(ev: PointerEvent): void {
  if (ev.pointerType === 'mouse') return;
  const now = Date.now();
  if (tap.lastTap && now - tap.lastTap < DOUBLE_TAP_MS) {
    tap.lastTap = 0;
    tap.doubleTapped = true;
    toggleImmersive();
  } else {
    tap.lastTap = now;
  }
}

/** The mouse's double tap; a double click made from touches is the release rule's already. */
export function onStageDoubleClick(ev: MouseEvent): void {
  const caps = (ev as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } })
    .sourceCapabilities;
  if (caps?.firesTouchEvents) return;
  toggleImmersive();
}
