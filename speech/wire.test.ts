// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  failureCode,
  finishTaskFrame,
  inferenceUrl,
  newTaskId,
  readServiceEvent,
  runTaskFrame,
} from './wire';
import { base64, floatToS16, pcmToB64 } from './pcm';
import { Resampler } from './resampler';
import { Framer } from './framer';
import { Chunker } from './chunker';

// Negative input scales by 32768 and positive by 32767, cut toward zero: 0.5 gives 16383.5 and so
// 16383, where rounding would give 16384. Values beyond the range clamp and NaN becomes silence.
// `toBe` tells 0 from -0, so -1e-6 must come out as plain 0.
describe('sample conversion', () => {
  it.each([
    [-1, -32768],
    [1, 32767],
    [0.5, 16383],
    [-0.5, -16384],
    [2, 32767],
    [-3, -32768],
    [0, 0],
    [1e-6, 0],
    [-1e-6, 0],
    [NaN, 0],
  ])('%f becomes %i', (x, want) => expect(floatToS16(x)).toBe(want));

  it('writes little-endian samples as padded standard base64', () => {
    // -1, 1, 0.5, -0.5, 2 -> 00 80 | ff 7f | ff 3f | 00 c0 | ff 7f
    expect(pcmToB64(new Float32Array([-1, 1, 0.5, -0.5, 2]))).toBe(
      Buffer.from([0x00, 0x80, 0xff, 0x7f, 0xff, 0x3f, 0x00, 0xc0, 0xff, 0x7f]).toString('base64'),
    );
    // Lengths 0 to 6 cover empty input and each remainder modulo 3, so no padding, `=` and `==`
    // are all compared with Node's encoder.
    for (let n = 0; n < 7; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 13) & 255);
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});

describe('task commands and ids', () => {
  // The suffix is the base 36 fraction of the random number, at most six digits, so it can be
  // short: 0.5 is `0.i` and leaves `i`, 0.25 leaves `9`. A standby id puts `w` before it.
  it.each([
    [false, 0.123456789, /^vantrel-1767225600000-[0-9a-z]{6}$/],
    [true, 0.987654321, /^vantrel-1767225600000-w[0-9a-z]{6}$/],
    [false, 0.5, /^vantrel-1767225600000-i$/],
    [true, 0.25, /^vantrel-1767225600000-w9$/],
  ])('standby %s with random %f', (standby, r, pattern) => {
    const id = newTaskId(standby, 1767225600000, r);
    expect(id).toMatch(pattern);
    expect(id).toMatch(/^vantrel-\d+-w?[0-9a-z]{1,6}$/);
  });

  it('random ids always fit the pattern', () => {
    for (let i = 0; i < 2000; i++) expect(newTaskId(i % 2 === 0)).toMatch(/^vantrel-\d+-w?[0-9a-z]{1,6}$/);
  });

  it('writes run-task and finish-task byte for byte', () => {
    // Compared as text, not as parsed JSON, so a changed key order or an added space fails too.
    expect(runTaskFrame('vantrel-1-abc')).toBe(
      '{"header":{"action":"run-task","task_id":"vantrel-1-abc","streaming":"duplex"},"payload":{"task_group":"audio","task":"asr","function":"recognition","model":"paraformer-realtime-v2","parameters":{"format":"pcm","sample_rate":16000,"language_hints":["zh","en"],"disfluency_removal_enabled":true,"max_sentence_silence":500,"inverse_text_normalization_enabled":false,"speech_noise_threshold":0.2},"input":{}}}',
    );
    expect(finishTaskFrame('vantrel-1-abc')).toBe(
      '{"header":{"action":"finish-task","task_id":"vantrel-1-abc","streaming":"duplex"},"payload":{"input":{}}}',
    );
    // A bare `+` in a query is often read as a space, so the key must be percent-encoded; `é`
    // becomes its two UTF-8 bytes.
    expect(inferenceUrl('wss://h/api-ws/v1/inference', 'a+b/c=d é')).toBe(
      'wss://h/api-ws/v1/inference?api_key=a%2Bb%2Fc%3Dd%20%C3%A9',
    );
  });
});

describe('service events', () => {
  const result = (sentence: unknown) =>
    JSON.stringify({ header: { event: 'result-generated' }, payload: { output: { sentence } } });
  // Either end flag makes a result final. Text that is not a string becomes empty, which
  // `_deliver` drops even when final. Unknown events, broken JSON and binary data give null, which
  // the message handlers ignore.
  it.each([
    [
      result({ text: '你好', sentence_end: false }),
      { event: 'result-generated', text: '你好', final: false },
    ],
    [result({ text: '你好', sentence_end: true }), { event: 'result-generated', text: '你好', final: true }],
    [
      result({ text: '你好', is_sentence_end: true }),
      { event: 'result-generated', text: '你好', final: true },
    ],
    [result({ text: 5, sentence_end: true }), { event: 'result-generated', text: '', final: true }],
    [JSON.stringify({ header: { event: 'task-started' } }), { event: 'task-started' }],
    [JSON.stringify({ header: { event: 'task-finished' } }), { event: 'task-finished' }],
    [JSON.stringify({ header: { event: 'task-failed' } }), { event: 'task-failed', code: '', message: '' }],
    [JSON.stringify({ header: { event: 'other' } }), null],
    ['not json', null],
    [new ArrayBuffer(4), null],
  ])('%s', (data, want) => expect(readServiceEvent(data)).toEqual(want));

  // Code and message are both searched, whatever their case, so one of them is enough: `FORBIDDEN`
  // with an empty code still means `no-key`. Missing values fall through to `failed`.
  it.each([
    ['InvalidApiKey', 'Invalid API-key provided.', 'no-key'],
    ['', 'invalid parameter sample_rate', 'no-key'],
    ['Unauthorized', '', 'no-key'],
    ['', 'FORBIDDEN', 'no-key'],
    ['401', '', 'no-key'],
    ['InternalError', 'internal error', 'failed'],
    [undefined, undefined, 'failed'],
    ['', '', 'failed'],
  ])('failure %s / %s is %s', (code, msg, want) => expect(failureCode(code, msg)).toBe(want));
});

describe('resampling and framing', () => {
  const sine = (n: number, rate: number, f = 440) =>
    Float32Array.from({ length: n }, (_, i) => Math.sin((2 * Math.PI * f * i) / rate));

  it.each([48000, 44100, 22050, 8000])('from %i Hz keeps time and has no seam at block edges', (rate) => {
    const whole = sine(rate, rate);
    const r = new Resampler(rate);
    const out: number[] = [];
    // One buffer serves all blocks, so only the first `n` samples of each pass are valid and they
    // are copied out before the next.
    const buf = new Float32Array(r.maxOut(128));
    for (let at = 0; at < whole.length; at += 128) {
      const n = r.process(whole.subarray(at, at + 128), buf);
      for (let i = 0; i < n; i++) out.push(buf[i]!);
    }
    // One second in, one second out (the last sample waits for its right neighbour).
    expect(Math.abs(out.length - 16000)).toBeLessThanOrEqual(2);
    // Output `i` lies at input position `i * ratio`, between two neighbours. At 44100 Hz the ratio
    // is 2.75625, so output 37 falls at 101.98125: sample 101 plus 0.98125 of the step to 102. A
    // resampler that lost its position between blocks would drift from this.
    const ratio = rate / 16000;
    for (let i = 0; i < out.length; i += 37) {
      const p = i * ratio;
      const a = Math.floor(p);
      const want = whole[a]! + (whole[Math.min(a + 1, whole.length - 1)]! - whole[a]!) * (p - a);
      expect(out[i]).toBeCloseTo(want, 4);
    }
  });

  it('cuts 1024-sample frames of 2048 bytes: 8 blocks of 128 at 16 kHz, carrying the rest', () => {
    const f = new Framer(16000);
    const frames: Int16Array[] = [];
    for (let b = 0; b < 9; b++) f.push(new Float32Array(128).fill(b / 10), (x) => frames.push(x));
    expect(frames).toHaveLength(1);
    expect(frames[0]!.byteLength).toBe(2048);
    // `_onPcm` sends the whole underlying buffer, so a view into a larger one would put stray
    // bytes on the wire.
    expect(frames[0]!.buffer.byteLength).toBe(2048);
    expect(f.pendingSamples).toBe(128);
    // Nine blocks make 1152 samples; the frame closes with the eighth, filled with 0.7, and the
    // ninth stays pending.
    expect(frames[0]![1023]).toBe(floatToS16(0.7));
  });

  it('at 48 kHz the frames hold as much time as the capture', () => {
    const f = new Framer(48000);
    let frames = 0;
    // 1500 blocks of 128 are 192000 samples, or four seconds. The last half frame stays in the
    // framer, hence 62.
    for (let b = 0; b < 375 * 4; b++) f.push(new Float32Array(128), () => frames++);
    // Four seconds: 64000 samples at 16 kHz, 62.5 frames.
    expect(frames).toBe(62);
  });

  // Chunks keep the capture rate and end on a block edge: 8 × 128, 2 × 512 and 23 × 128 samples.
  it.each([
    [16000, 128, 1024],
    [16000, 512, 1024],
    [48000, 128, 2944],
  ])('page capture at %i Hz in blocks of %i sends chunks of %i samples', (rate, block, want) => {
    const c = new Chunker(rate);
    const sizes: number[] = [];
    for (let i = 0; i < 60; i++) {
      const chunk = c.push(new Float32Array(block));
      if (chunk) {
        expect(chunk.rate).toBe(rate);
        sizes.push(Buffer.from(chunk.data, 'base64').length / 2);
      }
    }
    // Comparing sets demands one size throughout, and also fails if no chunk came out.
    expect(new Set(sizes)).toEqual(new Set([want]));
  });
});
