// `Speech`: the page's one recognition object. Four channels sit behind one small interface
// (start, stop, prewarm, three callbacks, a short list of codes and states): the phone shell's
// plug-in, the floating window's bridge, the cloud recogniser, the platform's recogniser. The
// channel is fixed once at install from what the host offers; callers never name one. Before a
// channel starts, the facade makes sure it holds a credential from its token provider (the
// credential chain's, also published as `__asrTokenProvider`), which it reuses until shortly before
// it expires.
import type { PlatformRecognizer } from './host-contracts';
import type { CredentialAnswer, FacadeState, SpeechEnv, Timer, TimerName } from './facade-state';
import { PageCapture } from './page-capture';
import { bridgeStart, attachListener, feedExternal, pluginStart, sendChunk } from './native-channel';
import { createPlatformRecognizer } from './platform-channel';
import { reportFailure } from '../shell/report';
import type { SpeechFacade, SpeechStartOptions } from '../prompter/index';

export type { SpeechFacade, SpeechStartOptions, CredentialAnswer, SpeechEnv };

/** A held credential is renewed once less than this is left. */
export const KEY_EXPIRING_MS = 60_000;
/** The life given to a credential answered without expiry. */
export const KEY_DEFAULT_LIFE_MS = 25 * 60_000;
export const PREWARM_RELEASE_MS = 45_000;
export const KEEP_WARM_MS = 60_000;

export type SpeechState = 'loading' | 'listening' | 'idle';

export class SpeechFacadeImpl implements SpeechFacade, FacadeState {
  env: SpeechEnv | null = null;
  supported = false;
  native = false;
  useNative = false;
  useFloat = false;
  useWebCloud = false;
  isRunning = false;
  onResult: SpeechFacade['onResult'] = null;
  onError: SpeechFacade['onError'] = null;
  onState: SpeechFacade['onState'] = null;
  _want = false;
  _engine = 'auto';
  _lang = 'zh-CN';
  _far = false;
  _apiKey = '';
  _keyExp = 0;
  _keyWait: Array<(ok: boolean) => void> | null = null;
  _lastCloudAt = 0;
  _extFeed = false;
  _cloudMode = false;
  _cloudReady = false;
  _preCloud = false;
  _rec: PlatformRecognizer | null = null;
  _listener: unknown = null;
  _restartTimer: Timer = 0;
  _webTimer: Timer = 0;
  _reconnectTimer: Timer = 0;
  _preTimer: Timer = 0;
  _idleTimer: Timer = 0;
  readonly capture: PageCapture;

  constructor() {
    this.capture = new PageCapture({
      wanted: () => this._want,
      agcOn: () => this.env?.agcOn() ?? false,
      send: (chunk) => sendChunk(this, chunk),
      report: (code) => this._emitError(code),
      mediaDevices: () => this.env?.mediaDevices() ?? null,
      AudioContext: () => this.env?.AudioContext() ?? null,
      AudioWorkletNode: () => this.env?.AudioWorkletNode() ?? null,
    });
  }

  /** Fixes the channel from what the host offers; once per page. */
  configure(env: SpeechEnv): void {
    if (this.env) throw new Error('Speech installed twice');
    this.env = env;
    this.useNative = !!env.plugin;
    this.useFloat = !!env.bridge && typeof env.bridge.speechStart === 'function';
    this.useWebCloud = !this.useNative && !this.useFloat && env.webCloud?.supported === true;
    this.native = this.useNative || this.useFloat;
    this.supported = this.native || this.useWebCloud || !!env.Recognizer;
  }

  // ------------------------------------------------------------------ reports

  _emitError(code: string): void {
    try {
      this.onError?.(code);
    } catch (err) {
      reportFailure('speech', err, 'error listener');
    }
  }

  _emitResult(text: string, final: boolean): void {
    try {
      this.env?.heartbeat?.();
    } catch (err) {
      reportFailure('speech', err, 'heartbeat');
    }
    try {
      this.onResult?.(text, final);
    } catch (err) {
      reportFailure('speech', err, 'result listener');
    }
  }

  _emitState(s: string): void {
    try {
      this.onState?.(s);
    } catch (err) {
      reportFailure('speech', err, 'state listener');
    }
  }

  _noteActivity(): void {
    this._lastCloudAt = Date.now();
  }

  _clearTimer(name: TimerName): void {
    const t = this[name];
    if (t) clearTimeout(t);
    this[name] = 0;
  }

  cloudIdleMs(): number {
    return this._lastCloudAt ? Date.now() - this._lastCloudAt : Infinity;
  }

  isReconnecting(): boolean {
    return this.useWebCloud && this.env?.webCloud?.reconnecting === true;
  }

  // ------------------------------------------------------------------ credential

  private keyExpiring(): boolean {
    return this._keyExp > 0 && Date.now() > this._keyExp - KEY_EXPIRING_MS;
  }

