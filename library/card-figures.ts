// What a card shows of a script's text: its character count and its preview. Both scan the text,
// so they are worked out once per content and kept by script id; a refresh that brings the same
// text back, in the same record or a new one, finds them ready.
import { isWhiteSpace } from '../shell/white-space';
import { charCount, type ScriptRecord } from './script-record';

const PREVIEW_MAX = 90;

/** First 90 units of the content with every whitespace run as one blank, without scanning it all. */
export function previewText(content: string | undefined): string {
  const text = content || '';
  let out = '';
  let gap = false;
  for (let i = 0; i < text.length && out.length < PREVIEW_MAX; i++) {
    if (isWhiteSpace(text.charCodeAt(i))) {
      gap = out.length > 0;
      continue;
    }
    if (gap) {
      out += ' ';
      gap = false;
      if (out.length >= PREVIEW_MAX) break;
    }
    out += text[i];
  }
  return out.slice(0, PREVIEW_MAX) || '（空文稿）';
}

export interface CardFigures {
  /** Characters without whitespace. */
  count: number;
  preview: string;
}

const figures = new Map<string, { content: string; f: CardFigures }>();

/** The figures of a script's card, worked out again only when its content changed. */
export function cardFigures(s: ScriptRecord): CardFigures {
  const content = s.content || '';
  const hit = figures.get(s.id);
  // Mostly the very same string, which compares at once.
  if (hit && hit.content === content) return hit.f;
  const f = { count: charCount(s), preview: previewText(content) };
  figures.set(s.id, { content, f });
  return f;
}

/** Forgets the figures of every id that `keep` does not hold. */
export function pruneCardFigures(keep: (id: string) => boolean): void {
  for (const id of figures.keys()) if (!keep(id)) figures.delete(id);
}
