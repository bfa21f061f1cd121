// Spoken readings for the AI follow browser tests, read aloud by espeak-ng: each utterance is its
// own clip, and the recording lays them end to end with known gaps, so every line's start in the
// audio is known. Here the talk of three paragraphs and its variants (the whole reading says
// fillers; variants leave a paragraph out, add a remark off the script, or stop after the first
// paragraph); other scripts plan their own lines and record them with `recordSpoken`. The
// recording is checked against the recogniser stand-in's own ear at set-up: it must hear exactly
// one utterance per clip, where the clip starts, or the stand-in's transcript would drift from the
// audio.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './harness';
import { heardUtterances, type CloudRecogniser, type Utterance } from '../../hosts/cloud-recogniser';
import { readWav, sox, soxFromNothing, spokenClip } from '../fixtures/audio';
import { buildModel } from '../../text/script-model';

/** The talk on the stage. */
export const SPOKEN_TALK = [
  '各位朋友，大家晚上好。欢迎来到今天的读书分享会。今天我想和大家聊一聊，怎样在忙碌的生活里找到读书的时间。这个问题看起来简单，其实困扰了很多人。我先说说自己的经历，再听听大家的想法。',
  '我自己的办法是把书放在随手能拿到的地方。早上等车的时候读几页，中午吃完饭再读几页。一天下来，不知不觉就读完了一个章节。周末有空的时候，我会去图书馆坐上一个下午。时间久了，读书就成了一种习惯，而不是一项任务。',
  '当然，读得多不如读得深。遇到喜欢的段落，我会停下来抄在本子上。过几天再翻出来看看，常常会有新的体会。读完以后，不妨和身边的朋友聊一聊。希望大家今晚回去以后，也能拿起一本好书。',
].join('\n\n');

export const spokenScript = { title: '读书分享', content: SPOKEN_TALK, richStyles: [] as unknown[] };

/** The remark off the script of the ad-lib variant. */
export const AD_LIB = '说到这里我想插一句题外话，大家可以先记下来，回头我们再细聊。';

export type VariantName = 'full' | 'skip' | 'adlib' | 'opening';

/** One utterance of a reading: what is said, and where it lies in the recording. */
export interface SpokenLine {
  /** What the reader says, as the recogniser writes it. */
  said: string;
  /** The script sentence it reads; -1 for a remark off the script. */
  sentence: number;
  /** The paragraph of that sentence (-1 off the script). */
  paragraph: number;
  /** Seconds into the recording where its clip starts and ends. */
  start: number;
  end: number;
  /** Where the stand-in's ear hears it begin, s (on its 64 ms frame grid). */
  heard: number;
  /** Seconds of silence before it in place of the usual gap (a reader's pause). */
  pauseBefore?: number;
}

/** One line of a reading before it is timed. */
export type PlannedLine = Omit<SpokenLine, 'start' | 'end' | 'heard'>;

export interface SpokenReading {
  name: string;
  wav: string;
  lines: SpokenLine[];
  /** The recording's length, s. */
  duration: number;
  /** Seconds of voiced clips, summed. */
  speech: number;
  /** The stand-in's transcript: one utterance per line, paced as espeak-ng says it. */
  transcript: Utterance[];
}

const AUDIO_DIR = join(ROOT, 'test-results', 'audio');
/** espeak-ng's speed: about 3.4 characters a second in Mandarin. */
const SPEED = 220;
const LEAD_S = 1.5;
const SENTENCE_GAP_S = 0.9;
const PARAGRAPH_GAP_S = 1.6;
const TAIL_S = 2;

/** The script's sentences with their paragraphs, as the stage's model cuts them. */
export function talkSentences(): Array<{ text: string; paragraph: number }> {
  let paragraph = 0;
  return buildModel(SPOKEN_TALK).sentences.map((s) => {
    const out = { text: s.text, paragraph };
    if (s.paraBreaks > 0) paragraph++;
    return out;
  });
}

