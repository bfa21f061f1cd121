// Set-up of the recognition browser tests: a spoken WAV made with espeak-ng as the microphone, the
// cloud recogniser stand-in on loopback TLS checking tickets of the real server, that server
// handing the pages the stand-in's address, and a page log of what reaches `Speech`'s callbacks.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ROOT, launchBrowser, startServer, type RunningServer } from './harness';
import { sox, soxFromNothing } from '../fixtures/audio';
import { loadTicketSecret, createLocalTicketIssuer } from '../../server/asr-tickets';
import {
  startCloudRecogniser,
  type CloudRecogniser,
  type CloudRecogniserOptions,
} from '../../hosts/cloud-recogniser';

/** What the spoken fixture says, utterance by utterance (the stand-in's transcript). */
export const SPOKEN = ['今天天气很好', '我们一起去公园散步吧'];

/** Made at set-up, never committed (test-results/ is ignored). */
const AUDIO_DIR = join(ROOT, 'test-results', 'audio');

function has(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

/** espeak-ng and sox, installed from Debian's archive when missing and allowed (root). */
function ensureAudioTools(): void {
  const missing = ['espeak-ng', 'sox'].filter((c) => !has(c));
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || !has('apt-get')) {
    throw new Error(
      `the speech tests need ${missing.join(' and ')}: apt-get install -y ${missing.join(' ')}`,
    );
  }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/**
 * A 16 kHz mono WAV: 2 s of silence, the first utterance, 1.5 s, the second, 2 s; about 12.6 s.
 * Made once per checkout; a missing WAV would give Chromium a silent microphone without error.
 * Several test files may make it at once: each makes its parts in a folder of its own and moves
 * the finished recording into place, so none reads another's half-written file.
 */
export function spokenWav(): string {
  const out = join(AUDIO_DIR, 'zh-reading-16k.wav');
  if (existsSync(out) && statSync(out).size > 100_000) return out;
  ensureAudioTools();
  mkdirSync(AUDIO_DIR, { recursive: true });
  const tmp = mkdtempSync(join(AUDIO_DIR, 'tmp-'));
  try {
    const part = (name: string) => join(tmp, name);
    SPOKEN.forEach((text, i) => {
      execFileSync('espeak-ng', ['-v', 'cmn', '-s', '160', '-w', part(`s${i}.wav`), `${text}。`]);
      sox(part(`s${i}.wav`), '-r', '16000', '-c', '1', '-b', '16', part(`s${i}-16.wav`));
    });
    soxFromNothing(part('sil2.wav'), 'trim', '0', '2');
    soxFromNothing(part('sil15.wav'), 'trim', '0', '1.5');
    const made = part('made.wav');
    sox(part('sil2.wav'), part('s0-16.wav'), part('sil15.wav'), part('s1-16.wav'), part('sil2.wav'), made);
    renameSync(made, out);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  return out;
}

export interface SpeechWorld {
  readonly server: RunningServer;
  readonly browser: Browser;
  readonly peer: CloudRecogniser;
}

export interface SpeechWorldOptions {
  /** Lifetime of the tickets the server issues (default: the server's own, 600 s). */
  ticketTtlMs?: number;
  /** The stand-in's options, or a function giving them once earlier hooks have run. */
  peer?: PeerOptions | (() => PeerOptions);
  /** The spoken WAV as microphone (default true), or a function giving the WAV to play instead. */
  microphone?: boolean | (() => string);
}

type PeerOptions = Omit<CloudRecogniserOptions, 'ticketSecret'>;

/**
 * Registers a test file's hooks: the recogniser stand-in, the real server with a fresh data folder
 * whose ticket secret the stand-in checks against and whose pages learn the stand-in's address
 * from `/asr-config.js`, and one Chromium whose microphone plays the spoken WAV.
 */
export function useSpeechWorld(opts: SpeechWorldOptions = {}): SpeechWorld {
  const world = {} as { server: RunningServer; browser: Browser; peer: CloudRecogniser };
  let dataDir = '';
  beforeAll(async () => {
    const mic = opts.microphone ?? true;
    const wav = typeof mic === 'function' ? mic() : mic ? spokenWav() : undefined;
    const peer = typeof opts.peer === 'function' ? opts.peer() : opts.peer;
    dataDir = mkdtempSync(join(tmpdir(), 'vemo-speech-'));
    const secret = loadTicketSecret(dataDir);
    world.peer = await startCloudRecogniser({ transcript: SPOKEN, ...peer, ticketSecret: secret });
    world.server = await startServer({
      dataDir,
      options: {
        asrWsBase: world.peer.url,
        ...(opts.ticketTtlMs ? { ticketIssuer: createLocalTicketIssuer(secret, opts.ticketTtlMs) } : {}),
      },
    });
    // The stand-in's certificate is self-signed for 127.0.0.1.
    world.browser = await launchBrowser({ micWav: wav, args: ['--ignore-certificate-errors'] });
  });
  afterAll(async () => {
    await world.browser?.close();
    await world.server?.stop();
    await world.peer?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return world;
}

export interface SpeechLog {
  results: Array<[text: string, final: boolean, at: number]>;
  errors: Array<[code: string, at: number]>;
  states: Array<[state: string, at: number]>;
}

/**
 * From now on records what reaches `Speech`'s three callbacks (with the page's `Date.now()`),
 * passing every call on to the handler that was installed before.
 */
export async function recordSpeech(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sp = window.Speech!;
    const log: SpeechLog = { results: [], errors: [], states: [] };
    (window as unknown as { __speechLog: SpeechLog }).__speechLog = log;
    const onResult = sp.onResult;
    const onError = sp.onError;
    const onState = sp.onState;
    sp.onResult = (text, final) => {
      log.results.push([text, final, Date.now()]);
      onResult?.(text, final);
    };
    sp.onError = (code) => {
      log.errors.push([code, Date.now()]);
      onError?.(code);
    };
    sp.onState = (s) => {
      log.states.push([s, Date.now()]);
      onState?.(s);
    };
  });
}

export function speechLog(page: Page): Promise<SpeechLog> {
  return page.evaluate(() => (window as unknown as { __speechLog: SpeechLog }).__speechLog);
}

export interface CredentialRequest {
  path: '/api/device/register' | '/api/asr/token';
  body: string;
  /** The page's `Date.now()` when the request left (the fake clock where one runs). */
  at: number;
}

/** An init script: every request of the credential chain is noted in `__credentialLog`, page time first. */
export const NOTE_CREDENTIAL_REQUESTS = `(() => {
  const log = (window.__credentialLog = []);
  const fetch0 = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input && input.url;
    const path = String(url || '').replace(/^[a-z]+:\\/\\/[^/]+/, '');
    if (path === '/api/device/register' || path === '/api/asr/token')
      log.push({ path, body: String((init && init.body) || ''), at: Date.now() });
    return fetch0(input, init);
  };
})();`;

export function credentialRequests(page: Page): Promise<CredentialRequest[]> {
  return page.evaluate(() => (window as unknown as { __credentialLog: CredentialRequest[] }).__credentialLog);
}

/** Waits, on the test's side, until `check` holds (polling the stand-in's records). */
export async function until(check: () => boolean, what: string, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export interface SocketNote {
  url: string;
  /** Page times (`Date.now()`, the fake clock where one runs) of construction and of the close event; 0: not yet. */
  openAt: number;
  closeAt: number;
}

/** An init script: every WebSocket the page makes is noted in `__socketLog` with page times. */
export const NOTE_SOCKETS = `(() => {
  const log = (window.__socketLog = []);
  const Base = window.WebSocket;
  window.WebSocket = class extends Base {
    constructor(url, protocols) {
      super(url, protocols);
      const note = { url: String(url), openAt: Date.now(), closeAt: 0 };
      log.push(note);
      this.addEventListener('close', () => { note.closeAt = Date.now(); });
    }
  };
})();`;

export function socketLog(page: Page): Promise<SocketNote[]> {
  return page.evaluate(() => (window as unknown as { __socketLog: SocketNote[] }).__socketLog);
}

/** Presses the stage's play button. */
export async function play(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('btn-play')!.click());
}

/** The stage's mode, whether it runs, and the scroll target. */
export function pageState(page: Page): Promise<{ mode: string; running: boolean; target: number }> {
  return page.evaluate(() => {
    const v = (window as any).__v297;
    return { mode: v.state.mode, running: v.state.running, target: v.scrollView.target };
  });
}

/**
 * Moves the page's paused fake clock on by `ms` in steps, letting real time pass between them, so
 * that the microphone's blocks (which come in real time) keep arriving while page time runs ahead.
 */
export async function runPaced(page: Page, ms: number, step = 500, realMs = 60): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await page.clock.runFor(Math.min(step, ms - done));
    await new Promise((r) => setTimeout(r, realMs));
  }
}

/** The results the stand-in sent on connection `conn`, in order. */
export function sentResults(peer: CloudRecogniser, conn: number): Array<[string, boolean]> {
  const out: Array<[string, boolean]> = [];
  for (const e of peer.log) {
    if (e.conn !== conn || e.dir !== 'out' || e.name !== 'result-generated' || !e.text) continue;
    const s = JSON.parse(e.text).payload.output.sentence as {
      text: string;
      sentence_end?: boolean;
      is_sentence_end?: boolean;
    };
    out.push([s.text, s.sentence_end === true || s.is_sentence_end === true]);
  }
  return out;
}
