// Recognition supervision: the policy above the speech facade during an AI follow run. It hears
// every error code and engine state, notices when results stop, and chooses between a message,
// a hard restart of the whole chain, a revive with back-off, a ticket rotation ahead of expiry,
// a pause, and the fall back to smart follow. Budgets live per run, so it never restarts
// forever; a latch keeps the abandoned cloud path quiet after a fall back. Everything it needs
// of the prompter, smart follow, AI follow and the account comes in through ports.
import { rotationDue } from './rotation-rules';
import { newRecognitionRun, resetRecognitionRun, type RecognitionRun } from './run-record';

export const AI_REVIVE_WINDOW_MS = 120_000;
export const AI_REVIVE_MAX = 4;
export const AI_STALL_SPEAKING_MS = 6000;
export const AI_STALL_IDLE_MS = 30_000;
export const ASR_RETRY_MAX = { net: 2, key: 1, audio: 1 } as const;
export const ROTATE_CHECK_MS = 20_000;
/** A revive is skipped when the chain showed activity this recently. */
const REVIVE_ACTIVE_MS = 3000;
const END_SESSION_WAIT_MS = 800;
const ENGINE_RECONNECT_MS = 1200;
const FALLBACK_TOAST_MS = 6000;
/**
 * While the cloud recogniser is known to be down (its own reconnect steps run), the stage stands
 * still: the reader hears why once the outage has lasted this long (a quick reconnect passes
 * unsaid), and again whenever this long has passed since the last word, so a frozen stage never
 * goes 10 s without one.
 */
const OUTAGE_FIRST_WORD_MS = 4000;
const OUTAGE_WORD_GAP_MS = 8000;

export const TEXTS = {
  micRefused: '麦克风权限被拒绝，AI 跟读不可用',
  unsupportedNative: '语音识别不可用：识别服务初始化失败',
  unsupportedWeb: '当前浏览器不支持语音识别',
  keyRetry: '识别凭据已失效，正在重新获取…',
  banned: '设备已被限制使用，如有疑问请联系客服',
  login: '请登录体验 AI 精跟功能',
  audioRetry: '麦克风采集中断，正在重新接管…',
  audioLost: '读不到麦克风音频，请检查系统麦克风权限后重试',
  engineRetry: '云端识别不稳，正在自动重连…',
  netRetry1: '识别连接中断，正在重新连接…',
  netRetry2: '仍在重连识别服务…',
  fallback: '网络不稳，已切到智能跟读；稳定后可在模式菜单切回 AI 精跟',
  unreachable: '识别服务连接不上，已切到智能跟读；稍后可在模式菜单切回 AI 精跟',
  networkBack: '网络已恢复，可在模式里切回 AI 精跟',
} as const;

export const unknownErrorText = (code: string) => `语音识别异常（${code}）`;

/** The facade as the supervision drives it. */
export interface SupervisedSpeech {
  readonly native?: boolean;
  readonly isRunning: boolean;
  cloudIdleMs(): number;
  /** The channel knows it lost its connection and is reconnecting by itself, within its own budget. */
  isReconnecting?(): boolean;
  resetCapture(): void;
  invalidateKey(): void;
  start(opts: RestartOptions): unknown;
  stop(opts?: { keepSession?: boolean }): void;
}

export interface RestartOptions {
  lang: string;
  engine: string;
  apiKey: string;
  far: boolean;
  forceKey?: boolean;
}

/** The credential chain as the supervision reads it. */
export interface SupervisedCredential {
  asrFailReason(): string;
  endAsrSession(): unknown;
  readonly _asr: { exp: number; ttlS: number };
}

export interface SupervisionPorts {
  speech(): SupervisedSpeech | null;
  credential(): SupervisedCredential | null;
  /** A run is on (the prompter's `running`). */
  isRunning(): boolean;
  mode(): string;
  pause(): void;
  /** `setMode(mode, {temp: true})`: not stored, so the reader's choice survives. */
  setModeTemp(mode: 'smart'): void;
  toast(msg: string, ms?: number): void;
  isLoggedIn(): boolean;
  /** Options of a fresh start: language, engine, the user's own key (protected accessor), far. */
  restartOptions(): Omit<RestartOptions, 'forceKey'>;
  /** AI follow: its receive stamps and drive budget start again. */
  resetAiReceive(): void;
  /** Smart follow's text recogniser stops. */
  stopTextAsr(): void;
  /**
   * What smart follow needs to take a running stage over cleanly: its highlight time base, start
   * gate and text-gate hit, pace and the detector's run start; the AI scroll residue and AI
   * follow's render state dropped.
   */
  prepareSmartTakeover(): void;
  now(): number;
}

