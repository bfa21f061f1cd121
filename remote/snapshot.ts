// The playback snapshot that every phone receives: position, mode, speed, title and the head of the
// current sentence. Pure; the caller reads the values off the page.
import type { RemoteSnapshot } from './remote-types';

export const PREVIEW_MAX_UNITS = 80;

/** The snapshot's values as read off the page, the preview still to be cut from the sentence. */
export interface SnapshotSource extends Omit<RemoteSnapshot, 'preview'> {
  /** The current sentence's text, asked only when there are sentences. */
  sentenceText: (idx: number) => string;
}

const WHITESPACE_RUN = /\s+/g;

/** Whitespace runs become one blank; the result is cut to its first 80 UTF-16 units. */
export function previewOf(text: string): string {
  return String(text ?? '')
    .replace(WHITESPACE_RUN, ' ')
    .slice(0, PREVIEW_MAX_UNITS);
}

function int(value: number): number {
  return Number.isFinite(value) ? Math.round(value) : 0;
}

export function buildSnapshot(src: SnapshotSource): RemoteSnapshot {
  const total = Math.max(0, int(src.total));
  const idx = total > 0 ? Math.max(0, Math.min(total - 1, int(src.idx))) : 0;
  return {
    idx,
    total,
    running: src.running === true,
    mode: String(src.mode ?? ''),
    wpm: int(src.wpm),
    title: String(src.title ?? ''),
    preview: total > 0 ? previewOf(src.sentenceText(idx)) : '',
    inPlayer: src.inPlayer === true,
  };
}
