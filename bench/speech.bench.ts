// The cloud recogniser client against the recogniser stand-in on loopback TLS for a minute of
// real time: block posted → frame sent and service message → onResult (p50/p95), and the gap at
// a service-ended task bridged by the standby. Then an hour of frames fast-forwarded on a virtual
// clock through in-memory sockets, with the service ending each task after 55 s: held frames,
// open sockets and heap growth. Prints figures; asserts nothing.
// Run: npx tsx bench/speech.bench.ts   (SPEECH_BENCH_S=20 for a shorter live run)
import { randomBytes } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WebSocket } from 'ws';
import { issueTicket, startCloudRecogniser } from '../hosts/cloud-recogniser';
import { fakeCapture, speakFrom, voiceSample } from '../test/fixtures/speech-audio';
import { WebCloudAsr, type SocketLike } from '../speech/web-cloud-asr';

/**
 * An unset, non-numeric or zero SPEECH_BENCH_S falls back to 60 seconds.
 */
const LIVE_S = Number(process.env.SPEECH_BENCH_S) || 60;

/**
 * Sorts a copy and takes the element at floor(p / 100 × n), capped at the last index. With 20
 * values, p50 reads index 10 and p95 reads index 19, the largest. An empty list gives NaN, which
 * prints as "NaN ms" instead of throwing.
 */
function pct(values: number[], p: number): number {
  if (!values.length) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}
const ms = (v: number) => `${v.toFixed(3)} ms`;

// ------------------------------------------------------------------ live minute

async function liveRun(): Promise<void> {
  const secret = randomBytes(32);
  const peer = await startCloudRecogniser({
    ticketSecret: secret,
    transcript: ['大家好今天我们来聊聊天气', '城市的早晨总是来得很快', '我们一起去公园散步吧'],
    // Only a task that is not on the standby gets an end time, so the default 60 s run crosses one
    // service-ended task about 5 s before it stops.
    plan: ({ standby }) => (standby ? {} : { finishAtMs: 55_000 }),
  });
  // One block every 8 ms, as the audio thread posts them.
  const spans: Array<[number, number]> = [];
  // Voice runs 2.5 s, then pauses 1 s, starting at 0.3 s. The spans reach past LIVE_S so that
  // speech does not run out before the recogniser is stopped.
  for (let t = 0.3; t < LIVE_S + 5; t += 3.5) spans.push([t, t + 2.5]);
  const cap = fakeCapture({ tickMs: 8, voice: speakFrom(spans) });
  const framesSentAt: number[] = [];
  const postedOfFrame: number[] = [];
  const asr = new WebCloudAsr({
    supported: true,
    capture: cap,
    wsBase: () => peer.url,
    openSocket(url) {
      const ws = new WebSocket(url, { rejectUnauthorized: false });
      // The original send is bound before the property is replaced; otherwise the wrapper would
      // call itself. Strings are control messages and pass through untimed, while anything else
      // counts as an audio frame, stamped before it is handed to the socket.
      const send = ws.send.bind(ws);
      (ws as unknown as { send: (d: unknown) => void }).send = (data: unknown) => {
        if (typeof data !== 'string') {
          framesSentAt.push(performance.now());
          // The frame closes with the block posted last before it.
          postedOfFrame.push(cap.postedAt[(cap.blocks - 1) & 4095]!);
        }
        send(data as string);
      };
      return ws as unknown as SocketLike;
    },
  });
  const results: Array<{ text: string; at: number }> = [];
  asr.onResult = (text) => results.push({ text, at: performance.now() });
  await asr.start({ apiKey: issueTicket(secret, 3_600_000) });
  await new Promise((r) => setTimeout(r, LIVE_S * 1000));
  asr.stop();
  await new Promise((r) => setTimeout(r, 200));

  // Frames replayed from the pre-buffer carry older blocks; the live path is what the figure is about.
  const live = framesSentAt.map((t, i) => t - postedOfFrame[i]!).filter((d) => d >= 0 && d < 1000);
  const sent = peer.log.filter((e) => e.name === 'result-generated');
  const used = new Set<number>();
  const toResult: number[] = [];
  for (const r of results) {
    // Pairs each result with the first unused logged message that holds its text. Searching for
    // the JSON form, quotes included, stops a partial such as 大家 from matching inside 大家好今天. The
    // used set keeps a repeated text from being paired twice with the same message. A result with
    // no match is left out of the latency figure.
    const i = sent.findIndex((e, k) => !used.has(k) && e.text!.includes(JSON.stringify(r.text)));
    if (i < 0) continue;
    used.add(i);
    toResult.push(r.at - sent[i]!.hr);
  }
  const finished = peer.log.find((e) => e.name === 'task-finished');
  let gapAudio = NaN;
  let gapResult = NaN;
  if (finished) {
    const firstOnStandby = peer.log.find((e) => e.conn === 1 && e.kind === 'binary');
    // The results gap spans the last result up to the task end and the first one after it, so it
    // includes the usual spacing of partials. Either gap stays NaN when one of its two ends was
    // not seen.
    const lastBefore = [...results].reverse().find((r) => r.at <= finished.hr);
    const firstAfter = results.find((r) => r.at > finished.hr);
    if (firstOnStandby) gapAudio = firstOnStandby.hr - finished.hr;
    if (lastBefore && firstAfter) gapResult = firstAfter.at - lastBefore.at;
  }
  console.log(
    `live run: ${LIVE_S} s, ${framesSentAt.length} frames sent, ${results.length} results, ${peer.connections.length} connections`,
  );
  console.log(
    `block posted → frame sent: p50 ${ms(pct(live, 50))}, p95 ${ms(pct(live, 95))}   (goal p95 < 5 ms)`,
  );
  console.log(
    `message → onResult:       p50 ${ms(pct(toResult, 50))}, p95 ${ms(pct(toResult, 95))}   (goal p95 < 2 ms)`,
  );
  if (finished) {
    console.log(
      `standby at the task end:  audio resumed after ${ms(gapAudio)}, results gap ${ms(gapResult)} (partials come every ~0.2 s while voiced; goal < 300 ms)`,
    );
  } else {
    console.log('standby at the task end:  (the run was shorter than 55 s; no task end)');
  }
  console.log(`protocol breaches seen by the stand-in: ${peer.violations.length}`);
  await peer.close();
}

