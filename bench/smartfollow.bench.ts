// Smart follow's costs and latencies. In Node, on the real libfvad build: the detector's decision
// per frame (`SmartVad.tick`, p50/p99) from a 48 kHz and a 16 kHz context with the bytes it
// allocates per frame, `SessionReport.feed` on a 400 × 400 comparison, and the heap over one
// simulated hour of frames and final results. On the app's stage in headless Chromium with a
// recorded microphone: onset-to-scroll latency for the first opening and for later utterances,
// and speech-end-to-stop.
// Goals: tick p99 under 0.3 ms and no steady-state allocation; feed p99 under 2 ms; later
// utterances scroll within 0.4 s of onset, the first within 1.2 s; stop within 1.0 s of silence;
// heap growth under 1 MB an hour.
// Run: npx tsx bench/smartfollow.bench.ts
import { Session } from 'node:inspector/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildModel } from '../text/script-model';
import { normalize } from '../text/normalize';
import { createSessionReport } from '../prompter/session-report';
import { createRig, detectorSettled, packageFvad } from '../smartfollow/fixtures/vad-rig';
import { mix, noise, speech } from '../smartfollow/fixtures/signals';
import { seededRandom } from '../test/util/prng';
import { ensureAudioFixtures } from '../test/fixtures/audio';
import { launchBrowser, startServer } from '../test/e2e/harness';
import { startStageRecorder, stageRecord, untilAudio, type StageFrame } from '../test/e2e/mic-stage';
import { openStage } from '../test/fixtures/prompter-stage';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function pct(xs: ArrayLike<number>, p: number): number {
  const s = Array.from(xs).sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

/**
 * An analyser over 10 s of recorded room (noise and reading) at `rate`: each read copies the
 * window at a cursor that advances one display frame, as the platform's copy of its buffer does.
 */
function recordedAnalyser(rate: number) {
  const sig = mix(noise(0.002), speech(0.08, 220));
  const table = new Float32Array(rate * 10);
  for (let i = 0; i < table.length; i++) table[i] = sig(i / rate);
  const perFrame = Math.round(rate / 60);
  let at = 0;
  return {
    fftSize: 1024,
    smoothingTimeConstant: 0,
    connect: () => undefined,
    getFloatTimeDomainData(buf: Float32Array) {
      at = (at + perFrame) % (table.length - 1024);
      for (let i = 0; i < 1024; i++) buf[i] = table[at + i]!;
    },
  };
}

/**
 * Bytes allocated per call of fn, garbage included, from V8's sampling heap profiler, and the
 * functions that allocate them.
 */
async function allocatedPerFrame(fn: () => void, n: number): Promise<{ bytes: number; sites: string }> {
  const session = new Session();
  session.connect();
  await session.post('HeapProfiler.startSampling', {
    samplingInterval: 64,
    includeObjectsCollectedByMinorGC: true,
    includeObjectsCollectedByMajorGC: true,
  } as never);
  for (let i = 0; i < n; i++) fn();
  const { profile } = (await session.post('HeapProfiler.stopSampling')) as {
    profile: { head: ProfileNode };
  };
  session.disconnect();
  interface ProfileNode {
    selfSize: number;
    callFrame: { functionName: string; url: string };
    children: ProfileNode[];
  }
  const byFn = new Map<string, number>();
  const walk = (node: ProfileNode): void => {
    const { url, functionName } = node.callFrame;
    if (node.selfSize > 0 && !url.startsWith('node:')) {
      const key = `${functionName || '(anonymous)'} ${url.split('/').slice(-1)[0]}`;
      byFn.set(key, (byFn.get(key) ?? 0) + node.selfSize);
    }
    for (const c of node.children) walk(c);
  };
  walk(profile.head);
  let total = 0;
  for (const v of byFn.values()) total += v;
  const sites = [...byFn]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([k, v]) => `${k} ${(v / n).toFixed(0)}`)
    .join(', ');
  return { bytes: total / n, sites: sites || 'none' };
}

async function detector(rate: number) {
  const sr = createSessionReport(normalize);
  const stats = sr.create();
  stats.reset(buildModel('今天天气很好。我们一起去公园散步吧。'));
  const loader = packageFvad();
  const r = createRig({ rate, fvad: loader, report: stats });
  await r.vad.start();
  await r.settle();
  await detectorSettled(r.vad, loader);
  r.vad.analyser = recordedAnalyser(rate);
  r.vad.markRunStart();
  const step = (): void => {
    r.clock.now += 1000 / 60;
    r.vad.tick();
  };
  return { r, stats, step };
}

