// @vitest-environment node
// The recogniser stand-in holds clients to the protocol: a wrong credential, a differing run-task,
// early audio and odd frame sizes are refused and noted.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  expectedRunTask,
  heardUtterances,
  isStandbyTaskId,
  issueTicket,
  startCloudRecogniser,
  type CloudRecogniser,
} from './cloud-recogniser';
import { voiceSample } from '../test/fixtures/speech-audio';

const secret = randomBytes(32);
let peer: CloudRecogniser;
beforeAll(async () => {
  peer = await startCloudRecogniser({ ticketSecret: secret });
});
afterAll(() => peer.close());
beforeEach(() => {
  // The arrays are emptied in place because the server keeps pushing to these same objects. A
  // connection's index is the length of this one when it opens, so each test counts from 0 again.
  peer.connections.length = 0;
  peer.violations.length = 0;
  peer.log.length = 0;
  peer.setPlan(undefined);
});

/** Opens a connection with `query`, sends `frames` once open, and collects the events until close or `ms`. */
async function exchange(query: string, frames: Array<string | Buffer>, ms = 300): Promise<string[]> {
  const ws = new WebSocket(`${peer.url}${query}`, { rejectUnauthorized: false });
  const events: string[] = [];
  ws.on('message', (d) =>
    events.push(
      JSON.parse(d.toString()).header.event + ':' + (JSON.parse(d.toString()).header.error_code ?? ''),
    ),
  );
  await new Promise((r) => ws.on('open', r));
  // Frames go out without waiting for an answer. With no start delay planned, the server starts
  // the task while handling run-task, so audio sent right behind it already finds the task
  // started.
  for (const f of frames) ws.send(f);
  // Whichever comes first ends the wait. Accepted tasks and ClientError refusals leave the
  // connection open, so those cases run until the timer.
  await new Promise((r) => {
    ws.on('close', r);
    setTimeout(r, ms);
  });
  ws.close();
  return events;
}

const id = 'vantrel-1767225600000-abc123';

it.each([
  ['vantrel-1767225600000-abc123', false],
  // a main task whose random characters happen to begin with "w"
  ['vantrel-1767225600000-wabc12', false],
  ['vantrel-1767225600000-wabc123', true],
  ['vantrel-1767225600000-i', false],
])('tells a hot standby task by its id: %s → %s', (taskId, standby) => {
  // A standby id needs "w" plus six more characters: "wabc12" has six in total and is a main task,
  // "wabc123" has seven.
  expect(isStandbyTaskId(taskId)).toBe(standby);
});

it('refuses a credential that is not a live ticket, or any other query key, as InvalidApiKey', async () => {
  const good = encodeURIComponent(issueTicket(secret));
  expect(await exchange(`?api_key=${good}`, [expectedRunTask(id)])).toEqual(['task-started:']);
  expect(
    await exchange(`?api_key=${encodeURIComponent(issueTicket(randomBytes(32)))}`, [expectedRunTask(id)]),
  ).toEqual(['task-failed:InvalidApiKey']);
  // A negative lifetime puts the expiry one second in the past, so the signature is right and only
  // the age is wrong.
  expect(
    await exchange(`?api_key=${encodeURIComponent(issueTicket(secret, -1000))}`, [expectedRunTask(id)]),
  ).toEqual(['task-failed:InvalidApiKey']);
  expect(await exchange(`?api_key=${good}&model=x`, [expectedRunTask(id)])).toEqual([
    'task-failed:InvalidApiKey',
  ]);
});

it('refuses a run-task that differs, audio before the task starts and frames that are not 2048 bytes', async () => {
  const q = `?api_key=${encodeURIComponent(issueTicket(secret))}`;
  // Swapping the two languages leaves valid JSON, yet it is refused because the text is compared
  // exactly.
  expect(await exchange(q, [expectedRunTask(id).replace('"zh","en"', '"en","zh"')])).toEqual([
    'task-failed:ClientError',
  ]);
  expect(await exchange(q, [Buffer.alloc(2048)])).toEqual(['task-failed:ClientError']);
  expect(await exchange(q, [expectedRunTask(id), Buffer.alloc(1000)], 400)).toEqual([
    'task-started:',
    'task-failed:ClientError',
  ]);
  // One breach per exchange: the differing run-task is noted when it is compared, and the refusal
  // that follows does not note it again.
  expect(peer.violations).toHaveLength(3);
});

