// Stand-in for the cloud realtime recogniser, on loopback TLS: it speaks the service's side of
// the connection exactly as the page relies on it and nothing more. The credential must be the
// only query key and a live ticket of our own server; `run-task` must be byte-exact; audio must
// wait for `task-started` and come in frames of 2048 bytes. It listens with libfvad and, while
// voice is heard, sends growing partials of the next utterance of its transcript, then the final
// after 500 ms of no voice. Faults are scripted per connection. Every frame is logged with time.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import fvadFactory, { type FvadModule } from '@echogarden/fvad-wasm';
import { randomBytes } from 'node:crypto';
import { signTicket, verifyTicket } from '../server/asr-tickets';
import { loopbackCertificate } from './loopback-tls';

export const INFERENCE_PATH = '/api-ws/v1/inference';
export const TASK_ID_PATTERN = /^vantrel-\d+-w?[0-9a-z]{1,6}$/;

/**
 * Whether a task id is a hot standby's: "-w" and then six characters. A main task's six random
 * characters may begin with "w" themselves, so the prefix alone does not tell them apart; only a
 * random fraction with a short base-36 text (about one in 10^8) gives a standby fewer.
 */
export function isStandbyTaskId(taskId: string): boolean {
  return /^vantrel-\d+-w[0-9a-z]{6}$/.test(taskId);
}

/** The one `run-task` text this service accepts, apart from the task id. */
export function expectedRunTask(taskId: string): string {
  return (
    `{"header":{"action":"run-task","task_id":"${taskId}","streaming":"duplex"},` +
    `"payload":{"task_group":"audio","task":"asr","function":"recognition","model":"paraformer-realtime-v2",` +
    `"parameters":{"format":"pcm","sample_rate":16000,"language_hints":["zh","en"],` +
    `"disfluency_removal_enabled":true,"max_sentence_silence":500,` +
    `"inverse_text_normalization_enabled":false,"speech_noise_threshold":0.2},"input":{}}}`
  );
}

export function expectedFinishTask(taskId: string): string {
  return `{"header":{"action":"finish-task","task_id":"${taskId}","streaming":"duplex"},"payload":{"input":{}}}`;
}

/** What one connection does; chosen when its `run-task` arrives. */
export interface ConnectionPlan {
  /** Answer `run-task` with `task-failed` (then close, unless `keepOpen`). */
  fail?: { code?: string; message?: string; keepOpen?: boolean };
  /** Close at `run-task`, before any answer. */
  closeBeforeStart?: boolean;
  /** Wait this long before `task-started`. */
  startDelayMs?: number;
  /** Never answer at all. */
  silent?: boolean;
  /** Start the task but send no results. */
  mute?: boolean;
  /** Send `task-finished` at this task age (ms after `task-started`), then close unless `keepOpenAfterFinish`. */
  finishAtMs?: number;
  keepOpenAfterFinish?: boolean;
  /** Close without a word at this task age. */
  closeAtMs?: number;
  /** Send every partial twice. */
  repeatPartials?: boolean;
}

export interface FrameLogEntry {
  /** Date.now() when the frame passed (the test's clock, fake or not). */
  t: number;
  /** performance.now(), for latency figures. */
  hr: number;
  conn: number;
  dir: 'in' | 'out' | 'event';
  kind: 'open' | 'text' | 'binary' | 'close';
  bytes?: number;
  /** `header.action` of a command or `header.event` of an event. */
  name?: string;
  text?: string;
  /** First sample of an audio frame (tests stamp frame numbers there). */
  s0?: number;
}

export interface ConnectionRecord {
  index: number;
  openedAt: number;
  /** The raw query text of the handshake. */
  query: string;
  key: string;
  keyAccepted: boolean;
  taskId: string;
  standby: boolean;
  runTask: string;
  runTaskExact: boolean;
  startedAt: number;
  /** Audio frames received after `task-started`. */
  frames: number;
  finishTask: string;
  closedAt: number;
  plan: ConnectionPlan;
}

/** One utterance of a transcript, with its own pace where the speaker's differs from the rest. */
export interface Utterance {
  text: string;
  /** Voiced frames (64 ms) per revealed character of its partials. */
  framesPerChar?: number;
}

export interface CloudRecogniserOptions {
  /** The server's ticket secret; tickets are checked with the server's own verifier. */
  ticketSecret: Buffer;
  /** Utterances spoken in turn, one per final. */
  transcript?: Array<string | Utterance>;
  plan?: (conn: { index: number; standby: boolean }) => ConnectionPlan;
  /** libfvad aggressiveness 0..3. */
  vadMode?: number;
  /** Which end flag each final carries. */
  endFlag?: 'sentence_end' | 'is_sentence_end' | 'alternate';
  /** Voiced frames (64 ms) per revealed character of a partial. */
  framesPerChar?: number;
  /** Keeps about this many newest log entries (a long session by hand); default: every one, for tests. */
  logLimit?: number;
}