type Timer = ReturnType<typeof setTimeout>;

export class Supervision {
  offlineFallback = false;
  readonly aiRevive: { n: number; win: number; timer: Timer | 0 } = { n: 0, win: 0, timer: 0 };
  readonly asrRetry = { net: 0, key: 0, audio: 0 };
  asrRotateAt = 0;
  asrRotateBusy = false;
  private rotateTimer: ReturnType<typeof setInterval> | 0 = 0;
  /** When the supervision last said something, and when the current outage of the cloud channel began (0: none). */
  private wordAt = 0;
  private outageAt = 0;
  private outageWords = 0;

  /** `run` is the page's recognition record; a test passes none and gets its own. */
  constructor(
    private readonly p: SupervisionPorts,
    readonly run: RecognitionRun = newRecognitionRun(),
  ) {}

  private aiRunOn(): boolean {
    return this.p.isRunning() && this.p.mode() === 'ai';
  }

  private toast(msg: string, ms?: number): void {
    this.wordAt = this.p.now();
    try {
      this.p.toast(msg, ms);
    } catch {}
  }

  // ------------------------------------------------------------------ run hooks

  /** Run start: every budget, the revive window and the fall back latch start afresh. */
  beginRun(): void {
    this.clearOfflineFallback();
    this.resetAsrRetry();
    this.resetForRun();
    this.resetAiRevive();
  }

  /** The run record begins afresh: no stalls, no reconnect used, the heartbeat at now. */
  resetForRun(): void {
    resetRecognitionRun(this.p.now(), this.run);
    this.outageAt = 0;
  }

  isOfflineFallback(): boolean {
    return this.offlineFallback;
  }

  /** A run start or the user's switch into AI follow lifts the fall back latch. */
  clearOfflineFallback(): void {
    this.offlineFallback = false;
  }

  /** Pause: the pending revive goes, the window stays. */
  clearReviveTimer(): void {
    if (this.aiRevive.timer) clearTimeout(this.aiRevive.timer);
    this.aiRevive.timer = 0;
  }

  /** A recognition result arrived (partial or final). */
  noteResult(): void {
    this.run.lastRecAt = this.p.now();
    this.run.reached = true;
  }

  revivePending(): boolean {
    return this.aiRevive.timer !== 0;
  }

  aiReviveCount(): number {
    return this.aiRevive.n;
  }

  resetAsrRetry(): void {
    this.asrRetry.net = 0;
    this.asrRetry.key = 0;
    this.asrRetry.audio = 0;
  }

  resetAiRevive(): void {
    this.clearReviveTimer();
    this.aiRevive.n = 0;
    this.aiRevive.win = 0;
  }

  // ------------------------------------------------------------------ facade callbacks

  onError(code: string): void {
    const c = String(code);
    if (this.offlineFallback && c !== 'not-allowed' && c !== 'service-not-allowed' && c !== 'audio') return;
    switch (c) {
      case 'not-allowed':
      case 'service-not-allowed':
        this.toast(TEXTS.micRefused);
        this.p.pause();
        return;
      case 'unsupported':
        this.toast(this.p.speech()?.native ? TEXTS.unsupportedNative : TEXTS.unsupportedWeb);
        return;
      case 'no-key':
        this.onNoKey();
        return;
      case 'audio':
        if (this.aiRunOn() && this.asrRetry.audio < ASR_RETRY_MAX.audio && !this.offlineFallback) {
          this.asrRetry.audio++;
          this.toast(TEXTS.audioRetry);
          this.hardRestartAsr();
        } else {
          this.toast(TEXTS.audioLost);
          this.p.pause();
        }
        return;
      case 'engine':
      case 'failed':
      case 'closed':
        this.run.asrStallCount++;
        if (this.p.isRunning() && !this.run.engineRestarted && this.run.asrStallCount < 2) {
          this.run.engineRestarted = true;
          this.toast(TEXTS.engineRetry);
          setTimeout(() => {
            if (this.aiRunOn() && !this.offlineFallback) this.hardRestartAsr();
          }, ENGINE_RECONNECT_MS);
        } else {
          this.fallbackToSmartFollow();
        }
        return;
      case 'unreachable':
        this.onUnreachable();
        return;
      case 'network':
        this.asrRetry.net++;
        if (this.aiRunOn() && this.asrRetry.net <= ASR_RETRY_MAX.net && !this.offlineFallback) {
          this.toast(this.asrRetry.net === 1 ? TEXTS.netRetry1 : TEXTS.netRetry2);
          this.hardRestartAsr();
        } else {
          this.fallbackToSmartFollow();
        }
        return;
      default:
        // The code comes from outside (a plug-in or the platform): it goes in as plain text.
        this.toast(unknownErrorText(c));
    }
  }

