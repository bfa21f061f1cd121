// What the app's server takes of one script: at most 200,000 characters (UTF-16 units, line
// breaks included), one style run per character, and a request body of 13 MiB. A script over
// them is kept on the device and not sent until it changes; these rules say by how much it is
// over. Pure: values in, values out.

export const CLOUD_LIMITS = {
  /** UTF-16 units of `content`. */
  contentMax: 200_000,
  /** Entries of `richStyles`. */
  runsMax: 200_000,
  /** UTF-8 bytes of one request body. */
  bodyMax: 13 * 1024 * 1024,
} as const;

/** By how much a script is over the server's limits: characters, style runs or body bytes. */
export interface CloudExcess {
  what: 'chars' | 'runs' | 'bytes';
  /** How far over; 0 when the server refused the size without saying by how much. */
  over: number;
}

/** The excess of a script's text and runs, the characters first; null when both fit. */
export function textExcess(content: string | undefined, runs: unknown): CloudExcess | null {
  const chars = (content ?? '').length - CLOUD_LIMITS.contentMax;
  if (chars > 0) return { what: 'chars', over: chars };
  const count = Array.isArray(runs) ? runs.length : 0;
  if (count > CLOUD_LIMITS.runsMax) return { what: 'runs', over: count - CLOUD_LIMITS.runsMax };
  return null;
}

/** UTF-8 bytes of a text; a lone surrogate counts as the three bytes of its replacement. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** The excess of a request body's JSON text; null when it fits. */
export function bodyExcess(body: string): CloudExcess | null {
  // Every unit takes at most 3 bytes: most bodies need no count.
  if (body.length * 3 <= CLOUD_LIMITS.bodyMax) return null;
  const over = utf8Length(body) - CLOUD_LIMITS.bodyMax;
  return over > 0 ? { what: 'bytes', over } : null;
}

const MB = 1024 * 1024;

/** "超出云端上限 50 字": what a card and the sync line say of an excess. */
export function excessText(x: CloudExcess): string {
  if (x.what === 'chars') return '超出云端上限 ' + x.over + ' 字';
  if (x.what === 'runs') return '样式超出云端上限 ' + x.over + ' 处';
  if (x.over <= 0) return '超出云端上限';
  // Rounded up: deleting the stated amount must be enough.
  return '超出云端上限 ' + Math.max(0.1, Math.ceil((x.over / MB) * 10) / 10) + ' MB';
}