it('plays scripted faults: a failed task with its code and message, silence', async () => {
  const q = `?api_key=${encodeURIComponent(issueTicket(secret))}`;
  // The plan is asked when run-task arrives. The first connection fails and closes; the second
  // gets no answer, so its exchange returns an empty list after the full wait.
  peer.setPlan(({ index }) =>
    index === 0 ? { fail: { code: 'InternalError', message: 'boom' } } : { silent: true },
  );
  expect(await exchange(q, [expectedRunTask(id)])).toEqual(['task-failed:InternalError']);
  expect(await exchange(q, [expectedRunTask(id)])).toEqual([]);
  expect(peer.log.every((e) => typeof e.t === 'number' && typeof e.hr === 'number')).toBe(true);
});

/** 16 kHz samples: voice in the spans given (s), digital silence elsewhere, `total` s long. */
function voiced(spans: Array<[number, number]>, total: number): Int16Array {
  const out = new Int16Array(Math.round(total * 16000));
  for (let i = 0; i < out.length; i++) {
    const t = i / 16000;
    const v = spans.some(([a, b]) => t >= a && t < b) ? voiceSample(t) : 0;
    // Clamping matters because an Int16Array wraps around: a sample of 1.2 would scale to 39320
    // and be stored as -26216.
    out[i] = Math.max(-32768, Math.min(32767, Math.round(v * 32767)));
  }
  return out;
}

it('hears an utterance end only after 500 ms without voice, and paces each utterance as its transcript says', async () => {
  // A 300 ms gap stays inside the utterance; 900 ms ends it.
  const audio = voiced(
    [
      [0.5, 1.5],
      [1.8, 2.6],
      [3.5, 4.5],
    ],
    5.5,
  );
  // Silence is counted in 64 ms frames, so eight of them (512 ms) are needed to end an utterance.
  // The second of silence at the end of the audio lets the last one close as well.
  const heard = await heardUtterances(audio);
  expect(heard).toHaveLength(2);
  // The detector's judgement lags the voice by up to a few of its blocks at either end.
  expect(heard[0]!.startMs).toBeGreaterThanOrEqual(500 - 128);
  expect(heard[0]!.startMs).toBeLessThanOrEqual(500 + 128);
  // The end is that of the last voiced frame; the silence that closes the utterance is not
  // included.
  expect(heard[0]!.endMs).toBeGreaterThanOrEqual(2600 - 64);
  expect(heard[0]!.endMs).toBeLessThanOrEqual(2600 + 256);
  expect(heard[1]!.startMs).toBeGreaterThanOrEqual(3500 - 128);
  expect(heard[1]!.startMs).toBeLessThanOrEqual(3500 + 128);

  // Streamed to the service: the first utterance revealed a character per 4 voiced frames, the
  // second per frame (its own pace), each closed by its final.
  const local = await startCloudRecogniser({
    ticketSecret: secret,
    transcript: [
      { text: '一二三四五六', framesPerChar: 4 },
      { text: '七八九', framesPerChar: 1 },
    ],
  });
  try {
    const ws = new WebSocket(`${local.url}?api_key=${encodeURIComponent(issueTicket(secret))}`, {
      rejectUnauthorized: false,
    });
    const results: Array<[string, boolean]> = [];
    ws.on('message', (d) => {
      const msg = JSON.parse(d.toString());
      const s = msg.payload?.output?.sentence;
      // Finals alternate between the two end flags by default, so either one has to count.
      if (s) results.push([s.text, s.sentence_end === true || s.is_sentence_end === true]);
    });
    await new Promise((r) => ws.on('open', r));
    ws.send(expectedRunTask(id));
    await new Promise((r) => setTimeout(r, 100));
    // No pacing is needed: the server measures time by frames received, not by the clock. A last
    // partial frame is left out, as any size but 2048 bytes is refused.
    for (let f = 0; (f + 1) * 1024 <= audio.length; f++) {
      ws.send(Buffer.from(audio.buffer, audio.byteOffset + f * 2048, 2048));
    }
    await new Promise((r) => setTimeout(r, 300));
    ws.close();
    const finals = results.filter(([, f]) => f).map(([t]) => t);
    expect(finals).toEqual(['一二三四五六', '七八九']);
    const first = results.slice(
      0,
      results.findIndex(([, f]) => f),
    );
    // The count shown is voiced frames / 4 rounded up, and a partial is sent only when it grows:
    // frame 1 shows one character, frame 5 two, frame 21 all six.
    expect(first.map(([t]) => t)).toEqual(['一', '一二', '一二三', '一二三四', '一二三四五', '一二三四五六']);
    const second = results.slice(first.length + 1);
    // The slice starts after the first final and includes the second, so the full text appears
    // twice: as last partial, then as final.
    expect(second.map(([t]) => t)).toEqual(['七', '七八', '七八九', '七八九']);
    expect(local.violations).toEqual([]);
  } finally {
    await local.close();
  }
});