/** The utterances of a variant, before they are timed. */
function plan(name: VariantName): PlannedLine[] {
  const all = talkSentences();
  const script = all.map((s, i) => ({ said: s.text, sentence: i, paragraph: s.paragraph }));
  switch (name) {
    case 'full': {
      // The reader says 嗯 before two sentences and 那个 before one; the recogniser writes them down.
      const p1 = all.findIndex((s) => s.paragraph === 1);
      const p2 = all.findIndex((s) => s.paragraph === 2);
      const filler = new Map([
        [2, '嗯，'],
        [p1, '那个，'],
        [p2 + 1, '嗯，'],
      ]);
      return script.map((l) => ({ ...l, said: (filler.get(l.sentence) ?? '') + l.said }));
    }
    case 'skip':
      return script.filter((l) => l.paragraph !== 1);
    case 'adlib': {
      const upTo = script.filter((l) => l.paragraph <= 1);
      const at = 3;
      return [...upTo.slice(0, at), { said: AD_LIB, sentence: -1, paragraph: -1 }, ...upTo.slice(at)];
    }
    case 'opening':
      return script.filter((l) => l.paragraph === 0);
  }
}

function seconds(path: string): number {
  return Number(execFileSync('soxi', ['-D', path], { encoding: 'utf8' }).trim());
}

function pcm16(path: string): Int16Array {
  const { samples } = readWav(path);
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++)
    out[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i]! * 32768)));
  return out;
}

/** The recording of a variant of the talk (see `recordSpoken`). */
export function spokenReading(name: VariantName): Promise<SpokenReading> {
  return recordSpoken(`ai-talk-${name}`, plan(name));
}

/** Renames a finished file into place, so that no reader ever sees it half written. */
function writeAtomically(path: string, text: string): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, text);
  renameSync(tmp, path);
}

/**
 * The recording of planned lines, made once per checkout under test-results/ (never committed):
 * 1.5 s of digital silence, each clip trimmed of its own silences, 0.9 s between sentences and
 * 1.6 s between paragraphs (or a line's own pause), 2 s at the end. Chromium plays it once;
 * silence follows. The WAV and its sidecar are each written whole under a temporary name and
 * renamed into place, the WAV only once the stand-in's ear has checked it.
 */