// ------------------------------------------------------------------ fast-forwarded hour

interface VTask {
  at: number;
  fn: () => void;
  /**
   * Zero marks a one-shot timer; otherwise this is the repeat period in milliseconds.
   */
  every: number;
  id: number;
}

/** A virtual clock for timers and Date.now; `run(ms)` moves it, firing timers in order. */
function virtualClock(start: number) {
  let now = start;
  let seq = 0;
  const tasks = new Map<number, VTask>();
  // Saved before the globals are replaced, so that restore can put them back.
  const real = { setTimeout, clearTimeout, setInterval, clearInterval, now: Date.now };
  const add = (fn: () => void, delay: number, every: number) => {
    const id = ++seq;
    tasks.set(id, { at: now + Math.max(0, delay || 0), fn, every, id });
    return id as unknown as ReturnType<typeof setTimeout>;
  };
  const clear = (id: unknown) => void tasks.delete(id as number);
  Object.assign(globalThis, {
    setTimeout: (fn: () => void, d?: number) => add(fn, d ?? 0, 0),
    // The period is at least 1 ms because 0 would mark the task as one-shot and setInterval(fn, 0)
    // would fire once.
    setInterval: (fn: () => void, d?: number) => add(fn, d ?? 0, Math.max(1, d ?? 0)),
    clearTimeout: clear,
    clearInterval: clear,
  });
  Date.now = () => now;
  return {
    run(ms: number): void {
      const end = now + ms;
      for (;;) {
        // The tasks are scanned afresh after each firing, so a timer that a callback adds within
        // the window still fires in this run. The earliest due time wins, and equal times go by
        // id, which is creation order.
        let next: VTask | null = null;
        for (const t of tasks.values())
          if (t.at <= end && (!next || t.at < next.at || (t.at === next.at && t.id < next.id))) next = t;
        if (!next) break;
        // Date.now() inside the callback reads the due time, not the end of the window.
        now = next.at;
        // Rescheduling or removal comes before the call, so a callback can clear its own interval.
        // The next time is counted from the due time, so intervals do not drift.
        if (next.every) next.at += next.every;
        else tasks.delete(next.id);
        next.fn();
      }
      now = end;
    },
    restore(): void {
      Object.assign(globalThis, real);
      Date.now = real.now;
    },
  };
}

/**
 * Plays both the transport and the service in memory, with all delays on the global timers, so
 * they follow the virtual clock once it is installed. The shared set holds each socket from
 * construction to close(), including those still connecting.
 */