  private onNoKey(): void {
    let reason = '';
    try {
      reason = this.p.credential()?.asrFailReason() ?? '';
    } catch {
      reason = '';
    }
    if (
      (reason === '' || reason === 'NET') &&
      this.aiRunOn() &&
      this.asrRetry.key < ASR_RETRY_MAX.key &&
      !this.offlineFallback
    ) {
      this.asrRetry.key++;
      this.toast(TEXTS.keyRetry);
      this.hardRestartAsr();
      return;
    }
    if (reason === 'DEVICE_BANNED') {
      this.p.pause();
      this.toast(TEXTS.banned);
      return;
    }
    if (!this.p.isLoggedIn()) {
      this.p.pause();
      this.toast(TEXTS.login);
      return;
    }
    this.fallbackToSmartFollow();
  }

  /**
   * The cloud recogniser could not open this start's connection. Never reached in this run: there
   * is no session to wait for, so the run goes on in smart follow at once. Reached earlier: a
   * session that dropped, whose reconnect steps and budgets go on as for any drop.
   */
  private onUnreachable(): void {
    if (!this.run.reached) {
      this.fallbackToSmartFollow(TEXTS.unreachable);
      return;
    }
    if (this.aiRunOn()) this.toast(TEXTS.netRetry2);
  }

  onState(s: string): void {
    if (s === 'listening') this.run.reached = true;
    if (s === 'idle' && this.aiRunOn()) this.scheduleAiRevive('engine idle');
  }

  // ------------------------------------------------------------------ recovery

  /** Rebuilds the whole chain with a fresh ticket; false when no AI follow run is on. */
  hardRestartAsr(): boolean {
    if (!this.aiRunOn()) return false;
    try {
      this.p.resetAiReceive();
    } catch {}
    this.run.lastRecAt = this.p.now();
    let done = false;
    let guard: Timer | 0 = 0;
    const rebuild = () => {
      if (done) return;
      done = true;
      if (guard) clearTimeout(guard);
      if (!this.aiRunOn()) return;
      const sp = this.p.speech();
      if (!sp) return;
      try {
        sp.resetCapture();
      } catch {}
      try {
        sp.invalidateKey();
      } catch {}
      try {
        sp.start({ ...this.p.restartOptions(), forceKey: true });
      } catch {}
    };
    // The old session ends before the rebuild, so its end cannot clear the new ticket.
    let ending: unknown;
    try {
      ending = this.p.credential()?.endAsrSession();
    } catch {
      ending = undefined;
    }
    if (ending && typeof (ending as Promise<unknown>).then === 'function') {
      guard = setTimeout(rebuild, END_SESSION_WAIT_MS);
      (ending as Promise<unknown>).then(rebuild, rebuild);
    } else {
      rebuild();
    }
    return true;
  }

  scheduleAiRevive(_reason: string): void {
    if (this.offlineFallback || !this.aiRunOn()) return;
    const now = this.p.now();
    const r = this.aiRevive;
    if (now - r.win > AI_REVIVE_WINDOW_MS) {
      r.win = now;
      r.n = 0;
    }
    if (r.n >= AI_REVIVE_MAX) {
      this.resetAiRevive();
      this.fallbackToSmartFollow();
      return;
    }
    r.n++;
    const delay = 1000 * 2 ** (r.n - 1);
    this.clearReviveTimer();
    r.timer = setTimeout(() => {
      r.timer = 0;
      if (!this.aiRunOn()) return;
      const sp = this.p.speech();
      // A silent drop leaves `isRunning` set on the cloud channels; only fresh activity proves life.
      if (sp?.isRunning && sp.cloudIdleMs() < REVIVE_ACTIVE_MS) return;
      this.hardRestartAsr();
    }, delay);
  }

