// `WebCloudASR`: the cloud recogniser of the desktop app and plain browsers. One run streams the
// microphone as 16 kHz frames over one connection per task, with a pre-connection made ahead of
// the run, a pre-buffer of the newest two seconds while no task listens, a cap on the send
// backlog, a hot standby that takes over when the service ends a long task, five reconnect
// steps with growing delays, and a report when a start never reaches the service. The socket
// and the microphone come in through `WebCloudDeps`, so the same logic runs on a page and in Node.
import { Framer } from './framer';
import {
  FRAME_BYTES,
  failureCode,
  finishTaskFrame,
  inferenceUrl,
  newTaskId,
  readServiceEvent,
  runTaskFrame,
} from './wire';

export const RECONNECT_DELAYS: readonly number[] = [1200, 2500, 5000, 9000, 15000];
export const RECONNECT_MAX = 5;
export const WARM_STANDBY_AFTER_MS = 52000;
export const WARM_RETRY_GAP_MS = 10000;
/** 64 frames of 1024 samples: about two seconds of audio waiting in the socket. */
export const WS_BACKLOG_MAX = 65536;
export const PREBUF_FRAMES = 32;
export const PREPARE_LIFETIME_MS = 60000;
/**
 * How long a start waits for the service to answer its `run-task` (started or failed) before it
 * reports the service unreachable: a handshake and a task setup take 1 to 2 s, so 8 s of silence
 * is a service that is not there, and the reader hears of it within 10 s of pressing start.
 */
export const FIRST_ANSWER_MS = 8000;

const CONNECTING = 0;
const OPEN = 1;

/** The part of a WebSocket client this module uses (the page's, or `ws` in Node). */
export interface SocketLike {
  readonly readyState: number;
  readonly bufferedAmount: number;
  binaryType: string;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  send(data: string | ArrayBuffer): void;
  close(): void;
}

/** An open microphone capture: blocks of float samples at `rate` flow until `close`. */
export interface CaptureHandle {
  readonly rate: number;
  close(): void;
}

export interface CaptureSource {
  /** Opens the microphone; rejects with an error named NotAllowedError when permission is refused. */
  open(onBlock: (block: Float32Array) => void): Promise<CaptureHandle>;
}

export interface WebCloudDeps {
  /** A WebSocket client and microphone capture exist. */
  supported: boolean;
  /** Creates a connection; throws when the platform refuses. */
  openSocket(url: string): SocketLike;
  capture: CaptureSource;
  /** The service URL without its query, read at every connection. */
  wsBase(): string;
}

export type CloudState = 'loading' | 'listening' | 'idle';
/**
 * `unreachable`: no connection of this start has been answered: the address is refused or not
 * found, the secure handshake or the upgrade failed, or nothing answered within 8 s. Reported once
 * per start; the reconnect steps go on, so the supervision decides whether to wait for them.
 */
export type CloudError = 'unsupported' | 'no-key' | 'not-allowed' | 'failed' | 'unreachable';

/** The members the facade and the pages use. */
export interface WebCloudAsrApi {
  readonly supported: boolean;
  onResult: ((text: string, isSentenceEnd: boolean) => void) | null;
  onError: ((code: CloudError) => void) | null;
  onState: ((state: CloudState) => void) | null;
  onDiag: ((stage: string, detail: unknown) => void) | null;
  /** A run lost its task and the reconnect steps are under way (or used up): no task listens. */
  readonly reconnecting: boolean;
  start(opts?: { apiKey?: string }): Promise<boolean>;
  stop(): void;
  prepareConnection(key: string): boolean;
}

type Timer = ReturnType<typeof setTimeout>;

