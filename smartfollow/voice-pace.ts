// Speaking-pace estimator. Syllable onsets are taken where a fast loudness envelope rises clear
// of a slow one; the running mean interval between onsets gives characters per minute (one spoken
// Chinese syllable is one character), and that rate becomes a factor on the reader's own scroll
// speed, eased so the text never lurches. Pure: the caller hands in every frame and the time.
//
// Averaging intervals instead of counting syllables in a window keeps the estimate smooth: a
// second holds only about three syllables at 180 a minute, so one more or less would swing a count
// by a third, while the mean interval follows a change of pace within three or four syllables.

export const PACE_REF_WPM = 200;
export const MIN_FAC = 0.7;
/** Faster than this would be over seven syllables a second. */
export const ONSET_GAP_MS = 140;
/** A longer gap between onsets is a pause and says nothing about the pace. */
export const PAUSE_MS = 1000;
const TAU_FAST = 0.02;
const TAU_SLOW = 0.22;
const IOI_ALPHA = 0.25;
const TAU_FAC = 1.5;
export const WARMUP_ONSETS = 6;
const WPM_MAX = 300;

export interface PaceStats {
  wpm: number;
  ioi: number;
  fac: number;
  onsets: number;
  n: number;
  ready: boolean;
}

/** One frame for `feedFrame`: the arguments of `feed` in a record the caller reuses. */
export interface PaceInput {
  rms: number;
  dt: number;
  active: boolean;
  speaking: boolean;
  noise: number;
  now: number;
  pref: number;
  cap: number;
}

export interface VoicePace {
  readonly REF_WPM: number;
  env: number;
  slow: number;
  above: boolean;
  lastOnset: number;
  onsets: number;
  ioi: number;
  n: number;
  wpm: number;
  fac: number;
  ready: boolean;
  reset(): void;
  /** One frame; returns the factor. */
  feed(
    rms: number,
    dt: number,
    active: boolean,
    speaking: boolean,
    noise: number,
    now: number,
    pref: number,
    cap: number,
  ): number;
  /** `feed` over a reused record: the per-frame path, which boxes no number. */
  feedFrame(f: PaceInput): void;
  factor(): number;
  stats(): PaceStats;
}

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/** A frame record for `feedFrame`, for the caller to fill and reuse. */
export function createPaceInput(): PaceInput {
  return { rms: 0, dt: 0, active: false, speaking: false, noise: 0, now: 0, pref: 1, cap: 1.6 };
}

/** A fresh estimator. */
export function createVoicePace(): VoicePace {
  const scratch = createPaceInput();
  const p: VoicePace = {
    REF_WPM: PACE_REF_WPM,
    env: 0,
    slow: 0,
    above: false,
    lastOnset: 0,
    onsets: 0,
    ioi: 0,
    n: 0,
    wpm: 0,
    fac: 1,
    ready: false,
    reset() {
      p.env = 0;
      p.slow = 0;
      p.above = false;
      p.lastOnset = 0;
      p.onsets = 0;
      p.ioi = 0;
      p.n = 0;
      p.wpm = 0;
      p.fac = 1;
      p.ready = false;
    },
    feed(rms, dt, active, speaking, noise, now, pref, cap) {
      const f = scratch;
      f.rms = rms;
      f.dt = dt;
      f.active = active;
      f.speaking = speaking;
      f.noise = noise;
      f.now = now;
      f.pref = pref;
      f.cap = cap;
      p.feedFrame(f);
      return p.fac;
    },
    feedFrame(f) {
      const { rms, dt, active, speaking, noise, now, pref, cap } = f;
      // Inactive frames (paused, another mode, hidden page) freeze everything, so the pace learned
      // so far waits for the next active frame instead of starting over.
      if (!active) return;
      const d = clamp(dt || 0.016, 0.001, 0.06);
      const noiseTerm = Math.max(0, noise || 0);
      p.env += (rms - p.env) * Math.min(1, d / TAU_FAST);
      p.slow += (rms - p.slow) * Math.min(1, d / TAU_SLOW);
      // A breath or a glance at the page never throws the learned pace away.
      if (!speaking) {
        p.above = false;
        return;
      }
      const threshold = 1.15 * p.slow + 0.5 * noiseTerm;
      if (!p.above && p.env > threshold && (!p.lastOnset || now - p.lastOnset > ONSET_GAP_MS)) {
        if (p.lastOnset) {
          const gap = now - p.lastOnset;
          if (gap <= PAUSE_MS) {
            p.ioi = p.ioi === 0 ? gap : p.ioi + IOI_ALPHA * (gap - p.ioi);
            p.n++;
            p.wpm = Math.min(WPM_MAX, 60000 / p.ioi);
            if (p.n >= WARMUP_ONSETS) p.ready = true;
          }
        }
        p.lastOnset = now;
        p.onsets++;
        p.above = true;
      } else if (p.above && p.env < 0.98 * p.slow) {
        p.above = false;
      }
      const prefF = pref > 0 ? pref : 1;
      const capF = clamp(cap > 0 ? cap : 1.6, 1, 2.5);
      const target = p.ready ? clamp((p.wpm / PACE_REF_WPM) * prefF, MIN_FAC, capF) : 1;
      p.fac = clamp(p.fac + (target - p.fac) * Math.min(1, d / TAU_FAC), MIN_FAC, capF);
    },
    factor: () => p.fac,
    stats: () => ({
      wpm: Math.round(p.wpm),
      ioi: Math.round(p.ioi),
      fac: Math.round(p.fac * 1000) / 1000,
      onsets: p.onsets,
      n: p.n,
      ready: p.ready,
    }),
  };
  return p;
}