class MemorySocket implements SocketLike {
  static open = 0;
  readyState = 0;
  bufferedAmount = 0;
  binaryType = '';
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;
  frames = 0;
  startedAt = 0;
  private id = '';

  constructor(private readonly sockets: Set<MemorySocket>) {
    sockets.add(this);
    MemorySocket.open++;
    // Opening is deferred so that the caller can assign its handlers after the constructor
    // returns.
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
    }, 30);
  }

  send(data: string | ArrayBuffer): void {
    if (typeof data === 'string') {
      const msg = JSON.parse(data) as { header: { action: string; task_id: string } };
      if (msg.header.action === 'run-task') {
        this.id = msg.header.task_id;
        setTimeout(() => {
          this.startedAt = Date.now();
          this.event({ header: { event: 'task-started', task_id: this.id } });
          // The service ends long tasks by itself.
          setTimeout(() => this.event({ header: { event: 'task-finished', task_id: this.id } }), 55_000);
        }, 80);
      }
      return;
    }
    // Every fourth frame is answered and every fortieth closes a sentence: frame 36 brings a
    // partial, frame 40 a final. The answer arrives inside send(), so the client's onmessage runs
    // before its send call returns.
    this.frames++;
    if (this.frames % 4 === 0) {
      this.event({
        header: { event: 'result-generated', task_id: this.id },
        payload: {
          output: { sentence: { text: `句子${this.frames}`, sentence_end: this.frames % 40 === 0 } },
        },
      });
    }
  }

  private event(msg: object): void {
    // The 55 s end timer can outlive a closed socket; this check then drops its message.
    if (this.readyState === 1) this.onmessage?.({ data: JSON.stringify(msg) });
  }

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.sockets.delete(this);
    MemorySocket.open--;
    // The handler is captured now, so reassigning onclose after close() does not change which one
    // runs.
    const onclose = this.onclose;
    setTimeout(() => onclose?.({}), 1);
  }
}

function hourRun(): void {
  // The flag affects contexts created after it is set, hence gc is fetched from a new one.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  // Installed before the client exists, so that timers it sets through the globals are virtual.
  const clock = virtualClock(1_767_225_600_000);
  const sockets = new Set<MemorySocket>();
  let onBlock: ((b: Float32Array) => void) | null = null;
  const asr = new WebCloudAsr({
    supported: true,
    wsBase: () => 'wss://memory.invalid/api-ws/v1/inference',
    openSocket: () => new MemorySocket(sockets),
    capture: {
      async open(cb) {
        onBlock = cb;
        return { rate: 16000, close: () => (onBlock = null) };
      },
    },
  });
  let results = 0;
  asr.onResult = () => results++;
  void asr.start({ apiKey: 'memory-key' });
  // At 16 kHz, 128 samples last 8 ms, so 125 blocks make a second. The same array is passed each
  // time, so the blocks themselves add nothing to the heap.
  const block = new Float32Array(128);
  for (let i = 0; i < 128; i++) block[i] = voiceSample(i / 16000);
  let maxHeld = 0;
  let maxSockets = 0;
  // Runs without yielding: promise continuations queued during a step wait until the whole
  // callback returns. The maxima are sampled once per block, after the clock has moved.
  const step = (minutes: number) => {
    for (let b = 0; b < minutes * 60 * 125; b++) {
      onBlock?.(block);
      if (b % 125 === 0) clock.run(1000 / 125);
      else clock.run(8);
      maxHeld = Math.max(maxHeld, asr._preBuf.length);
      maxSockets = Math.max(maxSockets, sockets.size);
    }
  };
  // Let the microphone promise settle before the first blocks.
  return void Promise.resolve().then(() => {
    // Five minutes of warm-up take in several task ends, which keeps start-up allocations out of
    // the growth figure.
    step(5);
    gc();
    const heap0 = process.memoryUsage().heapUsed;
    step(55);
    gc();
    const heap1 = process.memoryUsage().heapUsed;
    asr.stop();
    // Lets the deferred onclose callbacks fire while the virtual clock is still in place.
    clock.run(100);
    clock.restore();
    console.log(
      `hour run (virtual clock): ${results} results, at most ${maxHeld} held frames (goal ≤ 32), at most ${maxSockets} sockets (goal ≤ 2), ${sockets.size} left after stop`,
    );
    console.log(`heap growth over 55 min: ${((heap1 - heap0) / 1024 / 1024).toFixed(2)} MB (goal < 2 MB)`);
  });
}

// Must finish before the hour run replaces the global timers, because it waits on real time.
await liveRun();
await hourRun();
