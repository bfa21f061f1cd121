// @vitest-environment node
// The cloud recogniser's sessions against the recogniser stand-in over real loopback TLS, with
// a microphone stand-in and the test's clock: fake timers drive the client, the stand-in and the
// microphone alike, while the sockets are real.
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  issueTicket,
  startCloudRecogniser,
  type CloudRecogniser,
  type ConnectionPlan,
} from '../hosts/cloud-recogniser';
import { fakeCapture, speakFrom, type FakeCapture } from '../test/fixtures/speech-audio';
import { WebCloudAsr, type SocketLike } from './web-cloud-asr';

/**
 * Taken before any test installs fake timers. The socket waits below need a timeout that runs on
 * real time, and the global one is replaced in beforeEach.
 */
const realSetTimeout = globalThis.setTimeout;
/**
 * The peer and issueTicket share this secret. A key that was not issued with it is turned down,
 * which the credential encoding test relies on.
 */
const secret = randomBytes(32);
let peer: CloudRecogniser;

beforeAll(async () => {
  peer = await startCloudRecogniser({ ticketSecret: secret, transcript: ['大家好', '今天我们来聊聊天气'] });
});
afterAll(() => peer.close());

beforeEach(() => {
  // Only the listed functions are faked. Everything else in Node keeps running, so real sockets
  // make progress while the test's clock stands.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_767_225_600_000);
  // One peer serves all tests, so its records are emptied in place and the plan is cleared.
  // Without this, connections[0] and the counts would include an earlier test's connections.
  peer.log.length = 0;
  peer.connections.length = 0;
  peer.violations.length = 0;
  peer.setPlan(undefined);
});
let live: WebCloudAsr | null = null;
// The order matters: the client is stopped while the fake clock it ran on is still installed, io()
// then gives its sockets real time to act on the stop, and only after that do the real timers
// return.
afterEach(async () => {
  live?.stop();
  live = null;
  await io();
  vi.useRealTimers();
});

/** Lets real socket traffic through without moving the test's clock. */
async function io(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => realSetTimeout(r, 1));
}

/** Lets real socket traffic through, without moving the clock, until `done` holds (or 2000 turns). */
async function until(done: () => boolean): Promise<void> {
  // Gives up silently after the last turn. A condition that never holds therefore shows up in the
  // expectations that follow the call, not here.
  for (let i = 0; i < 2000 && !done(); i++) await io(1);
}

/** Moves the clock by `ms` in steps, letting socket traffic through after each. */
async function advance(ms: number, step = 16): Promise<void> {
  // The last step is cut to what remains, so the clock moves by exactly `ms`: 500 in steps of 16
  // is 31 full steps and one of 4. Zero or a negative `ms` moves nothing. Timers inside a step
  // still fire at their own times, but real socket traffic gets its turn only between steps, so a
  // coarse step delays replies on the test's clock.
  for (let done = 0; done < ms; done += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    await io(1);
  }
}

interface Client {
  asr: WebCloudAsr;
  /** Clock times at which the client created each socket, and at which each one closed. */
  created: number[];
  closed: number[];
  cap: FakeCapture;
  results: Array<{ text: string; final: boolean; t: number }>;
  errors: string[];
  states: string[];
  diags: Array<{ stage: string; detail: unknown }>;
  sockets: WebSocket[];
  /**
   * A value of zero or more replaces the socket's own bufferedAmount; a negative one lets the real
   * figure through.
   */
  backlog: { bytes: number };
}

/**
 * Builds one recogniser wired to the peer and records what it reports. Only the latest client is
 * kept in `live` for afterEach to stop, so a test should create just one.
 */
