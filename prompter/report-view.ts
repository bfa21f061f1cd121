// What the session report card says, as plain values: whether leaving the stage opens it, and the
// meta line, metric cells, filler bars, summary line and note of a recap. Pure; the renderer
// turns these into the sheet's elements.
import { fmtDur, type SessionRecap } from './session-report';

export const AUTO_MIN_SPEECH_MS = 60000;
export const AUTO_MIN_SENTENCES = 3;
export const AUTO_MIN_EXTRA = 10;
export const MAX_BARS = 5;
/** The smallest bar stays visible. */
export const MIN_BAR_PCT = 6;
export const NO_FILLER_TEXT = '这一场没有重复的口头禅。';
export const SAMPLE_NOTE = '这一场样本太少（不到 30 秒或 30 字），数字仅供参考。';
const DENSE_TOTAL = 12;
const DENSE_PER_MIN = 6;

/**
 * Leaving the stage opens the report only after a run worth one: usable statistics, a minute of
 * speech, three sentences read, and fillers or ten extra characters to talk about. A card that
 * opened after every run would soon be dismissed unread.
 */
export function shouldAutoReport(recap: SessionRecap | null | undefined): boolean {
  return (
    !!recap &&
    recap.usable &&
    recap.speechMs >= AUTO_MIN_SPEECH_MS &&
    recap.readSentences >= AUTO_MIN_SENTENCES &&
    (recap.fillerTotal > 0 || recap.extraChars >= AUTO_MIN_EXTRA)
  );
}

export function reportMeta(recap: SessionRecap): string {
  let text = fmtDur(recap.speechMs);
  if (recap.totalSentences > 0) text += ` · 读完 ${recap.readSentences}/${recap.totalSentences} 句`;
  return text;
}

export interface ReportCell {
  label: string;
  value: number;
  unit: string;
}

export function reportCells(recap: SessionRecap): ReportCell[] {
  return [
    { label: '口头禅', value: recap.fillerTotal, unit: ' 次' },
    { label: '每分钟', value: recap.fillerPerMin || 0, unit: ' 次' },
    { label: '多余字数', value: recap.extraPct || 0, unit: ' %' },
  ];
}

/** Width of a bar in percent of the largest. */
export function barPct(n: number, max: number): number {
  return Math.max(MIN_BAR_PCT, Math.round((n / Math.max(1, max)) * 100));
}

export interface ReportBar {
  word: string;
  n: number;
  max: number;
}

/** Up to five bars scaled to the first (largest) count; none when there is no filler. */
export function reportBars(recap: SessionRecap): ReportBar[] {
  const top = recap.fillerTop;
  if (!top.length) return [];
  const max = top[0]!.n || 1;
  return top.slice(0, MAX_BARS).map((f) => ({ word: f.w, n: f.n, max }));
}

/** The summary line: pace, pauses, retakes, each only when it has something to say; '' with none. */
export function reportSummary(recap: SessionRecap): string {
  const parts: string[] = [];
  if (recap.wpmAvg !== 0) {
    let pace = `语速 ${recap.wpmAvg} 字/分`;
    if (recap.wpmPeak !== 0) pace += `，峰值 ${recap.wpmPeak}`;
    parts.push(pace);
  }
  if (recap.pauseCount > 0) {
    parts.push(`停顿超过 2 秒 ${recap.pauseCount} 次，最长 ${(recap.longestPauseMs / 1000).toFixed(1)} 秒`);
  } else if (recap.usable) {
    parts.push('没有超过 2 秒的停顿，节奏很稳');
  }
  if (recap.redo.length) {
    const nums = recap.redo
      .map((r) => r.idx)
      .sort((a, b) => a - b)
      .map((i) => i + 1);
    parts.push(`重拍 ${nums.length} 句：第 ${nums.join('、')} 句`);
  }
  return parts.length ? parts.join('；') + '。' : '';
}

/** The advice or warning note, or null when there is none. */
export function reportNote(recap: SessionRecap): string | null {
  if (!recap.usable) return SAMPLE_NOTE;
  if (recap.fillerTotal >= DENSE_TOTAL || recap.fillerPerMin >= DENSE_PER_MIN) {
    const word = recap.fillerTop[0]?.w ?? '口头禅';
    return `这句「${word}」出现得有点密，下一遍刻意停一下就能掉一半。`;
  }
  return null;
}