  invalidateKey(): void {
    this._apiKey = '';
    this._keyExp = 0;
  }

  /** Makes sure a credential is held, then calls `cb`; false when no provider is installed. */
  _ensureKey(cb: (ok: boolean) => void, force: boolean): boolean {
    if (!force && this._apiKey && !this.keyExpiring()) {
      cb(true);
      return true;
    }
    const provider = this.env?.tokenProvider();
    if (typeof provider !== 'function') {
      this._emitError('no-key');
      return false;
    }
    if (this._keyWait) {
      // A forced call joins too: the answer in flight is newer than the call.
      this._keyWait.push(cb);
      return true;
    }
    if (force) this.invalidateKey();
    this._keyWait = [cb];
    Promise.resolve()
      .then(() => provider(force))
      .then(
        (answer) => {
          const waiting = this._keyWait ?? [];
          this._keyWait = null;
          const token =
            typeof answer === 'string' ? answer : answer && typeof answer === 'object' ? answer.token : '';
          if (!token) {
            this.invalidateKey();
            this._emitError('no-key');
            return;
          }
          const exp = answer && typeof answer === 'object' ? Number(answer.exp) : 0;
          this._apiKey = String(token);
          this._keyExp = exp > 0 ? exp : Date.now() + KEY_DEFAULT_LIFE_MS;
          for (const w of waiting) {
            try {
              w(true);
            } catch (err) {
              reportFailure('speech', err, 'key waiter');
            }
          }
        },
        () => {
          this._keyWait = null;
          this._emitError('no-key');
        },
      );
    return true;
  }

  private adopt(opts: SpeechStartOptions, forced: boolean): void {
    if (opts.engine) this._engine = String(opts.engine);
    if (opts.far !== undefined) this._far = !!opts.far;
    if (opts.lang) this._lang = String(opts.lang);
    if (forced) this.invalidateKey();
    else if (opts.apiKey) this._apiKey = String(opts.apiKey);
  }

  // ------------------------------------------------------------------ start

  start(opts: SpeechStartOptions = {}): boolean {
    if (!this.supported) {
      this._emitError('unsupported');
      return false;
    }
    const forced = !!opts.forceKey && typeof this.env?.tokenProvider() === 'function';
    this.adopt(opts, forced);
    if (!this._apiKey || this.keyExpiring()) {
      // The re-entry must not drop the credential just had: neither by asking for a fresh one again
      // (it would loop) nor by putting back a key of the caller's that this start set aside.
      const again = { ...opts, forceKey: false, apiKey: undefined };
      const ok = this._ensureKey(() => {
        if (this._want) this.start(again);
      }, forced);
      if (!ok) return false;
      this._want = true;
      return true;
    }
    if (this.isRunning && this._want) this.stop({ keepSession: true });
    this._want = true;
    if (this.useNative) return pluginStart(this);
    if (this.useFloat) return bridgeStart(this);
    if (this.useWebCloud) return this.webCloudStart();
    try {
      createPlatformRecognizer(this)?.start();
    } catch (err) {
      reportFailure('speech', err, 'platform start');
    }
    return true;
  }

  private webCloudStart(): boolean {
    const asr = this.env!.webCloud!;
    asr.onResult = (text, final) => {
      this._noteActivity();
      if (this._want && text) this._emitResult(text, !!final);
    };
    asr.onError = (code) => {
      this._noteActivity();
      this.isRunning = false;
      if (this._want) this._emitError(code);
    };
    asr.onState = (s) => {
      this._noteActivity();
      this.isRunning = s === 'listening';
      // The cloud client reports idle only when it is stopped. While recognition is not wanted that
      // stop is our own (a stop, a hard reset, a restart): it is not a drop, and reporting it would
      // have the supervision spend a revive on every rebuild it makes itself.
      if (s === 'idle' && !this._want) return;
      this._emitState(s);
    };
    this.isRunning = true;
    void asr.start({ apiKey: this._apiKey });
    return true;
  }

  feedExternal(f32: Float32Array, rate?: number): void {
    feedExternal(this, f32, rate);
  }

  // ------------------------------------------------------------------ prewarm, stop, reset

