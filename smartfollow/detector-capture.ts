// Opening and releasing the voice detector's capture: a start reuses a live chain or opens the
// microphone, the context and the chain and seeds them from the scene (a stop or a newer start
// during either wait wins: the superseded start releases what it took); the teardown releases the
// chain and keeps the spectral detector handle, the learned levels and `want`.
import { buildChain, closeContext, micConstraints, stopTracks, WINDOW } from './capture-chain';
import type { VadContext, VadMedia, VadStream } from './capture-chain';
import { sceneEntry } from './scenes';
import { seedLevels } from './vad-decision';
import { clearFeed } from './vad-frames';
import type { VadEnv, VadSettingsRecord } from './vad-env';
import type { StartOptions } from '../settings/index';
import type { VoiceDetector } from './voice-detector';

/** The detector's pending work: the start acquiring the microphone and the armed recovery timer. */
export interface DetectorPending {
  opening: Promise<boolean> | null;
  recoverTimer: unknown;
}

/** The scene's detector mode, also onto a handle that exists: a scene adopted from the other page or a reset takes effect. */
function applySceneMode(v: VoiceDetector, scene: unknown): void {
  v.setVadMode(sceneEntry(scene).mode);
}

/** Opens or reuses the capture; true when it runs (or a pending start will finish it). */
export async function startCapture(
  v: VoiceDetector,
  env: VadEnv,
  pending: DetectorPending,
  opts: StartOptions,
): Promise<boolean> {
  const scene = env.settings.vadScene;
  if (v.ctx) {
    const dead = !v.analyser || v.ctx.state === 'closed' || !v.trackAlive();
    if (!dead) {
      v.want = true;
      v.starting = false;
      applySceneMode(v, scene);
      if (v.ctx.state === 'suspended') {
        try {
          await v.ctx.resume();
        } catch {
          // the browser refused to resume: the frames stay away and the recovery steps take over
        }
      }
      return true;
    }
    v._teardown();
  }
  // A start while another is acquiring the microphone answers with that one's outcome: a
  // refusal seen by the pre-warm must reach the smart start too, or the run would look
  // alive without a capture and never degrade.
  if (v.starting && pending.opening) return pending.opening;
  const media = env.media;
  if (!media) return false;
  v.starting = true;
  v.want = true;
  const epoch = ++v.startEpoch;
  const attempt = openChain(v, env, media, scene, epoch, opts);
  pending.opening = attempt;
  try {
    return await attempt;
  } finally {
    if (pending.opening === attempt) pending.opening = null;
  }
}

/** The user's stop: clears `want`, drops an armed recovery, then the teardown. */
export function stopCapture(v: VoiceDetector, env: VadEnv, pending: DetectorPending): void {
  v.want = false;
  if (pending.recoverTimer != null) {
    env.clearTimer(pending.recoverTimer);
    pending.recoverTimer = null;
    v.recovering = false;
  }
  v._teardown();
}

/** Releases the chain without touching `want` (shared by `stop` and recovery). */
export function teardownCapture(v: VoiceDetector): void {
  v.starting = false;
  const stream = v.stream;
  const ctx = v.ctx;
  v.stream = null;
  v.ctx = null;
  v.analyser = null;
  v.buf = null;
  v.level = 0;
  v.voiceTs = 0;
  v.isSpeaking = false;
  clearFeed(v);
  stopTracks(stream);
  closeContext(ctx);
}

/** Creates the spectral detector handle once per page; without it the decision runs on loudness alone. */
export async function initSpectralDetector(v: VoiceDetector, env: VadEnv): Promise<void> {
  if (v.vadReady || v.vadInitStarted) return;
  v.vadInitStarted = true;
  const loader = env.fvad;
  if (!loader) {
    v.useVad = false;
    return;
  }
  try {
    const h = await loader.create();
    v.vad = h;
    h.setRate(16000);
    h.setMode(v.pendingVadMode ?? 1);
    v.useVad = true;
    v.vadReady = true;
  } catch {
    // the module or the handle could not be made: smart follow runs on loudness alone, no second try
    v.useVad = false;
    v.vadReady = false;
  }
}

/** The new chain's levels and counters, seeded from the scene's calibration and tune. */
function seedNewChain(v: VoiceDetector, env: VadEnv, scene: VadSettingsRecord['vadScene'], opts: StartOptions): void {
  seedLevels(v, env.calFloorFor(scene), env.tuneFor(scene));
  v.zeroFrames = 0;
  v.voiceTs = 0;
  v.frames = 0;
  v.onAcc = 0;
  v.offAcc = 0;
  v.quietMs = 0;
  v.dutyV = 0;
  v.lastT = 0;
  v.isSpeaking = false;
  applySceneMode(v, scene);
  clearFeed(v);
  void v._initVad();
  if (!opts._rebuild) {
    v.recoveries = 0;
    v.liveFrames = 0;
    v.silentSince = 0;
    v.warnedSilent = false;
  }
}

/** Steps 5 to 13 of a start: the microphone, the context and the chain, seeded from the scene. */
async function openChain(
  v: VoiceDetector,
  env: VadEnv,
  media: VadMedia,
  scene: VadSettingsRecord['vadScene'],
  epoch: number,
  opts: StartOptions,
): Promise<boolean> {
  const superseded = (): boolean => !v.want || v.startEpoch !== epoch;
  let stream: VadStream | null = null;
  let ctx: VadContext | null = null;
  try {
    stream = await media.getUserMedia(micConstraints(scene));
    if (superseded()) {
      stopTracks(stream);
      return v.want;
    }
    ctx = media.createContext();
    if (ctx.state === 'suspended') {
      try {
        await ctx.resume();
      } catch {
        // the browser refused to resume: the chain is built anyway; a context that stays silent is the recovery watch's case
      }
    }
    if (superseded()) {
      stopTracks(stream);
      closeContext(ctx);
      return v.want;
    }
    const analyser = buildChain(ctx, stream);
    v.stream = stream;
    v.ctx = ctx;
    v.analyser = analyser;
    v.buf = new Float32Array(WINDOW);
    seedNewChain(v, env, scene, opts);
    v._watchTrack(stream);
    v.starting = false;
    return true;
  } catch {
    // The microphone was refused or the chain could not be built: the start answers false, and a
    // start that a stop or a newer start overtook must not touch the newer one's state.
    if (v.startEpoch === epoch) {
      v.starting = false;
      if (v.stream !== stream) stopTracks(stream);
      if (v.ctx !== ctx) closeContext(ctx);
    } else {
      stopTracks(stream);
      closeContext(ctx);
    }
    return false;
  }
}
