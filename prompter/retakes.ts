// Retakes, minimal form: a retake pauses, jumps at once to the start of the current sentence and
// counts it; the badge and the retake list come later.
import { state } from '../shell/state';
import { toast } from '../shell/feedback';
import { gotoIdx } from './progress';
import { pause } from './run-lifecycle';
import { currentSentIdx } from './smart-highlight';
import { sessionPort } from './follow-ports';

/** Retakes per sentence index during this visit of the stage, and their total. */
export const ngMarks = new Map<number, number>();
export const ngCount = { total: 0 };

export function clearNgMarks(): void {
  ngMarks.clear();
  ngCount.total = 0;
}

export function closeNgSheet(): void {
  const sheet = typeof document !== 'undefined' ? document.getElementById('ng-sheet') : null;
  if (sheet) sheet.hidden = true;
}

export function redoCurrent(): void {
  if (!state.model) {
    toast('先打开一个文稿');
    return;
  }
  if (state.running) pause();
  const i = currentSentIdx();
  if (i < 0) return;
  ngMarks.set(i, (ngMarks.get(i) ?? 0) + 1);
  ngCount.total++;
  try {
    sessionPort.noteRedo(i);
  } catch {}
  gotoIdx(i, false);
  toast(`重来 · 第 ${i + 1} 句`);
}
