// Readers for JSON request bodies. Values are data only: they are checked for type and size and
// handed on unchanged, never interpreted.
import { badRequest, tooLarge } from './api-errors';

export type Body = Record<string, unknown>;

/** The body as a plain object; an empty body reads as {}. */
export function bodyObject(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest();
  return body as Body;
}

/** A text field: missing or null gives '', a non-text is refused, a longer text is too large. */
export function textField(b: Body, key: string, max: number, tooLongMsg?: string): string {
  const v = b[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw badRequest();
  if (v.length > max) throw tooLarge(tooLongMsg);
  return v;
}

/** A finite number, or undefined for anything else. */
export function numberField(b: Body, key: string): number | undefined {
  const v = b[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * Whether a JSON text nests arrays and objects deeper than `max`. A scan of the text, before it
 * is parsed: a body nested thousands deep would otherwise overflow the stack of the code that
 * walks the parsed value. Malformed text is left for the parser to refuse.
 */
export function jsonTooDeep(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip the string: to the next quote that no odd run of backslashes escapes.
      let end = text.indexOf('"', i + 1);
      while (end > 0) {
        let k = end - 1;
        while (text.charCodeAt(k) === 0x5c) k--;
        if ((end - 1 - k) % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end < 0) return false;
      i = end;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}
