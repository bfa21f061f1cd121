// The frame loop's step contract. Each subsystem above the stage owns its step and puts it into its
// slot at install (`setFrameStep`); `tick` runs the slots and the stage's own steps in a fixed order
// over one frame record computed once per frame. A throwing step is logged once with its name and
// the others go on.
import type { FollowMode } from '../settings/record';
import type { SmartVad } from '../settings/index';

/** What every step of one frame sees; filled once per frame by `tick`, never reallocated. */
export interface FrameRecord {
  /** High-resolution time of the frame (ms). */
  ts: number;
  /** Seconds since the previous frame, clamped to 1–50 ms. */
  dt: number;
  running: boolean;
  mode: FollowMode;
  /** No drag holds the text. */
  free: boolean;
  /** The page may scroll (always in the floating page, else while the page is visible). */
  visible: boolean;
  /** The voice detector, looked up once per frame; null without one. Steps ask it for their verdict. */
  vad: SmartVad | null;
}

/** One named step of the frame loop. */
export interface FrameStep {
  readonly name: string;
  run(frame: FrameRecord): void;
}