function isPermissionRefusal(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

function detachHandlers(ws: SocketLike): void {
  ws.onopen = null;
  ws.onmessage = null;
  ws.onerror = null;
  ws.onclose = null;
}

export class WebCloudAsr implements WebCloudAsrApi {
  readonly supported: boolean;
  onResult: WebCloudAsrApi['onResult'] = null;
  onError: WebCloudAsrApi['onError'] = null;
  onState: WebCloudAsrApi['onState'] = null;
  onDiag: WebCloudAsrApi['onDiag'] = null;

  _running = false;
  _preparing = false;
  _prepareTimer: Timer | 0 = 0;
  _apiKey = '';
  _wsKey = '';
  _ws: SocketLike | null = null;
  _taskId = '';
  _ready = false;
  _preBuf: ArrayBuffer[] = [];
  _reconnect = 0;
  _retryTimer: Timer | 0 = 0;
  _lastText = '';
  _dropped = 0;
  _warmWs: SocketLike | null = null;
  _warmReady = false;
  _warmTaskId = '';
  _warmTimer: Timer | 0 = 0;
  _warmTriedAt = 0;
  /** When the main task in place started; the standby is timed from it. */
  _taskStartedAt = 0;
  /** When the standby's task started: after a promotion the next standby is timed from it. */
  _warmStartedAt = 0;
  /** The service has answered a `run-task` of this start (started, or failed the task). */
  _answered = false;
  private unreachableSaid = false;
  private answerTimer: Timer | 0 = 0;

  private cap: CaptureHandle | null = null;
  private framer: Framer | null = null;
  /** Counts runs, so that a microphone that opens after its run ended is recognised as late. */
  private runSeq = 0;

  constructor(private readonly deps: WebCloudDeps) {
    this.supported = deps.supported;
  }

  get reconnecting(): boolean {
    return this._running && !this._ready && this._reconnect > 0;
  }

  // ------------------------------------------------------------------ callbacks

  private emitResult(text: string, final: boolean): void {
    try {
      this.onResult?.(text, final);
    } catch {}
  }

  private emitError(code: CloudError): void {
    try {
      this.onError?.(code);
    } catch {}
  }

  private emitState(s: CloudState): void {
    try {
      this.onState?.(s);
    } catch {}
  }

  private diag(stage: string, detail: unknown): void {
    try {
      this.onDiag?.(stage, detail);
    } catch {}
  }

  // ------------------------------------------------------------------ public operations

  async start(opts?: { apiKey?: string }): Promise<boolean> {
    if (!this.supported) {
      this.emitError('unsupported');
      return false;
    }
    this._apiKey = opts?.apiKey ? String(opts.apiKey) : '';
    if (!this._apiKey) {
      this.emitError('no-key');
      return false;
    }
    if (this._running) this.stop();

    const ws = this._ws;
    const live = !!ws && (ws.readyState === CONNECTING || ws.readyState === OPEN);
    const takeOver =
      live &&
      this._wsKey === this._apiKey &&
      this._reconnect === 0 &&
      (this._ready || ws!.readyState === CONNECTING);
    if (ws && !takeOver) this._detachWs(false);

    this._clearPrepareTimer();
    this._preparing = false;
    this._running = true;
    this._reconnect = 0;
    this._lastText = '';
    const seq = ++this.runSeq;
    this._answered = takeOver && this._ready;
    this.unreachableSaid = false;
    if (!this._answered) this._armAnswerTimer(seq);
    this.emitState('loading');
    if (takeOver && this._ready) {
      this.emitState('listening');
      // Its task started during the pre-connection; time the standby from that start.
      this._scheduleWarmStandby();
    }

    const mic = this._openMic(seq);
    if (!takeOver) {
      this._wsKey = this._apiKey;
      this._connect();
    }
    let opened: boolean;
    try {
      opened = await mic;
    } catch (err) {
      if (seq !== this.runSeq) return false;
      this._running = false;
      this._clearAnswerTimer();
      this._closeMic();
      this._abortPrepare();
      this.emitError(isPermissionRefusal(err) ? 'not-allowed' : 'failed');
      return false;
    }
    if (!opened) return false;
    if (this._ready) this._flushPreBuf();
    return true;
  }

  stop(): void {
    this._running = false;
    this._preparing = false;
    this._clearPrepareTimer();
    this._wsKey = '';
    this._preBuf = [];
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = 0;
    this._ready = false;
    this._clearAnswerTimer();
    this.framer = null;
    this.runSeq++;
    this._detachWs(true);
    this._discardWarm();
    if (this._warmTimer) clearTimeout(this._warmTimer);
    this._warmTimer = 0;
    this._closeMic();
    this.emitState('idle');
  }

  prepareConnection(key: string): boolean {
    if (!this.supported || !key) return false;
    if (this._running) return true;
    const ws = this._ws;
    if (ws && this._wsKey === key && (ws.readyState === CONNECTING || ws.readyState === OPEN)) return true;
    this._detachWs(false);
    this._apiKey = key;
    this._wsKey = key;
    this._preparing = true;
    this._preBuf = [];
    this._ready = false;
    this._connect();
    this._clearPrepareTimer();
    this._prepareTimer = setTimeout(() => {
      this._prepareTimer = 0;
      if (!this._running) this.stop();
    }, PREPARE_LIFETIME_MS);
    return true;
  }

  // ------------------------------------------------------------------ connections

  private _clearPrepareTimer(): void {
    if (this._prepareTimer) clearTimeout(this._prepareTimer);
    this._prepareTimer = 0;
  }

  private _armAnswerTimer(seq: number): void {
    this._clearAnswerTimer();
    this.answerTimer = setTimeout(() => {
      this.answerTimer = 0;
      if (seq === this.runSeq && this._running && !this._answered)
        this._reportUnreachable('no answer within 8 s');
    }, FIRST_ANSWER_MS);
  }

  private _clearAnswerTimer(): void {
    if (this.answerTimer) clearTimeout(this.answerTimer);
    this.answerTimer = 0;
  }

  /** The service answered this start: whatever follows is a session that was reached. */
  private _noteAnswer(): void {
    this._answered = true;
    this._clearAnswerTimer();
  }

  private _reportUnreachable(why: string): void {
    if (this.unreachableSaid) return;
    this.unreachableSaid = true;
    this._clearAnswerTimer();
    this.diag('ws', `service unreachable: ${why}`);
    this.emitError('unreachable');
  }

  _detachWs(finish: boolean): void {
    const ws = this._ws;
    if (!ws) return;
    if (finish && ws.readyState === OPEN) {
      try {
        ws.send(finishTaskFrame(this._taskId));
      } catch {}
    }
    detachHandlers(ws);
    try {
      ws.close();
    } catch {}
    this._ws = null;
  }

  _abortPrepare(): void {
    this._ready = false;
    this._preparing = false;
    this._wsKey = '';
    this._preBuf = [];
    this._clearPrepareTimer();
    this._detachWs(false);
  }

  private _open(): SocketLike | null {
    try {
      const ws = this.deps.openSocket(inferenceUrl(this.deps.wsBase(), this._apiKey));
      ws.binaryType = 'arraybuffer';
      return ws;
    } catch {
      return null;
    }
  }

  _connect(): void {
    const ws = this._open();
    if (!ws) {
      this.diag('ws', 'connection refused by the platform');
      this.emitError('failed');
      return;
    }
    this._ws = ws;
    this._taskId = newTaskId(false);
    this._ready = false;
    this._bindMain(ws);
  }

  private _bindMain(ws: SocketLike): void {
    ws.onopen = () => {
      if (this._ws !== ws) return;
      if (this._running) {
        try {
          ws.send(runTaskFrame(this._taskId));
          this.diag('ws', 'run-task sent');
        } catch {
          this.emitError('failed');
        }
      } else if (this._preparing) {
        try {
          ws.send(runTaskFrame(this._taskId));
        } catch {}
      } else {
        this._detachWs(false);
      }
    };
    ws.onmessage = (ev) => {
      if (this._ws !== ws) return;
      this._onMainMessage(ev.data);
    };
    ws.onerror = () => {
      if (this._ws === ws) this.diag('ws', 'connection error');
    };
    ws.onclose = () => {
      if (this._ws !== ws) return;
      this._ready = false;
      this._ws = null;
      if (!this._running) return;
      if (!this._answered) this._reportUnreachable('closed before any answer');
      if (this._standbyCanTakeOver()) this._promoteWarm();
      else this._maybeReconnect('连接断开');
    };
  }

  private _onMainMessage(data: unknown): void {
    const ev = readServiceEvent(data);
    if (!ev) return;
    switch (ev.event) {
      case 'task-started':
        this._ready = true;
        this._reconnect = 0;
        this._taskStartedAt = Date.now();
        if (!this._running) return;
        this._noteAnswer();
        this.diag('ws', 'task ready');
        this.emitState('listening');
        this._flushPreBuf();
        this._scheduleWarmStandby();
        return;
      case 'task-failed':
        if (!this._running) {
          this._abortPrepare();
          return;
        }
        this._noteAnswer();
        this.diag('ws', `task failed: ${ev.code} ${ev.message}`.trim());
        this.emitError(failureCode(ev.code, ev.message));
        return;
      case 'result-generated':
        if (this._running) this._deliver(ev.text, ev.final);
        return;
      case 'task-finished':
        this._ready = false;
        if (!this._running) {
          this._abortPrepare();
          return;
        }
        if (this._standbyCanTakeOver()) this._promoteWarm();
        else this._maybeReconnect('task-finished');
        return;
    }
  }

  private _deliver(text: string, final: boolean): void {
    if (!text) return;
    if (!final && text === this._lastText) return;
    this._lastText = text;
    this.emitResult(text, final);
  }

  _maybeReconnect(reason: string): void {
    if (!this._running) return;
    if (this._reconnect >= RECONNECT_MAX) {
      this.emitError('failed');
      return;
    }
    const delay = RECONNECT_DELAYS[Math.min(this._reconnect, RECONNECT_DELAYS.length - 1)]!;
    this._reconnect++;
    this.diag('ws', `${reason}, reconnect ${this._reconnect} in ${(delay / 1000).toFixed(1)} s`);
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = 0;
      if (!this._running) return;
      this._detachWs(false);
      this._connect();
    }, delay);
  }

  // ------------------------------------------------------------------ hot standby

  private _standbyCanTakeOver(): boolean {
    return !!this._warmWs && this._warmReady && this._warmWs.readyState === OPEN;
  }

  _scheduleWarmStandby(): void {
    if (this._warmTimer) clearTimeout(this._warmTimer);
    this._warmTimer = 0;
    if (!this._running || !this._ready || this._warmWs) return;
    const age = this._taskStartedAt ? Date.now() - this._taskStartedAt : 0;
    const delay = Math.max(0, WARM_STANDBY_AFTER_MS - Math.max(0, age));
    this._warmTimer = setTimeout(() => {
      this._warmTimer = 0;
      if (this._running && this._ready && !this._warmWs) this._connectWarm();
    }, delay);
  }

  private _connectWarm(): void {
    this._warmTriedAt = Date.now();
    const ws = this._open();
    if (!ws) return;
    this._warmWs = ws;
    this._warmReady = false;
    this._warmTaskId = newTaskId(true);
    ws.onopen = () => {
      if (this._warmWs !== ws) return;
      try {
        ws.send(runTaskFrame(this._warmTaskId));
      } catch {
        this._discardWarm();
      }
    };
    ws.onmessage = (ev) => {
      if (this._warmWs !== ws) return;
      const e = readServiceEvent(ev.data);
      if (e?.event === 'task-started') {
        this._warmReady = true;
        this._warmStartedAt = Date.now();
        this.diag('ws', 'standby ready');
      } else if (e?.event === 'task-failed' || e?.event === 'task-finished') {
        this._discardWarm();
      }
    };
    ws.onerror = () => {
      if (this._warmWs === ws) this._discardWarm();
    };
    ws.onclose = () => {
      if (this._warmWs === ws) this._discardWarm();
    };
  }

  _discardWarm(): void {
    const ws = this._warmWs;
    if (!ws) return;
    this._warmWs = null;
    this._warmReady = false;
    this._warmTaskId = '';
    this._warmStartedAt = 0;
    detachHandlers(ws);
    try {
      ws.close();
    } catch {}
    if (this._running && this._ready && Date.now() - this._warmTriedAt > WARM_RETRY_GAP_MS) {
      // Timed from the loss, not from the main task's start.
      this._taskStartedAt = Date.now();
      this._scheduleWarmStandby();
    }
  }

  _promoteWarm(): void {
    const ws = this._warmWs!;
    const taskId = this._warmTaskId;
    this._detachWs(false);
    this._warmWs = null;
    this._warmReady = false;
    this._warmTaskId = '';
    this._ws = ws;
    this._taskId = taskId;
    this._ready = true;
    this._lastText = '';
    this._reconnect = 0;
    // The promoted task is already a few seconds old: the service will end it that much sooner.
    this._taskStartedAt = this._warmStartedAt || Date.now();
    this._warmStartedAt = 0;
    this._bindMain(ws);
    this.diag('ws', 'standby takeover');
    this._flushPreBuf();
    this._scheduleWarmStandby();
  }

  // ------------------------------------------------------------------ audio

  _flushPreBuf(): void {
    const ws = this._ws;
    if (!this._running || !ws || ws.readyState !== OPEN || this._preBuf.length === 0) return;
    let sent = 0;
    while (this._preBuf.length > 0) {
      if (ws.bufferedAmount > WS_BACKLOG_MAX) break;
      try {
        ws.send(this._preBuf[0]!);
      } catch {
        break;
      }
      this._preBuf.shift();
      sent++;
    }
    this.diag(
      'ws',
      this._preBuf.length ? `replayed ${sent}, ${this._preBuf.length} left` : `replayed ${sent}`,
    );
  }

  /**
   * Opens the microphone for run `seq`. A capture that arrives after its run ended (a stop, or a
   * newer start, came while the platform was still opening it) is closed at once: no run holds
   * the microphone, so its indicator must not stay lit.
   */
  private async _openMic(seq: number): Promise<boolean> {
    if (this.cap) return true;
    const holder: { handle: CaptureHandle | null } = { handle: null };
    const handle = await this.deps.capture.open((block) => {
      if (holder.handle && this.cap === holder.handle) this._onPcm(block);
    });
    if (seq !== this.runSeq || !this._running || this.cap) {
      try {
        handle.close();
      } catch {}
      return !!this.cap && seq === this.runSeq;
    }
    holder.handle = handle;
    this.cap = handle;
    this.framer = new Framer(handle.rate || 16000);
    this.diag('mic', handle.rate);
    return true;
  }

  private _closeMic(): void {
    const cap = this.cap;
    this.cap = null;
    this.framer = null;
    if (cap) {
      try {
        cap.close();
      } catch {}
    }
  }

  _onPcm(block: Float32Array): void {
    if (!this._running || block.length === 0) return;
    if (!this.framer) this.framer = new Framer(this.cap?.rate || 16000);
    this.framer.push(block, (pcm) => this._onFrame(pcm.buffer as ArrayBuffer));
  }

  private _onFrame(frame: ArrayBuffer): void {
    const ws = this._ws;
    if (this._ready && ws && ws.readyState === OPEN) {
      if (this._preBuf.length) this._flushPreBuf();
      const buffered = ws.bufferedAmount;
      if (buffered > WS_BACKLOG_MAX) {
        this._dropped++;
        if (this._dropped === 1 || this._dropped % 16 === 0) {
          this.diag('backpressure', { dropped: this._dropped, buffered });
        }
        return;
      }
      try {
        ws.send(frame);
      } catch {}
      return;
    }
    this._preBuf.push(frame);
    if (this._preBuf.length > PREBUF_FRAMES) this._preBuf.splice(0, this._preBuf.length - PREBUF_FRAMES);
  }
}

export { FRAME_BYTES };
