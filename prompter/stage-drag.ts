// Dragging the text with a finger or pointer. The scroll engine's offset is written directly, once
// per frame, and a fling while stopped glides on up to 120 px. While a drag is under way the frame
// loop leaves offset and target alone, so a drag record that is never closed would freeze the
// prompter: besides the release, a focus loss, a page hide, a hidden document and a lost pointer
// capture each end it.
import { state, el } from '../shell/state';
import { settings } from '../settings/index';
import { scrollView } from './scroll-engine';
import { applyScrollOffset } from './scroll-view';
import { pause } from './run-control';
import { chrome } from './stage-chrome';
import { cancelLongPress } from './stage-taps';
import { readState } from './read-state';
import { resetAiReadFloor } from './highlight';
import { clearSmartPassTime } from './paint-state';
import { reanchorReadFromLine, updateSmartHighlight } from './smart-highlight';
import { aiFollowPort } from './follow-ports';
import { DRAG_START_PX, dragOffset, flingSpeed, glideTarget } from './drag-rules';

/** The press that may become a drag. */
interface DragCandidate {
  pid: number;
  y: number;
  startY: number;
  offset: number;
  /** Monotonic ms of the press. */
  lastT: number;
}

/** The drag under way, held in `drag` of the scroll record. */
export interface DragRecord {
  /** Press y and the offset at the press: the text follows the finger from where it was pressed. */
  y: number;
  offset: number;
  /** y and monotonic ms of the last applied movement. */
  lastY: number;
  lastT: number;
  /** Finger speed, px/ms, positive downwards. */
  vy: number;
  pid: number;
  /** The pointer capture succeeded. */
  captured: boolean;
}

/** The drag's pointer capture is checked this often. */
const CAPTURE_CHECK_MS = 500;

let dragPending: DragCandidate | null = null;
let dragPendingY: number | null = null;
let dragRaf = 0;
let captureCheck: ReturnType<typeof setInterval> | null = null;

function currentDrag(): DragRecord | null {
  return (scrollView.drag as DragRecord | null) ?? null;
}

/** The content under the scroll positions moved (a long script measured as it opened): the press offsets follow it. */
export function remapDrag(map: (offset: number) => number): void {
  if (dragPending) dragPending.offset = map(dragPending.offset);
  const drag = currentDrag();
  if (drag) drag.offset = map(drag.offset);
}

/** A press on the scroller: a uniform run pauses (and the press counts as a wake); the candidate is recorded. */
export function onDragPress(ev: PointerEvent): void {
  if (state.running && state.mode === 'manual') {
    pause();
    // The pause brought the controls back: the click that ends this tap must leave them shown.
    chrome.lastWakeAt = Date.now();
  }
  dragPending = {
    pid: ev.pointerId,
    y: ev.clientY,
    startY: ev.clientY,
    offset: scrollView.offset,
    lastT: performance.now(),
  };
  dragPendingY = ev.clientY;
}

export function onDragMove(ev: PointerEvent): void {
  const drag = currentDrag();
  if (!drag) {
    const p = dragPending;
    if (!p || ev.pointerId !== p.pid) return;
    if (Math.abs(ev.clientY - p.startY) < DRAG_START_PX) return;
    dragPending = null;
    beginDrag(p);
  } else if (ev.pointerId !== drag.pid) {
    return;
  }
  dragPendingY = ev.clientY;
  // Several moves within one frame give one write.
  if (!dragRaf) dragRaf = requestAnimationFrame(flushDrag);
}

function stopCaptureCheck(): void {
  if (captureCheck) clearInterval(captureCheck);
  captureCheck = null;
}

/** Checks that the scroller still holds the drag's pointer; a drag whose capture the system took ends. */
function checkCapture(): void {
  const drag = currentDrag();
  if (!drag) {
    stopCaptureCheck();
    return;
  }
  if (!drag.captured) return;
  let held = true;
  try {
    held = el.scroll?.hasPointerCapture(drag.pid) ?? true;
  } catch {
    // An error while asking counts as still held.
  }
  if (!held) endDrag();
}

/** Turns the candidate into the drag record. */
export function beginDrag(p: DragCandidate): DragRecord {
  const drag: DragRecord = {
    y: p.y,
    offset: p.offset,
    lastY: p.y,
    lastT: p.lastT,
    vy: 0,
    pid: p.pid,
    captured: false,
  };
  scrollView.drag = drag;
  scrollView.step = null;
  // AI follow re-bases its line pin on the dropped text and does not snap back at once.
  aiFollowPort.resetForDrag();
  const scroller = el.scroll;
  // The style drops the sentences' colour fades while dragging; the column is already composited.
  scroller?.classList.add('dragging');
  try {
    scroller?.setPointerCapture(p.pid);
    drag.captured = !!scroller?.hasPointerCapture(p.pid);
  } catch {
    // A web view that refuses capture: the drag is never judged by it.
    drag.captured = false;
  }
  stopCaptureCheck();
  captureCheck = setInterval(checkCapture, CAPTURE_CHECK_MS);
  return drag;
}

/** Applies the latest pointer y, at most once per frame. */
export function flushDrag(): void {
  dragRaf = 0;
  const drag = currentDrag();
  const y = dragPendingY;
  if (!drag || y == null) return;
  const off = dragOffset(drag.offset, drag.y, y, scrollView.max);
  scrollView.target = off;
  scrollView.offset = off;
  applyScrollOffset();
  const now = performance.now();
  const dy = y - drag.lastY;
  // Only real movement counts: a finger that stopped keeps its last speed and its last time, so
  // the release can tell a fling from a finger at rest.
  if (Math.abs(dy) > 0.5) {
    const dt = now - drag.lastT;
    if (dt > 0) drag.vy = dy / dt;
    drag.lastY = y;
    drag.lastT = now;
  }
}

/** Ends a drag; without an event when a safety net closes it. */
export function endDrag(ev?: PointerEvent): void {
  dragPending = null;
  cancelLongPress();
  const drag = currentDrag();
  if (!drag) return;
  if (dragRaf) {
    cancelAnimationFrame(dragRaf);
    flushDrag();
  }
  scrollView.drag = null;
  dragPendingY = null;
  stopCaptureCheck();
  const scroller = el.scroll;
  scroller?.classList.remove('dragging');
  const fling = flingSpeed(drag.vy, performance.now() - drag.lastT);
  // The glide is one target that the follower reaches and settles on, without a bounce.
  scrollView.target = glideTarget(scrollView.offset, fling, scrollView.max, state.running);
  scrollView.vel = 0;
  // Dragging back is a lawful step back of the read state.
  readState.aiMaxReadSent = -1;
  resetAiReadFloor();
  if (state.mode === 'smart') {
    if (settings.smartHl !== false) {
      clearSmartPassTime();
      updateSmartHighlight(performance.now());
    }
  } else {
    reanchorReadFromLine(state.mode === 'ai');
    // The commit gate only accepts forward moves from its anchor: re-anchored at the reading
    // line, it would otherwise refuse every result after a drag back.
    if (state.mode === 'ai') aiFollowPort.gateReset(state.normPos);
  }
  try {
    scroller?.releasePointerCapture(ev?.pointerId ?? drag.pid);
  } catch {
    // The system may already have taken the capture back.
  }
}