function client(capOpts: Parameters<typeof fakeCapture>[0] = {}): Client {
  const cap = fakeCapture(capOpts);
  const backlog = { bytes: -1 };
  const sockets: WebSocket[] = [];
  const created: number[] = [];
  const closed: number[] = [];
  const asr = new WebCloudAsr({
    supported: true,
    capture: cap,
    wsBase: () => peer.url,
    openSocket(url) {
      const ws = new WebSocket(url, { rejectUnauthorized: false });
      // The getter is taken from the prototype because the property defined next on the instance
      // hides it. It is then called with the socket as `this` to read the true backlog.
      const real = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'bufferedAmount')!.get!;
      Object.defineProperty(ws, 'bufferedAmount', {
        get: () => (backlog.bytes >= 0 ? backlog.bytes : real.call(ws)),
      });
      // `sockets` and `created` are in opening order, while `closed` is in closing order. The
      // indexes of the two lists match only when each socket closes before the next one opens, as
      // in the reconnect test.
      sockets.push(ws);
      created.push(Date.now());
      ws.addEventListener('close', () => closed.push(Date.now()));
      return ws as unknown as SocketLike;
    },
  });
  const c: Client = {
    asr,
    created,
    closed,
    cap,
    results: [],
    errors: [],
    states: [],
    diags: [],
    sockets,
    backlog,
  };
  asr.onResult = (text, final) => c.results.push({ text, final, t: Date.now() });
  asr.onError = (code) => c.errors.push(code);
  asr.onState = (s) => c.states.push(s);
  asr.onDiag = (stage, detail) => c.diags.push({ stage, detail });
  live = asr;
  return c;
}

/**
 * The function is asked per connection, so a plan can treat the first connection, a later one or a
 * standby differently.
 */
const plan = (p: (conn: { index: number; standby: boolean }) => ConnectionPlan) => peer.setPlan(p);
const audioIn = (conn: number) =>
  peer.log.filter((e) => e.conn === conn && e.dir === 'in' && e.kind === 'binary');