  prewarm(opts: Omit<SpeechStartOptions, 'forceKey'> = {}): boolean {
    if (!this.supported) return false;
    this.adopt(opts, false);
    if (!this._apiKey || this.keyExpiring()) {
      this._ensureKey(() => {
        if (!this._want) this.prewarm(opts);
      }, false);
      return true;
    }
    const env = this.env!;
    if (this.useFloat && !this.useNative) {
      if (this._want) return false;
      if (this._engine === 'cloud' && typeof env.bridge!.speechWarmUp === 'function') {
        try {
          env.bridge!.speechWarmUp(this._apiKey);
        } catch {
          // the window's bridge threw at the warm-up: the first start only takes longer
        }
      }
      return true;
    }
    if (this.useWebCloud) return env.webCloud!.prepareConnection(this._apiKey);
    if (!this.useNative) return false;
    if (this._want) return false;
    const plugin = env.plugin!;
    this._clearTimer('_preTimer');
    this._preTimer = setTimeout(() => {
      this._preTimer = 0;
      this._releasePrewarm();
    }, PREWARM_RELEASE_MS);
    if (!this.capture._preStream && !this.capture.running) this.capture.openPrewarmMic();
    if (this._engine === 'offline') {
      if (typeof plugin.warmUp === 'function') void Promise.resolve(plugin.warmUp()).catch(() => {
        // the native plug-in refused the warm-up: the first start only takes longer
      });
      return true;
    }
    if (
      this._engine === 'cloud' &&
      !this._preCloud &&
      !this._cloudMode &&
      typeof plugin.cloudStart === 'function'
    ) {
      attachListener(this);
      this._preCloud = true;
      this._cloudMode = true;
      this._cloudReady = false;
      Promise.resolve(plugin.cloudStart({ apiKey: this._apiKey })).catch(() => {
        if (!this._want) {
          this._preCloud = false;
          this._cloudMode = false;
        }
      });
    }
    return true;
  }

  stop(opts: { keepSession?: boolean } = {}): void {
    this._want = false;
    if (!opts.keepSession) {
      try {
        void Promise.resolve(this.env?.sessionEnd()?.()).catch((err: unknown) => reportFailure('speech', err, 'session end'));
      } catch (err) {
        reportFailure('speech', err, 'session end');
      }
    }
    const env = this.env;
    if (!env) return;
    if (this.useWebCloud) {
      this._clearTimer('_restartTimer');
      try {
        env.webCloud!.stop();
      } catch (err) {
        reportFailure('speech', err, 'cloud stop');
      }
      this.isRunning = false;
      return;
    }
    this._clearTimer('_restartTimer');
    this._clearTimer('_webTimer');
    this.capture.stop(true);
    if (this._cloudMode) {
      this._preCloud = true;
      this._clearTimer('_idleTimer');
      this._idleTimer = setTimeout(() => {
        this._idleTimer = 0;
        this._releasePrewarm();
      }, KEEP_WARM_MS);
    } else {
      this._cloudReady = false;
    }
    if (this.useFloat && !this.useNative) {
      try {
        env.bridge!.speechStop?.();
      } catch {
        // the window's bridge threw at the stop: the page no longer wants its results and drops them
      }
      return;
    }
    if (this.useNative) {
      try {
        void Promise.resolve(env.plugin!.stop()).catch(() => {
          // the native plug-in refused the stop: the page no longer wants its results and drops them
        });
      } catch {
        // the native plug-in threw at the stop: the page no longer wants its results and drops them
      }
      return;
    }
    try {
      this._rec?.stop();
    } catch {
      // the platform recogniser was not running: nothing to stop
    }
  }

  _releasePrewarm(): void {
    if (this._want) return;
    this._clearTimer('_preTimer');
    this._clearTimer('_idleTimer');
    this.capture.releasePreStream();
    const plugin = this.env?.plugin;
    if (this._cloudMode && typeof plugin?.cloudStop === 'function') {
      try {
        void Promise.resolve(plugin.cloudStop()).catch(() => {
          // the native plug-in refused the cloud stop: the page no longer wants its results and drops them
        });
      } catch {
        // the native plug-in threw at the cloud stop: the page no longer wants its results and drops them
      }
    }
    this._cloudMode = false;
    this._cloudReady = false;
    this._preCloud = false;
  }

  resetCapture(): void {
    this._want = false;
    for (const t of ['_restartTimer', '_webTimer', '_idleTimer', '_reconnectTimer', '_preTimer'] as const) {
      this._clearTimer(t);
    }
    const env = this.env;
    if (env && this.useWebCloud) {
      try {
        env.webCloud!.stop();
      } catch (err) {
        reportFailure('speech', err, 'cloud stop');
      }
    }
    this.capture.reset();
    if (env && this.useFloat && !this.useNative) {
      try {
        env.bridge!.speechStop?.();
      } catch {
        // the window's bridge threw at the stop: the capture is reset all the same
      }
    } else if (env && this.useNative) {
      try {
        if (typeof env.plugin!.cloudStop === 'function')
          void Promise.resolve(env.plugin!.cloudStop()).catch(() => {
            // the native plug-in refused the cloud stop: the capture is reset all the same
          });
      } catch {
        // the native plug-in threw at the cloud stop: the capture is reset all the same
      }
    } else if (env && !this.useWebCloud) {
      try {
        this._rec?.stop();
      } catch {
        // the platform recogniser was not running: nothing to stop
      }
    }
    this.isRunning = false;
    this._cloudMode = false;
    this._cloudReady = false;
    this._preCloud = false;
  }
}

/** The page's one facade; `installSpeech` fixes its channel. */
export const Speech = new SpeechFacadeImpl();
