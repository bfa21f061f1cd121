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
