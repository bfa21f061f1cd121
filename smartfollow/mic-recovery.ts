// Microphone self-recovery. On phones the system takes the microphone away without telling the
// page: capture then delivers only zeros, or its track reports muted or ended, while the prompter
// looks as if it were listening. The detector watches its own input and repairs the chain in
// tiers from the lightest (resume the context) to the heaviest (reopen the microphone), with a
// growing back-off and no limit on attempts while capture is wanted.
import { buildChain, closeContext, WINDOW, type VadStream } from './capture-chain';
import type { VoiceDetector } from './voice-detector';
import type { VadEnv } from './vad-env';

/** A context suspended by the system is asked to resume at this many zero frames. */
export const RESUME_AT_ZERO = 25;
/** About two seconds of zeros: the input is dead. */
export const DEAD_AT_ZERO = 120;
/** 61 frames with signal in a row (about a second) prove the chain alive. */
export const ALIVE_AFTER = 60;
/** Fewer zero frames than this since the last signal: the system gave the microphone back by itself. */
export const HEALED_BELOW = 30;
export const WARN_AFTER_MS = 12000;
export const MSG_PAUSED = '麦克风被系统暂停，正在重试';
export const MSG_BACK = '麦克风已恢复';

/** Delay of the next attempt by the number of attempts already made in this spell. */
export function backoffMs(recoveries: number): number {
  if (recoveries <= 0) return 500;
  return Math.min(12000, 1200 * 2 ** (recoveries - 1));
}

/** Tells the user once per spell, when the spell has lasted more than 12 s and capture is still wanted. */
function warnIfLong(v: VoiceDetector, env: VadEnv): void {
  if (v.want && !v.warnedSilent && v.silentSince && env.now() - v.silentSince > WARN_AFTER_MS) {
    v.warnedSilent = true;
    env.toast(MSG_PAUSED);
  }
}

/** The dead-input watch of one decision, with its RMS; runs also while a calibration owns the analyser. */
export function deadInputWatch(v: VoiceDetector, env: VadEnv, rms: number): void {
  if (rms > 0) {
    v.zeroFrames = 0;
    v.liveFrames++;
    if (v.liveFrames > ALIVE_AFTER) {
      v.recoveries = 0;
      v.liveFrames = 0;
      v.silentSince = 0;
      if (v.warnedSilent) {
        v.warnedSilent = false;
        env.toast(MSG_BACK);
      }
    }
  } else {
    v.zeroFrames++;
    v.liveFrames = 0;
  }
  if (v.zeroFrames === RESUME_AT_ZERO && v.ctx) {
    try {
      v.ctx.resume().catch(() => {
        // the browser refused to resume: the zero-frame count goes on and the rebuild takes over
      });
    } catch {
      // the browser refused to resume: the zero-frame count goes on and the rebuild takes over
    }
  }
  if (v.zeroFrames >= DEAD_AT_ZERO && v.want) {
    // The text must not scroll blindly on a dead input.
    v.isSpeaking = false;
    if (!v.recovering) v._scheduleRecover();
  }
  warnIfLong(v, env);
}

/** Mute and ended come earlier and are surer than two seconds of zeros. */
export function watchTrack(v: VoiceDetector, stream: VadStream): void {
  let track;
  try {
    track = stream.getAudioTracks()[0];
  } catch {
    // a stream without tracks to list (released): nothing to watch
    return;
  }
  if (!track || typeof track.addEventListener !== 'function') return;
  const lost = (): void => {
    // A track of an earlier chain says nothing about the current one.
    if (!v.want || v.stream !== stream) return;
    v.isSpeaking = false;
    v._scheduleRecover();
  };
  try {
    track.addEventListener('mute', lost);
    track.addEventListener('ended', lost);
  } catch {
    // a track without events (an old web view): the zero-frame watch still finds a lost microphone
  }
}

/**
 * Schedules one attempt after the back-off delay; returns the timer, or null when none was
 * scheduled. `fired` runs when the timer fires, before the attempt.
 */
export function scheduleRecover(v: VoiceDetector, env: VadEnv, fired: () => void): unknown {
  if (v.recovering || !v.want) return null;
  v.recovering = true;
  const delay = backoffMs(v.recoveries);
  v.recoveries++;
  if (!v.silentSince) v.silentSince = env.now();
  return env.setTimer(() => {
    fired();
    v.recovering = false;
    void v._doRecover();
  }, delay);
}

/** A rebuild through `start`; one that fails tries again with the back-off while capture is wanted. */
async function rebuild(v: VoiceDetector): Promise<void> {
  v._teardown();
  const ok = await v.start({ _rebuild: true });
  if (!ok && v.want) v._scheduleRecover();
}

/** One attempt through the tiers; the first that succeeds ends it. */
export async function doRecover(v: VoiceDetector, env: VadEnv): Promise<void> {
  if (!v.want) return;
  // An ended track never comes back, however few zero frames a throttled frame loop has counted.
  if (v.analyser && v.zeroFrames < HEALED_BELOW && v.trackAlive()) {
    // A needless rebuild would interrupt capture that just came back.
    v.recoveries = 0;
    v.recovering = false;
    return;
  }
  warnIfLong(v, env);
  // While the app is in the background only the floating window's service can give the page audio.
  const fm = env.floatMic();
  if (fm && typeof fm.ensureMicService === 'function') {
    try {
      await fm.ensureMicService();
    } catch {
      // the window's microphone service did not start: the rebuild below finds out whether capture works
    }
  }
  const ctx = v.ctx;
  if (ctx && ctx.state !== 'running') {
    try {
      await ctx.resume();
    } catch {
      // the browser refused to resume: the chain is rebuilt below
    }
    if (!v.want) return;
    if (v.ctx === ctx && ctx.state === 'running' && v.zeroFrames < HEALED_BELOW) return;
  }
  if (!v.trackAlive()) {
    await rebuild(v);
    return;
  }
  if (await v._rewire()) return;
  if (!v.want) return;
  await rebuild(v);
}

/** A new context and analyser on the same stream: changes neither permission nor device. */
export async function rewire(v: VoiceDetector, env: VadEnv): Promise<boolean> {
  const stream = v.stream;
  const media = env.media;
  if (!stream || !media) return false;
  let ctx = null;
  try {
    ctx = media.createContext();
    if (ctx.state === 'suspended') {
      try {
        await ctx.resume();
      } catch {
        // the browser refused to resume: the chain is built anyway; a context that stays silent is the recovery watch's case
      }
    }
    // A stop or a rebuild during the wait owns the chain now.
    if (v.stream !== stream || !v.want) {
      closeContext(ctx);
      return false;
    }
    const analyser = buildChain(ctx, stream);
    const old = v.ctx;
    v.ctx = ctx;
    v.analyser = analyser;
    v.buf = new Float32Array(WINDOW);
    v.zeroFrames = 0;
    v.lastT = 0;
    if (old && old !== ctx) closeContext(old);
    return true;
  } catch {
    // no new context could be made: the rebuild is the next tier
    closeContext(ctx);
    return false;
  }
}