export async function recordSpoken(name: string, planned: PlannedLine[]): Promise<SpokenReading> {
  mkdirSync(AUDIO_DIR, { recursive: true });
  const wav = join(AUDIO_DIR, `${name}.wav`);
  const sidecar = `${wav}.json`;
  const key = (lines: readonly PlannedLine[]) =>
    JSON.stringify(lines.map((l) => [l.said, l.sentence, l.paragraph, l.pauseBefore ?? null]));
  if (existsSync(wav) && existsSync(sidecar)) {
    const cached = JSON.parse(readFileSync(sidecar, 'utf8')) as SpokenReading;
    if (key(cached.lines) === key(planned) && cached.lines.every((l) => typeof l.heard === 'number'))
      return { ...cached, wav };
  }
  const work = join(AUDIO_DIR, `${name}.clips-${process.pid}`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const part = (f: string) => join(work, f);
  const silence = (f: string, s: number) => soxFromNothing(part(f), 'trim', '0', s.toFixed(3));
  const order: string[] = [];
  const lines: SpokenLine[] = [];
  silence('lead.wav', LEAD_S);
  order.push(part('lead.wav'));
  let at = LEAD_S;
  planned.forEach((l, i) => {
    if (i > 0) {
      const gap =
        l.pauseBefore ?? (l.paragraph !== planned[i - 1]!.paragraph ? PARAGRAPH_GAP_S : SENTENCE_GAP_S);
      silence(`gap${i}.wav`, gap);
      order.push(part(`gap${i}.wav`));
      at += gap;
    }
    // 16 kHz mono, the leading and trailing silence cut so the clip starts with its first word.
    spokenClip(l.said, SPEED, part(`raw${i}.wav`), part(`clip${i}.wav`));
    const len = seconds(part(`clip${i}.wav`));
    order.push(part(`clip${i}.wav`));
    lines.push({ ...l, start: at, end: at + len, heard: at });
    at += len;
  });
  silence('tail.wav', TAIL_S);
  order.push(part('tail.wav'));
  const whole = part('whole.wav');
  sox(...order, whole);

  // What the stand-in will hear in it: one utterance per clip, starting with the clip.
  const heard = await heardUtterances(pcm16(whole));
  const misheard =
    heard.length !== lines.length ||
    heard.some((h, i) => Math.abs(h.startMs / 1000 - lines[i]!.start) > 0.25);
  if (misheard) {
    rmSync(work, { recursive: true, force: true });
    throw new Error(
      `the recording of "${name}" is heard as ${heard.length} utterances for ${lines.length} clips: ` +
        JSON.stringify(heard.map((h, i) => [h.startMs / 1000, lines[i]?.start])),
    );
  }
  heard.forEach((h, i) => (lines[i]!.heard = h.startMs / 1000));
  renameSync(whole, wav);
  rmSync(work, { recursive: true, force: true });
  // Each utterance's partials grow at the pace it is spoken, and are whole by its last voiced frame.
  const transcript = lines.map((l, i) => ({
    text: l.said,
    framesPerChar: Math.max(1, Math.floor(heard[i]!.voicedFrames / l.said.length)),
  }));
  const reading: SpokenReading = {
    name,
    wav,
    lines,
    duration: at + TAIL_S,
    speech: lines.reduce((sum, l) => sum + l.end - l.start, 0),
    transcript,
  };
  writeAtomically(sidecar, JSON.stringify(reading));
  return reading;
}

/** The reading's place at a moment, told from what the stand-in heard of it. */
export interface SpokenTimeline {
  /** The connection the microphone's audio went to. */
  conn: number;
  /** Epoch ms (fractional) at which the stand-in received the frame holding the first voice. */
  voiceAt: number;
  /** Seconds into the recording that the stand-in had received by epoch ms `at`. */
  audioAt(at: number): number;
  /** The line being said (or the last one said) at epoch ms `at`; -1 before the first. */
  lineAt(at: number): number;
  /** The script sentence the reader is at by epoch ms `at`: the line's own, or after a remark the one before. */
  sentenceAt(at: number): number;
  /** Epoch ms at which the stand-in had received the recording up to `s` seconds. */
  heardBy(s: number): number;
}

/**
 * Maps wall time onto the recording through the stand-in's frame log. Chromium's fake microphone
 * starts its file when the capture opens, and the page's first frame follows a little later, so
 * the offset is not known beforehand: it is fixed where the stand-in first heard voice, which is
 * where its ear hears the first clip begin. Each later frame adds 64 ms of audio, so a page slowed
 * by load, which sends its frames late, is judged against what it had sent.
 */
export function spokenTimeline(reading: SpokenReading, peer: CloudRecogniser): SpokenTimeline {
  const frames = new Map<number, number>();
  for (const e of peer.log)
    if (e.kind === 'binary' && e.dir === 'in') frames.set(e.conn, (frames.get(e.conn) ?? 0) + 1);
  const conn = [...frames.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? -1;
  const epoch = (hr: number) => performance.timeOrigin + hr;
  const received: number[] = [];
  let firstVoice = -1;
  for (const e of peer.log) {
    if (e.conn !== conn) continue;
    if (e.kind === 'binary' && e.dir === 'in') received.push(epoch(e.hr));
    else if (e.name === 'result-generated' && firstVoice < 0) firstVoice = received.length - 1;
  }
  if (firstVoice < 0) throw new Error('the stand-in heard no voice');
  const base = reading.lines[0]!.heard - firstVoice * 0.064;
  const audioAt = (at: number) => {
    let lo = 0;
    let hi = received.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (received[mid]! <= at) lo = mid + 1;
      else hi = mid;
    }
    // `lo` frames had arrived; their audio runs to the end of the last one.
    return base + lo * 0.064;
  };
  const lineAt = (at: number) => {
    const a = audioAt(at);
    let i = -1;
    while (i + 1 < reading.lines.length && reading.lines[i + 1]!.heard <= a) i++;
    return i;
  };
  return {
    conn,
    voiceAt: received[firstVoice]!,
    audioAt,
    lineAt,
    sentenceAt(at) {
      for (let i = lineAt(at); i >= 0; i--)
        if (reading.lines[i]!.sentence >= 0) return reading.lines[i]!.sentence;
      return 0;
    },
    heardBy: (s) => received[Math.max(0, Math.ceil((s - base) / 0.064) - 1)] ?? Infinity,
  };
}
