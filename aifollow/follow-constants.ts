// Timing and thresholds of AI follow. Times are milliseconds, positions normalised characters
// unless a name says otherwise. The match tolerance profiles live in follow-tolerance-rules.ts;
// the recognition stall limits belong to recognition's own watchdog.

/** Lead of the eased highlight over the committed anchor. */
export const FOLLOW_LEAD = 3;
/** The line judgement runs at most this far ahead of the anchor; equal to the lead, so the line the
 * page pins is the line the highlight shows. */
export const AI_PREVIEW_CAP_CHARS = FOLLOW_LEAD;
/** Time constant of the highlight easing, s. */
export const AI_HL_SMOOTH_TAU = 0.06;
/** Above this lag the highlight advances by a fixed amount per frame. */
export const AI_HL_SNAP_CHARS = 10;
/** That fixed amount. */
export const AI_HL_MAX_STEP_CHARS = 2;
/** Above this lag the highlight jumps to its target. */
export const AI_HL_JUMP_SNAP_CHARS = 40;

/** Silence after a result that makes a gap: the local drive may start, queued line steps drop. */
export const AI_RECV_HOLD_MS = 400;
export const AI_LOCAL_DRIVE_FADE_MS = 800;
export const AI_LOCAL_DRIVE_STOP_MS = 2000;
/** Drive budget of one recognition gap. */
export const AI_LOCAL_DRIVE_TOTAL_CAP = 6;
/** Characters per second while no reading rate has been measured. */
export const AI_LOCAL_DRIVE_DEFAULT_RATE = 4;
export const AI_LOCAL_DRIVE_MAX_RATE = 4;
export const AI_LOCAL_DRIVE_GAIN = 0.85;
/** Ceiling of one frame's drive: this many characters per 50 ms of frame time. */
export const AI_LOCAL_DRIVE_CAP = 10;
/** Silence after a final result that ends the drive: the speaker has stopped. */
export const AI_FINAL_SILENCE_STOP_MS = 1100;

/** Global characters by which the read range may end past the anchor. */
export const AI_READ_FLOOR_MARGIN = 8;
/** How long the read ceiling must stay below the floor before the floor follows it. */
export const AI_READ_CAP_HOLD_MS = 320;

export const AI_LINE_STEP_MS = 360;
/** Share of a line step spent accelerating, and again decelerating. */
export const AI_LINE_STEP_EASE = 0.15;
/** A target line this many pitches ahead of the page is reached in one step. */
export const AI_PIN_SNAP_LINES = 2;
/** How long far-line snapping stays blocked after a drag starts. */
export const AI_SNAP_BLOCK_MS = 1200;

/** Forward sentence jumps of a final commit in this span, at this score, let the page follow. */
export const AI_JUMP_FOLLOW_MIN = 2;
export const AI_JUMP_FOLLOW_MAX = 8;
export const AI_JUMP_FOLLOW_SCORE = 0.8;
/** Time since the last commit after which a partial result may take the fast head. */
export const AI_RESUME_GAP_MS = 900;
export const AI_FAST_HEAD_MAX = 3;
export const AI_ALIGN_COMMIT_COOLDOWN_MS = 2500;
/** Least score for proposing a partial result's match, and for a partial alignment commit. */
export const AI_PARTIAL_COMMIT_SCORE = 0.8;
export const AI_PARTIAL_ALIGN_SCORE = 0.75;
/** Final results in a row without a match that switch expanded search on. */
export const AI_EXPAND_AFTER_MISSES = 4;
/** Matched final results that keep expanded search on after a rescue. */
export const AI_STICKY_RESULTS = 2;
/** A final result this many sentences away needs the long-seek score. */
export const AI_LONG_SEEK_SENTENCES = 3;
export const AI_LONG_SEEK_SCORE = 0.8;
/** A second seek to the same sentence within this time (wall clock) is skipped. */
export const AI_REPEAT_SEEK_MS = 800;
/** The run ends when the anchor is within this many characters of the end of the text. */
export const AI_END_MARGIN = 2;
/**
 * A final ends the run from the last sentence (or its last clause) only when it is placed more than
 * this far into it, or at the end: the matcher places a final up to 2 past the point where its
 * words end (further only rarely, on badly misheard ones), so the final of the sentence or clause
 * before may land that far into it.
 */
export const AI_END_SENTENCE_DEPTH = 2;

export const AI_SPOKEN_TRUST_MS = 2500;
/** Spoken-length pace, characters per second, and its pool. */
export const AI_SPOKEN_RATE = 4;
export const AI_SPOKEN_BUDGET_CAP = 8;
export const AI_SPOKEN_BUDGET_START = 2;
/** Longest stretch of time one call may top the pool up for, s. */
export const AI_SPOKEN_TOPUP_MAX_S = 0.3;

export const AI_COMMIT_STALL_MS = 700;
export const AI_REANCHOR_COOLDOWN_MS = 400;
export const AI_REANCHOR_MIN_SCORE = 0.82;
export const AI_REANCHOR_MIN_MARGIN = 0.12;
export const AI_REANCHOR_ALIGN_RATIO = 0.45;
export const AI_REANCHOR_ALIGN_MIN = 10;
export const AI_REANCHOR_MAX_SPAN = 600;
export const AI_REANCHOR_SPAN_PER_EVIDENCE = 80;
export const AI_REANCHOR_EVIDENCE_FREE = 12;
export const AI_REANCHOR_MIN_SPAN = 6;
export const AI_REANCHOR_BURST_SPAN = 40;
export const AI_REANCHOR_BURST_MAX = 6;
export const AI_REANCHOR_BURST_WINDOW_MS = 10000;