describe('a run on one connection', () => {
  it('sends the exact run-task, then 2048-byte frames at 15.6 a second, none before the task starts', async () => {
    const c = client({ voice: speakFrom([[1, 3]]) });
    // The start is not awaited: the clock moves only through advance(), so awaiting here could
    // wait on timers that nobody fires.
    void c.asr.start({ apiKey: issueTicket(secret) });
    await advance(500);
    const conn = peer.connections[0]!;
    expect(conn.keyAccepted).toBe(true);
    expect(conn.runTaskExact).toBe(true);
    expect(conn.taskId).toMatch(/^vantrel-\d+-[0-9a-z]{1,6}$/);
    expect(c.states).toEqual(['loading', 'listening']);
    const from = Date.now();
    // A step of 64 ms is one frame's length. 20 s should give about 312 frames, and the bounds
    // below accept 303 to 321.
    await advance(20_000, 64);
    const frames = audioIn(0).filter((e) => e.t >= from);
    expect(frames.length / 20).toBeGreaterThan(15.1);
    expect(frames.length / 20).toBeLessThan(16.1);
    expect(new Set(audioIn(0).map((e) => e.bytes))).toEqual(new Set([2048]));
    expect(peer.violations).toEqual([]);
  });

  it('holds the newest 32 frames while the task starts late and sends them first, in order', async () => {
    plan(() => ({ startDelayMs: 3000 }));
    const c = client({ stampFrames: true });
    void c.asr.start({ apiKey: issueTicket(secret) });
    // The 200 ms beyond the late start leave room for about three live frames, and frames[32]
    // below has to be one of them.
    await advance(3200);
    const started = peer.connections[0]!.startedAt;
    const frames = audioIn(0);
    // 3 s of microphone is about 46 frames: the burst holds the newest 32 of them, oldest first,
    // all within one step of the start, and live frames follow on from there.
    const burst = frames.slice(0, 32);
    expect(burst.every((e) => e.t - started <= 16)).toBe(true);
    const first = burst[0]!.s0!;
    expect(burst.map((e) => e.s0)).toEqual(Array.from({ length: 32 }, (_, i) => first + i));
    // `first + 32` is the number of the first frame after the burst. It must be at least 46 - 1 =
    // 45, so the burst starts at frame 13 or later. That shows the oldest frames were the ones
    // given up; keeping the first 32 would start the burst near 0.
    expect(first + 32).toBeGreaterThanOrEqual(Math.floor(3000 / 64) - 1);
    // The next stamp follows without a gap, so no frame is lost or sent twice between the held
    // burst and the live stream. Its later time shows it was not part of the burst.
    expect(frames[32]!.s0).toBe(first + 32);
    expect(frames[32]!.t - started).toBeGreaterThan(16);
    expect(peer.violations).toEqual([]);
  });

  it('passes each new partial on once and every final, whichever end flag the service uses', async () => {
    plan(() => ({ repeatPartials: true }));
    const c = client({
      voice: speakFrom([
        [0.5, 1.5],
        [2.5, 5],
      ]),
    });
    void c.asr.start({ apiKey: issueTicket(secret) });
    await advance(6500, 32);
    const sent = peer.log.filter((e) => e.name === 'result-generated').length;
    // The peer sent more results than were passed on, so there really were repeats to drop.
    // Without this check the list below could match even if nothing had been repeated.
    expect(sent).toBeGreaterThan(c.results.length);
    const texts = c.results.map((r) => `${r.text}${r.final ? '|' : ''}`);
    // A bar marks a final. Each final has the same text as the partial before it and must still
    // come through, so comparing texts alone is not enough to call a result a repeat.
    expect(texts).toEqual([
      '大',
      '大家',
      '大家好',
      '大家好|',
      '今',
      '今天',
      '今天我',
      '今天我们',
      '今天我们来',
      '今天我们来聊',
      '今天我们来聊聊',
      '今天我们来聊聊天',
      '今天我们来聊聊天气',
      '今天我们来聊聊天气|',
    ]);
    // The pattern matches the tail of both flag names, so the two checks below can confirm that
    // each spelling occurred in this run.
    const finals = peer.log.filter(
      (e) => e.text?.includes('"result-generated"') && /_end":true/.test(e.text),
    );
    expect(finals.some((e) => e.text!.includes('"sentence_end":true'))).toBe(true);
    expect(finals.some((e) => e.text!.includes('"is_sentence_end":true'))).toBe(true);
  });

  it('writes plus, slash and equals of the credential percent-encoded, the only query key', async () => {
    const c = client();
    void c.asr.start({ apiKey: 'ab+c/d=' });
    await advance(300);
    // The whole query string is compared, so an additional parameter would fail here. A plus left
    // unencoded could be read as a space by a form-style query parser.
    expect(peer.connections[0]!.query).toBe('?api_key=ab%2Bc%2Fd%3D');
    expect(peer.connections[0]!.key).toBe('ab+c/d=');
    // Not a ticket of ours: refused as an invalid key, which is a refused credential.
    expect(c.errors).toContain('no-key');
  });

  it('closes a microphone that opens after the run was stopped', async () => {
    const c = client({ openDelayMs: 1500 });
    void c.asr.start({ apiKey: issueTicket(secret) });
    await advance(200);
    // The stop comes at 200 ms, while the microphone needs 1500 ms to open. The next advance runs
    // past that moment, so the late opening must be noticed and undone.
    c.asr.stop();
    await advance(2000);
    expect(c.cap.opened).toBe(1);
    expect(c.cap.isOpen()).toBe(false);
    expect(c.asr._ws).toBeNull();
  });

  it('reports a refused microphone as not-allowed and drops the connection', async () => {
    const c = client({ refuse: 'NotAllowedError', openDelayMs: 100 });
    // The start and the clock have to run side by side: the refusal comes after 100 ms of fake
    // time, so awaiting the start alone would never finish. Only the start's own result is kept.
    expect(
      await Promise.all([c.asr.start({ apiKey: issueTicket(secret) }), advance(400)]).then(([ok]) => ok),
    ).toBe(false);
    expect(c.errors).toEqual(['not-allowed']);
    expect(c.asr._ws).toBeNull();
  });
});

