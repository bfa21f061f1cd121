// The context every part of AI follow works in: its state and gate, the page fields it shares
// with the prompter, the scroll record, two clocks, and small ports to the prompter and to the
// neighbouring subsystems. Filled by the composition root in the page and by stand-ins in Node,
// so that timed result streams and frames replay without a browser.
import { AiFollowGate } from './follow-gate';
import { createAiFollowState, type AiFollowState } from './follow-state';
import type { StepView } from './line-step';
import type { ScriptModel } from '../text/script-model';

/** The fields of the page's `state` that AI follow reads and writes. */
export interface FollowPageState {
  model: ScriptModel | null;
  readonly mode: string;
  running: boolean;
  /** The current sentence. */
  idx: number;
  /** The committed reading anchor on the normalised axis; a whole number. */
  normPos: number;
  ended: boolean;
}

/** A visual line as a half-open range of global characters. */
export interface LineSpan {
  a: number;
  b: number;
}

/** What AI follow needs of the prompter. */
export interface FollowPrompterPort {
  /** The single seek; it calls the seek reset of AI follow itself. */
  gotoIdx(idx: number, smooth?: boolean): void;
  markCurrent(idx: number): void;
  applyProgress(idx: number, offset: number): void;
  /** The page's writers of the current sentence and the committed anchor (`idx` and `normPos` of the page). */
  setCurrentIdx(idx: number): void;
  setNormPos(pos: number): void;
  pause(): void;
  toast(text: string): void;
  /** Releases the read boundary of `markCurrent`. */
  releaseReadBoundary(): void;
  /** Un-culls the paragraph block of a sentence and its neighbours before geometry is read. */
  cvEnsureSent(idx: number): void;
  buildCharIndex(): void;
  /**
   * The global character that normalised offset `offset` of sentence `idx` falls on (the offset
   * clamped into the sentence, a rewritten numeral run spread over its own characters), never past
   * the sentence's last character; NaN while the sentence has no place on the character axis.
   */
  charOf(idx: number, offset: number): number;
  /** The visual line holding global character g, or null while geometry is not ready. */
  lineRange(g: number): LineSpan | null;
  /** Top of a global character in viewport px, or null. */
  charTop(g: number): number | null;
  /** Viewport top of the script text element (which already carries the scroll translation). */
  textTop(): number;
  linePitch(line: LineSpan): number;
  /** The reading line's distance from the top of the script viewport, px. */
  smartAnchorPx(): number;
  /** Whether the text-range highlights paint (else the whole-sentence mark serves). */
  rangeHighlightUsable(): boolean;
  /** Gives sentence s, and only it, the class `current`. */
  markSentenceOnly(s: number): void;
}

/** What AI follow needs of smart follow, recognition, the session statistics and settings. */
export interface FollowServices {
  /** The text gate of smart follow; it hands its match to `recordTextGateMatch` for reuse. */
  applyTextGate(text: string): void;
  /** Feeds one final recognised sentence to the session statistics. */
  feedReport(text: string, idx: number): void;
  /** The `followTolerance` setting. */
  followTolerance(): string;
  /** Whether the voice detector captures (it then counts speech time itself). */
  detectorRunning(): boolean;
  /** One frame of the session statistics' speaking decision (frame time in ms). */
  sessionFrame?(dtMs: number, speaking: boolean, running: boolean): void;
}

export interface FollowClock {
  /** Monotonic ms (frames, result gaps, the drive, the read floor). */
  mono(): number;
  /** Wall-clock ms since the epoch (the heartbeat, seek repeats, the re-anchor burst window). */
  wall(): number;
}

export interface AiFollowCore {
  readonly st: AiFollowState;
  readonly gate: AiFollowGate;
  readonly page: FollowPageState;
  readonly view: StepView;
  readonly port: FollowPrompterPort;
  readonly services: FollowServices;
  readonly clock: FollowClock;
}

export interface AiFollowDeps {
  page: FollowPageState;
  view: StepView;
  port: FollowPrompterPort;
  services: FollowServices;
  clock: FollowClock;
}

/** Creates the state and the single gate of one page around the given page records and ports. */
export function createAiFollowCore(deps: AiFollowDeps): AiFollowCore {
  return {
    st: createAiFollowState(),
    gate: new AiFollowGate(),
    page: deps.page,
    view: deps.view,
    port: deps.port,
    services: deps.services,
    clock: deps.clock,
  };
}