/** What a plain request for the stand-in's address answers: a browser shown it has accepted the certificate. */
export const CERTIFICATE_PAGE = 'recogniser stand-in: certificate accepted, this tab can be closed\n';

export interface CloudRecogniser {
  /** wss://127.0.0.1:<port>/api-ws/v1/inference */
  url: string;
  port: number;
  log: FrameLogEntry[];
  connections: ConnectionRecord[];
  /** Protocol breaches by the client, in words; a sound client leaves this empty. */
  violations: string[];
  setPlan(plan: CloudRecogniserOptions['plan']): void;
  /** Sends one result on every open task that has started, as a reader still speaking would cause; how many. */
  say(text: string, final?: boolean): number;
  /** Ends the task of connection `index` now, as the service does with long tasks: `task-finished`, then a close. */
  endTask(index: number): boolean;
  close(): Promise<void>;
}

const FRAME_BYTES = 2048;
const FRAME_MS = 64;
const FINAL_SILENCE_MS = 500;
const VAD_BLOCK = 480;

/**
 * How this service cuts what it hears into utterances: one begins with a voiced frame and ends
 * once 500 ms have passed without voice.
 */
class Turns {
  voicedFrames = 0;
  private silentMs = 0;

  /** One frame: 'voice', 'quiet', or 'end' when it closes the utterance being heard. */
  step(voiced: boolean): 'voice' | 'quiet' | 'end' {
    if (voiced) {
      this.silentMs = 0;
      this.voicedFrames++;
      return 'voice';
    }
    if (this.voicedFrames === 0) return 'quiet';
    this.silentMs += FRAME_MS;
    if (this.silentMs < FINAL_SILENCE_MS) return 'quiet';
    this.voicedFrames = 0;
    this.silentMs = 0;
    return 'end';
  }
}

type Note = (entry: FrameLogEntry) => void;

function send(ws: WebSocket, note: Note, conn: number, msg: object): void {
  const text = JSON.stringify(msg);
  const name = (msg as { header?: { event?: string } }).header?.event;
  note({ t: Date.now(), hr: performance.now(), conn, dir: 'out', kind: 'text', name, text });
  try {
    ws.send(text);
  } catch {}
}

class Listener {
  private carry = new Int16Array(VAD_BLOCK);
  private carryLen = 0;
  private handle: number;
  private ptr: number;

  constructor(
    private readonly m: FvadModule,
    mode: number,
  ) {
    this.handle = m._fvad_new();
    m._fvad_set_mode(this.handle, mode);
    m._fvad_set_sample_rate(this.handle, 16000);
    this.ptr = m._malloc(VAD_BLOCK * 2);
  }

  /** True when any 30 ms block completed by this frame holds voice. */
  voiced(samples: Int16Array): boolean {
    let voice = false;
    for (let i = 0; i < samples.length; i++) {
      this.carry[this.carryLen++] = samples[i]!;
      if (this.carryLen === VAD_BLOCK) {
        this.m.HEAP16.set(this.carry, this.ptr >> 1);
        if (this.m._fvad_process(this.handle, this.ptr, VAD_BLOCK) > 0) voice = true;
        this.carryLen = 0;
      }
    }
    return voice;
  }

  free(): void {
    this.m._free(this.ptr);
    this.m._fvad_free(this.handle);
  }
}

export interface HeardUtterance {
  /** Start of its first voiced frame and end of its last one, ms into the audio. */
  startMs: number;
  endMs: number;
  voicedFrames: number;
}

/**
 * The utterances this service hears in 16 kHz audio streamed in its frames, with the same voice
 * detector, so a test can check a recording against the transcript it is meant to produce.
 */
export async function heardUtterances(pcm: Int16Array, vadMode = 2): Promise<HeardUtterance[]> {
  const m = await fvadFactory();
  const listener = new Listener(m, vadMode);
  const turns = new Turns();
  const out: HeardUtterance[] = [];
  const perFrame = FRAME_BYTES / 2;
  let open: HeardUtterance | null = null;
  try {
    for (let f = 0; (f + 1) * perFrame <= pcm.length; f++) {
      const voiced = listener.voiced(pcm.subarray(f * perFrame, (f + 1) * perFrame));
      const step = turns.step(voiced);
      if (step === 'voice') {
        open ??= { startMs: f * FRAME_MS, endMs: 0, voicedFrames: 0 };
        open.endMs = (f + 1) * FRAME_MS;
        open.voicedFrames = turns.voicedFrames;
      } else if (step === 'end' && open) {
        out.push(open);
        open = null;
      }
    }
    if (open) out.push(open);
  } finally {
    listener.free();
  }
  return out;
}