describe('standby and reconnect', () => {
  it('promotes the standby opened at 52 s when the service ends the task at 55 s', async () => {
    // Only the main task is ended by the service. The standby gets an ordinary plan, so it can
    // carry the rest of the run.
    plan(({ standby }) => (standby ? {} : { finishAtMs: 55_000 }));
    // The speech spans the hand-over at 55 s, so there is something left to recognise on the
    // second connection.
    const c = client({ voice: speakFrom([[54, 57]]) });
    void c.asr.start({ apiKey: issueTicket(secret) });
    await advance(400);
    const main = peer.connections[0]!;
    // The standby's handshake and task start, and later the main task's end, are real socket
    // traffic: on a busy machine they need more real time than the clock's steps leave them. The
    // clock stands while they arrive (a real service's three seconds are real time), so the
    // standby is ready before the main task ends and the hand-over is done before audio is counted.
    await advance(main.startedAt + 51_900 - Date.now(), 32);
    // Small steps from 51.9 s, at most 800 ms in all, stop as soon as the standby socket exists.
    // The clock then stands while its task becomes ready.
    for (let i = 0; i < 50 && !c.asr._warmWs; i++) await advance(16);
    await until(() => c.asr._warmReady);
    await advance(main.startedAt + 55_400 - Date.now(), 32);
    // The hand-over is complete once the client's main socket is the second one it opened.
    await until(() => c.asr._ws !== null && c.asr._ws === (c.sockets[1] as unknown));
    await advance(2_000, 32);
    const ended = main.startedAt + 55_000;
    await until(() => audioIn(1).length > 20 && c.results.some((r) => r.t > ended));
    expect(peer.connections).toHaveLength(2);
    const standby = peer.connections[1]!;
    expect(standby.standby).toBe(true);
    expect(standby.taskId).toMatch(/^vantrel-\d+-w[0-9a-z]{1,6}$/);
    expect(standby.openedAt - main.startedAt).toBeGreaterThanOrEqual(51_900);
    expect(standby.openedAt - main.startedAt).toBeLessThanOrEqual(52_100);
    // No audio reached the standby before the main task ended; afterwards it carries the stream.
    expect(audioIn(1).filter((e) => e.t < ended)).toEqual([]);
    expect(audioIn(1).length).toBeGreaterThan(20);
    expect(c.states).toEqual(['loading', 'listening']);
    // No reconnect may be noted: a run that recovered through the reconnect steps could also
    // deliver late results, but it would not prove that the standby was promoted.
    expect(c.diags.some((d) => String(d.detail).includes('reconnect'))).toBe(false);
    expect(c.results.some((r) => r.t > ended)).toBe(true);
    expect(peer.violations).toEqual([]);
  });

  it('times each next standby from its task start, so every service-ended task is bridged', async () => {
    plan(() => ({ finishAtMs: 55_000 }));
    const c = client();
    void c.asr.start({ apiKey: issueTicket(secret) });
    // Long enough for two hand-overs: the second task starts near 52 s and ends near 107 s, and
    // the third connection opens near 104 s. A fourth would be due only near 156 s, so exactly
    // three are expected.
    await advance(112_000, 64);
    expect(peer.connections.map((x) => x.standby)).toEqual([false, true, true]);
    const [a, b, d] = peer.connections;
    expect(Math.abs(b!.openedAt - a!.startedAt - 52_000)).toBeLessThanOrEqual(100);
    expect(Math.abs(d!.openedAt - b!.startedAt - 52_000)).toBeLessThanOrEqual(100);
    expect(c.diags.some((x) => String(x.detail).includes('reconnect'))).toBe(false);
    expect(c.states).toEqual(['loading', 'listening']);
  });

  it('reconnects after early closes at 1.2, 2.5, 5, 9 and 15 s, then reports failed and stops trying', async () => {
    plan(() => ({ closeBeforeStart: true }));
    const c = client();
    void c.asr.start({ apiKey: issueTicket(secret) });
    expect(c.asr.reconnecting).toBe(false);
    await advance(1000, 16);
    expect(c.asr.reconnecting).toBe(true);
    // The five delays add up to 32.7 s, so 34 s in total covers them all. The fine step keeps each
    // measured gap within the 16 ms tolerance. The 30 s after that show that no seventh connection
    // follows.
    await advance(33_000, 16);
    await advance(30_000, 200);
    expect(peer.connections).toHaveLength(6);
    expect(c.created).toHaveLength(6);
    // Each step waits its delay from the loss of the connection before it.
    const gaps = c.created.slice(1).map((t, i) => t - c.closed[i]!);
    const want = [1200, 2500, 5000, 9000, 15000];
    gaps.forEach((g, i) => expect(Math.abs(g - want[i]!)).toBeLessThanOrEqual(16));
    // No connection of this start was ever answered: that is said at the first close, once.
    expect(c.errors).toEqual(['unreachable', 'failed']);
    // Used up, still no task: reconnecting until the run is stopped.
    expect(c.asr.reconnecting).toBe(true);
    c.asr.stop();
    expect(c.asr.reconnecting).toBe(false);
  });

  it('a task that started and then dropped was reached: its failed reconnects report failed alone', async () => {
    // Only the first connection gets a running task, which drops after 3 s. The five that follow
    // close before theirs starts, which uses up the reconnect steps.
    plan(({ index }) => (index === 0 ? { closeAtMs: 3000 } : { closeBeforeStart: true }));
    const c = client();
    void c.asr.start({ apiKey: issueTicket(secret) });
    await advance(4000, 16);
    expect(c.states).toEqual(['loading', 'listening']);
    expect(c.asr.reconnecting).toBe(true);
    await advance(33_000, 16);
    await advance(10_000, 200);
    expect(peer.connections).toHaveLength(6);
    expect(c.errors).toEqual(['failed']);
  });

  it('a service that opens and never answers is reported unreachable 8 s after the start, once', async () => {
    plan(() => ({ silent: true }));
    const c = client();
    void c.asr.start({ apiKey: issueTicket(secret) });
    // The two checks bracket the limit: nothing is reported at 7.9 s, and the report is there at
    // 8.1 s.
    await advance(7900, 50);
    expect(peer.connections).toHaveLength(1);
    expect(c.errors).toEqual([]);
    await advance(200, 50);
    expect(c.errors).toEqual(['unreachable']);
    await advance(20_000, 500);
    expect(c.errors).toEqual(['unreachable']);
    // Nothing closed: no reconnect step was taken.
    expect(peer.connections).toHaveLength(1);
  });

  it('sends finish-task to the main connection only when stopped with a standby open', async () => {
    const c = client();
    void c.asr.start({ apiKey: issueTicket(secret) });
    // Just past the 52 s at which the standby opens, so both connections exist when the stop
    // comes.
    await advance(53_000, 64);
    expect(peer.connections).toHaveLength(2);
    c.asr.stop();
    await advance(200);
    expect(peer.connections[0]!.finishTask).not.toBe('');
    expect(peer.connections[1]!.finishTask).toBe('');
    expect(peer.connections.every((x) => x.closedAt > 0)).toBe(true);
    expect(peer.violations).toEqual([]);
  });
});