  /**
   * The frame loop's check, while no revive is pending: no result for 6 s while speech is heard,
   * 30 s otherwise, asks for one revive (the heartbeat is stamped, so one silence fires once).
   * True when it fired.
   */
  stallCheck(speaking: boolean): boolean {
    if (this.aiRevive.timer !== 0) return false;
    const now = this.p.now();
    // The cloud recogniser's own reconnects outlast the quiet limit and end in its "failed", which
    // the error budgets turn into one reconnect and then the fall back. A revive meanwhile would
    // start those steps afresh, again and again, and the run would never leave a dead service.
    if (this.p.speech()?.isReconnecting?.()) {
      this.run.lastRecAt = now;
      this.outageWord(now);
      return false;
    }
    this.outageAt = 0;
    const since = this.run.lastRecAt ? now - this.run.lastRecAt : 0;
    const limit = speaking ? AI_STALL_SPEAKING_MS : AI_STALL_IDLE_MS;
    if (since <= limit) return false;
    this.run.lastRecAt = now;
    this.scheduleAiRevive(`watchdog:${speaking ? 'speaking' : 'idle'}>silent${limit / 1000}s`);
    return true;
  }

  /** One frame of a known outage: a word when it has lasted a while and nothing was said lately. */
  private outageWord(now: number): void {
    if (!this.outageAt) {
      this.outageAt = now;
      this.outageWords = 0;
    }
    if (now < Math.max(this.outageAt + OUTAGE_FIRST_WORD_MS, this.wordAt + OUTAGE_WORD_GAP_MS)) return;
    this.toast(this.outageWords++ === 0 ? TEXTS.netRetry1 : TEXTS.netRetry2);
  }

  async rotateAsrTicketIfNeeded(): Promise<void> {
    if (this.asrRotateBusy || !this.aiRunOn()) return;
    let exp = 0;
    let ttlS = 0;
    try {
      const a = this.p.credential()?._asr;
      exp = Number(a?.exp) || 0;
      ttlS = Number(a?.ttlS) || 0;
    } catch {}
    const now = this.p.now();
    if (!rotationDue(now, exp, ttlS, this.asrRotateAt)) return;
    this.asrRotateAt = now;
    this.asrRotateBusy = true;
    try {
      try {
        await this.p.credential()?.endAsrSession();
      } catch {}
      if (this.aiRunOn()) this.hardRestartAsr();
    } finally {
      this.asrRotateBusy = false;
    }
  }

  /** `text`: the toast that says why (the dropped network's by default). */
  fallbackToSmartFollow(text: string = TEXTS.fallback): void {
    if (!this.p.isRunning()) {
      this.p.pause();
      return;
    }
    if (this.p.mode() !== 'ai') return;
    this.offlineFallback = true;
    this.resetAiRevive();
    this.run.engineRestarted = true;
    this.run.asrStallCount = 0;
    try {
      this.p.stopTextAsr();
    } catch {}
    try {
      void Promise.resolve(this.p.credential()?.endAsrSession()).catch(() => {});
    } catch {}
    const sp = this.p.speech();
    try {
      sp?.resetCapture();
    } catch {
      try {
        sp?.stop();
      } catch {}
    }
    try {
      this.p.prepareSmartTakeover();
    } catch {}
    this.p.setModeTemp('smart');
    this.toast(text, FALLBACK_TOAST_MS);
  }

  /** The platform reports the network back. */
  networkBack(): void {
    if (!this.offlineFallback) return;
    this.offlineFallback = false;
    this.toast(TEXTS.networkBack);
  }

  /** Starts the 20 s rotation check for the page's life. */
  startRotationCheck(): void {
    if (this.rotateTimer) return;
    this.rotateTimer = setInterval(() => void this.rotateAsrTicketIfNeeded(), ROTATE_CHECK_MS);
  }

  stopRotationCheck(): void {
    if (this.rotateTimer) clearInterval(this.rotateTimer);
    this.rotateTimer = 0;
  }
}
