// Whole-line scroll steps: in AI follow the page moves by one line distance in 360 ms with a
// trapezoid velocity profile, and a queued final offset is covered one line pitch at a time.
// Pure kinematics on the scroll record; the frame time comes from the frame loop.
import { setOffset, setStep, setTarget, stopFollower, type LineStep } from '../prompter/scroll-engine';
import { AI_LINE_STEP_EASE, AI_LINE_STEP_MS } from './follow-constants';

export type { LineStep };

/** The fields of the prompter's scroll record that AI follow reads and writes. */
export interface StepView {
  offset: number;
  target: number;
  vel: number;
  max: number;
  drag: unknown;
  step: LineStep | null;
}

/** A step that would move the page by this much or less is not started. */
const MIN_STEP_PX = 0.5;
const DEFAULT_LINE_PX = 32;
const EASE_NORM = 2 * AI_LINE_STEP_EASE * (1 - AI_LINE_STEP_EASE);

/** Eased progress of a line step: linear speed ramps over the first and last 15 %, constant between. */
export function aiStepEase(p: number): number {
  const a = AI_LINE_STEP_EASE;
  const x = p > 0 ? (p < 1 ? p : 1) : 0;
  if (x < a) return (x * x) / EASE_NORM;
  if (x > 1 - a) return 1 - ((1 - x) * (1 - x)) / EASE_NORM;
  return (x - a / 2) / (1 - a);
}

/** Starts (or replaces) the step toward `to`, queueing `finalTo` beyond it; a tiny step only sets the target. */
export function startAiLineStep(view: StepView, to: number, finalTo?: number, linePx?: number): void {
  const end = Math.max(0, Math.min(view.max, Number.isFinite(to) ? to : 0));
  if (!(end > view.offset + MIN_STEP_PX)) {
    setTarget(end, view);
    return;
  }
  const px = linePx !== undefined && linePx > 0 ? linePx : DEFAULT_LINE_PX;
  setStep(
    {
      from: view.offset,
      to: end,
      t: 0,
      dur: AI_LINE_STEP_MS / 1000,
      linePx: Math.max(1, px),
      finalTo: finalTo !== undefined && finalTo > end ? finalTo : -1,
    },
    view,
  );
  setTarget(end, view);
  stopFollower(view);
}

/** Advances the step by one frame; true when the step set this frame's offset. */
export function tickAiLineStep(view: StepView, dt: number): boolean {
  const step = view.step;
  if (!step) return false;
  step.t += dt;
  const p = Math.min(1, step.t / step.dur);
  setOffset(step.from + (step.to - step.from) * aiStepEase(p), view);
  setTarget(step.to, view);
  stopFollower(view);
  if (p >= 1) {
    setOffset(step.to, view);
    setStep(null, view);
    if (step.finalTo > view.offset + MIN_STEP_PX) {
      startAiLineStep(view, Math.min(step.finalTo, view.offset + step.linePx), step.finalTo, step.linePx);
    }
  }
  return true;
}