describe('pre-connection', () => {
  it('a start takes a started pre-connection over at once and still opens the standby 52 s into its task', async () => {
    const c = client();
    const key = issueTicket(secret);
    expect(c.asr.prepareConnection(key)).toBe(true);
    // A second call with the same key also answers true but opens nothing new, as the single
    // connection below shows.
    expect(c.asr.prepareConnection(key)).toBe(true);
    await advance(400);
    expect(peer.connections).toHaveLength(1);
    expect(audioIn(0)).toEqual([]);
    await advance(10_000, 200);
    void c.asr.start({ apiKey: key });
    await advance(100);
    expect(c.states).toEqual(['loading', 'listening']);
    // The clock now stands 53.5 s after the pre-connection was made but only 43.1 s after the
    // start. A standby timed from the start would not be open yet, so this tells the two starting
    // points apart.
    await advance(43_000, 64);
    expect(peer.connections).toHaveLength(2);
    const startedAt = peer.connections[0]!.startedAt;
    expect(Math.abs(peer.connections[1]!.openedAt - startedAt - 52_000)).toBeLessThanOrEqual(100);
    expect(audioIn(0).length).toBeGreaterThan(100);
  });

  it('an untaken pre-connection is finished and released after 60 s', async () => {
    const c = client();
    c.asr.prepareConnection(issueTicket(secret));
    // Half a second past the 60 s limit. No start was made, so the microphone must stay unopened
    // and no loading or listening state may appear.
    await advance(60_500, 250);
    expect(peer.connections[0]!.finishTask).not.toBe('');
    expect(c.states).toEqual(['idle']);
    expect(c.cap.opened).toBe(0);
  });
});

describe('send backlog', () => {
  it('drops frames while the backlog is above 64 KiB and notes the 1st, 16th and 32nd drop', async () => {
    const c = client();
    void c.asr.start({ apiKey: issueTicket(secret) });
    await advance(500);
    // Exactly 64 KiB still lets frames through, as the growing count shows; one byte more, set
    // below, stops them.
    c.backlog.bytes = 65536;
    const before = audioIn(0).length;
    await advance(640, 64);
    expect(audioIn(0).length).toBeGreaterThan(before);
    c.backlog.bytes = 65537;
    const sentBefore = audioIn(0).length;
    // Time for 33 frames, one more than the last drop that is expected to be noted. The notes
    // carry the running count of drops, which makes it possible to check which ones were reported.
    await advance(33 * 64, 64);
    expect(audioIn(0).length).toBe(sentBefore);
    const notes = c.diags
      .filter((d) => d.stage === 'backpressure')
      .map((d) => (d.detail as { dropped: number }).dropped);
    expect(notes).toEqual([1, 16, 32]);
  });
});