/** A ticket as our server issues it, signed with `secret`, valid for `ttlMs` from now. */
export function issueTicket(secret: Buffer, ttlMs = 600_000, now = Date.now()): string {
  return signTicket(secret, {
    sid: randomBytes(6).toString('hex'),
    sub: 1,
    scn: 'ai_follow',
    iat: now,
    exp: now + ttlMs,
  });
}

export async function startCloudRecogniser(opts: CloudRecogniserOptions): Promise<CloudRecogniser> {
  const fvad = await fvadFactory();
  const tls = loopbackCertificate();
  // A browser must be shown this address once to accept the throw-away certificate; the answer
  // says it worked. Only the inference path upgrades to a recognition connection.
  const https: Server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const found = req.method === 'GET' && (req.url === '/' || req.url === '');
    res.writeHead(found ? 200 : 404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(found ? CERTIFICATE_PAGE : 'not found\n');
  });
  const wss = new WebSocketServer({ noServer: true });
  const log: FrameLogEntry[] = [];
  const keep = opts.logLimit ?? Infinity;
  const note: Note = (entry) => {
    log.push(entry);
    if (log.length > 2 * keep) log.splice(0, log.length - keep);
  };
  const connections: ConnectionRecord[] = [];
  const violations: string[] = [];
  const transcript: Utterance[] = (opts.transcript?.length ? opts.transcript : ['大家好']).map((u) =>
    typeof u === 'string' ? { text: u } : u,
  );
  let planOf = opts.plan ?? (() => ({}));
  let cursor = 0;
  let finals = 0;
  const sockets = new Set<WebSocket>();
  const speakers = new Set<(text: string, final: boolean) => boolean>();
  const enders = new Map<number, () => boolean>();

  https.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    if (url.pathname !== INFERENCE_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, url));
  });

  function serve(ws: WebSocket, url: URL): void {
    sockets.add(ws);
    const index = connections.length;
    const keys = [...url.searchParams.keys()];
    const key = url.searchParams.get('api_key') ?? '';
    const keyAccepted =
      keys.length === 1 && keys[0] === 'api_key' && verifyTicket(opts.ticketSecret, key) !== null;
    const rec: ConnectionRecord = {
      index,
      openedAt: Date.now(),
      query: url.search,
      key,
      keyAccepted,
      taskId: '',
      standby: false,
      runTask: '',
      runTaskExact: false,
      startedAt: 0,
      frames: 0,
      finishTask: '',
      closedAt: 0,
      plan: {},
    };
    connections.push(rec);
    note({ t: Date.now(), hr: performance.now(), conn: index, dir: 'event', kind: 'open' });
    const timers: ReturnType<typeof setTimeout>[] = [];
    const later = (ms: number, fn: () => void) => timers.push(setTimeout(fn, ms));
    const listener = new Listener(fvad, opts.vadMode ?? 2);
    let started = false;
    let ended = false;
    // The utterance being heard: its turn (voiced frames so far, silence since the last voice) and
    // the characters shown.
    const turns = new Turns();
    let shown = 0;

    const refuse = (why: string, noted = false) => {
      if (!noted) violations.push(`connection ${index}: ${why}`);
      send(ws, note, index, {
        header: { event: 'task-failed', task_id: rec.taskId, error_code: 'ClientError', error_message: why },
        payload: {},
      });
    };

    const startTask = () => {
      if (ended) return;
      started = true;
      rec.startedAt = Date.now();
      send(ws, note, index, { header: { event: 'task-started', task_id: rec.taskId }, payload: {} });
      const plan = rec.plan;
      if (plan.finishAtMs !== undefined) later(plan.finishAtMs, finishTask);
      if (plan.closeAtMs !== undefined) later(plan.closeAtMs, () => ws.terminate());
    };

    const finishTask = (): boolean => {
      if (ended || !started) return false;
      ended = true;
      send(ws, note, index, { header: { event: 'task-finished', task_id: rec.taskId }, payload: {} });
      if (!rec.plan.keepOpenAfterFinish) ws.close();
      return true;
    };
    enders.set(index, finishTask);

    const result = (text: string, final: boolean) => {
      let flags: Record<string, boolean> = { sentence_end: final };
      if (final) {
        const which = opts.endFlag ?? 'alternate';
        const useIs = which === 'is_sentence_end' || (which === 'alternate' && finals % 2 === 1);
        flags = useIs ? { is_sentence_end: true } : { sentence_end: true };
        finals++;
      }
      send(ws, note, index, {
        header: { event: 'result-generated', task_id: rec.taskId },
        payload: { output: { sentence: { text, ...flags } } },
      });
    };

    const hear = (samples: Int16Array) => {
      if (rec.plan.mute || ended) return;
      const utterance = transcript[cursor % transcript.length]!;
      const text = utterance.text;
      const step = turns.step(listener.voiced(samples));
      if (step === 'voice') {
        const perChar = utterance.framesPerChar ?? opts.framesPerChar ?? 3;
        const want = Math.min(text.length, Math.ceil(turns.voicedFrames / perChar));
        if (want > shown) {
          shown = want;
          const partial = text.slice(0, shown);
          result(partial, false);
          if (rec.plan.repeatPartials) result(partial, false);
        }
      } else if (step === 'end') {
        result(text, true);
        cursor++;
        shown = 0;
      }
    };

    const speaker = (text: string, final: boolean) => {
      if (!started || ended) return false;
      result(text, final);
      return true;
    };
    speakers.add(speaker);

    ws.on('message', (data: RawData, isBinary: boolean) => {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (isBinary) {
        note({
          t: Date.now(),
          hr: performance.now(),
          conn: index,
          dir: 'in',
          kind: 'binary',
          bytes: buf.length,
          s0: buf.length >= 2 ? buf.readInt16LE(0) : undefined,
        });
        if (!started) return refuse('audio before task-started');
        if (buf.length !== FRAME_BYTES) return refuse(`audio frame of ${buf.length} bytes`);
        rec.frames++;
        const samples = new Int16Array(FRAME_BYTES / 2);
        for (let i = 0; i < samples.length; i++) samples[i] = buf.readInt16LE(i * 2);
        hear(samples);
        return;
      }
      const text = buf.toString('utf8');
      let msg: { header?: { action?: string; task_id?: string } } = {};
      try {
        msg = JSON.parse(text);
      } catch {}
      const action = msg.header?.action;
      note({
        t: Date.now(),
        hr: performance.now(),
        conn: index,
        dir: 'in',
        kind: 'text',
        name: action,
        text,
      });
      if (action === 'finish-task') {
        rec.finishTask = text;
        if (text !== expectedFinishTask(rec.taskId))
          violations.push(`connection ${index}: finish-task ${text}`);
        return;
      }
      if (action !== 'run-task') return;
      const taskId = String(msg.header?.task_id ?? '');
      rec.taskId = taskId;
      rec.runTask = text;
      rec.standby = isStandbyTaskId(taskId);
      rec.runTaskExact = TASK_ID_PATTERN.test(taskId) && text === expectedRunTask(taskId);
      if (!rec.runTaskExact) violations.push(`connection ${index}: run-task ${text}`);
      rec.plan = planOf({ index, standby: rec.standby });
      const plan = rec.plan;
      if (!keyAccepted) {
        send(ws, note, index, {
          header: {
            event: 'task-failed',
            task_id: taskId,
            error_code: 'InvalidApiKey',
            error_message: 'Invalid API-key provided.',
          },
          payload: {},
        });
        ws.close();
        return;
      }
      if (plan.silent) return;
      if (plan.closeBeforeStart) {
        ws.terminate();
        return;
      }
      if (plan.fail) {
        send(ws, note, index, {
          header: {
            event: 'task-failed',
            task_id: taskId,
            error_code: plan.fail.code ?? 'InternalError',
            error_message: plan.fail.message ?? 'internal error',
          },
          payload: {},
        });
        if (!plan.fail.keepOpen) ws.close();
        return;
      }
      if (!rec.runTaskExact) {
        refuse('run-task differs from the protocol', true);
        return;
      }
      if (plan.startDelayMs) later(plan.startDelayMs, startTask);
      else startTask();
    });

    ws.on('close', () => {
      ended = true;
      rec.closedAt = Date.now();
      for (const t of timers) clearTimeout(t);
      listener.free();
      sockets.delete(ws);
      speakers.delete(speaker);
      enders.delete(index);
      note({ t: Date.now(), hr: performance.now(), conn: index, dir: 'event', kind: 'close' });
    });
    ws.on('error', () => {});
  }

  await new Promise<void>((resolve) => https.listen(0, '127.0.0.1', resolve));
  const port = (https.address() as AddressInfo).port;
  return {
    url: `wss://127.0.0.1:${port}${INFERENCE_PATH}`,
    port,
    log,
    connections,
    violations,
    setPlan(plan) {
      planOf = plan ?? (() => ({}));
    },
    endTask(index) {
      return enders.get(index)?.() ?? false;
    },
    say(text, final = false) {
      let n = 0;
      for (const speak of speakers) if (speak(text, final)) n++;
      return n;
    },
    async close() {
      for (const ws of sockets) ws.terminate();
      wss.close();
      await new Promise<void>((resolve) => https.close(() => resolve()));
    },
  };
}