console.log('SmartVad.tick per frame (60 frames a second, reading over room noise, real libfvad)');
console.log('context rate | p50 ms | p99 ms | max ms | bytes allocated per frame');
for (const rate of [48000, 16000]) {
  const { step } = await detector(rate);
  for (let i = 0; i < 2000; i++) step();
  const times = new Float64Array(20000);
  for (let i = 0; i < times.length; i++) {
    const t0 = performance.now();
    step();
    times[i] = performance.now() - t0;
  }
  const { bytes, sites } = await allocatedPerFrame(step, 20000);
  console.log(
    `${rate} Hz | ${pct(times, 50).toFixed(4)} | ${pct(times, 99).toFixed(4)} | ${pct(times, 100).toFixed(3)} | ${bytes.toFixed(1)} (${sites})`,
  );
}

console.log('\nSessionReport.feed, a 400-character result against a 400-character window');
{
  const rnd = seededRandom(7);
  const chars = Array.from(
    normalize('今天天气很好我们一起去公园散步吧然后回家吃饭大家欢迎来到节目提词器工作速度高亮位置记住'),
  );
  const text = (n: number) =>
    Array.from({ length: n }, () => chars[Math.floor(rnd() * chars.length)]!).join('');
  const model = buildModel([text(140), text(130), text(130)].join('。') + '。');
  const sr = createSessionReport(normalize);
  const stats = sr.create();
  stats.reset(model);
  const times: number[] = [];
  for (let i = 0; i < 600; i++) {
    const spoken = '嗯' + model.sentences[1]!.norm.slice(0, 200) + text(199);
    const t0 = performance.now();
    stats.feed(spoken, 1);
    times.push(performance.now() - t0);
  }
  console.log(
    `p50 ${pct(times.slice(100), 50).toFixed(3)} ms | p99 ${pct(times.slice(100), 99).toFixed(3)} ms | max ${pct(times.slice(100), 100).toFixed(3)} ms`,
  );
}

console.log('\nHeap over one simulated hour: 60 decisions a second, a final result every 3 s (48 kHz)');
{
  const { step, stats } = await detector(48000);
  const rnd = seededRandom(11);
  gc();
  const mb = () => (process.memoryUsage().heapUsed / 1048576).toFixed(2);
  const start = process.memoryUsage().heapUsed;
  const marks: string[] = [`0 min ${mb()} MB`];
  for (let minute = 1; minute <= 60; minute++) {
    for (let f = 0; f < 3600; f++) {
      step();
      if (f % 180 === 0) stats.feed(`嗯今天天气很好${Math.floor(rnd() * 1000)}`, 0);
    }
    if (minute % 15 === 0) {
      gc();
      marks.push(`${minute} min ${mb()} MB`);
    }
  }
  gc();
  const growth = (process.memoryUsage().heapUsed - start) / 1048576;
  console.log(`${marks.join(' | ')} | growth ${growth.toFixed(3)} MB`);
}

console.log(
  "\nOn the app's stage in Chromium, a recorded microphone of three sentences 2.5 s apart (audio clock)",
);
{
  const audio = ensureAudioFixtures();
  const server = await startServer();
  const browser = await launchBrowser({ micWav: audio.utterances.path });
  try {
    const page = await openStage(browser, server, {
      mode: 'smart',
      settings: { speed: 72 },
      // tsx keeps function names through a helper that the page does not have.
      initScripts: ['window.__name = (f) => f;'],
    });
    await startStageRecorder(page);
    await page.click('#btn-play');
    await untilAudio(page, audio.utterances.end + 2);
    const { frames } = await stageRecord(page);
    const useVad = await page.evaluate(() => (window as any).__vadProbe()?.useVad);
    // Heard utterances: loud stretches separated by more than a second.
    const spans: [number, number][] = [];
    for (const f of frames) {
      if (f[1] <= 0.01) continue;
      const last = spans.at(-1);
      if (last && f[0] - last[1] < 1) last[1] = f[0];
      else spans.push([f[0], f[0]]);
    }
    const moving = (f: StageFrame, i: number) => i > 0 && f[3] > frames[i - 1]![3];
    const rows = spans.map(([on, end], k) => {
      const moves = frames.filter(
        (f, i) => moving(f, i) && f[0] >= on && f[0] < (spans[k + 1]?.[0] ?? Infinity),
      );
      const first = moves[0]?.[0];
      const last = moves.at(-1)?.[0];
      return `utterance ${k + 1} (${k === 0 ? 'first opening' : 'later'}): onset→scroll ${first === undefined ? '—' : (first - on).toFixed(2)} s, end→stop ${last === undefined ? '—' : (last - end).toFixed(2)} s`;
    });
    console.log(`spectral detector in use: ${useVad}`);
    for (const row of rows) console.log(row);
  } finally {
    await browser.close();
    await server.stop();
  }
}
