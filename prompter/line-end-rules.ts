// Line ends of a script body. The script model counts the body with every CRLF and lone CR turned
// into LF, while style runs are stored against the body as it came (from the server, the API or a
// paste). A CRLF body therefore needs its runs moved onto the LF text before they are painted;
// the stored body and runs stay as they are.

/** The body as the script model counts it: CRLF and lone CR become LF. */
export function lfText(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/**
 * Offsets of the CRs that the LF form drops (those followed by LF), ascending; empty for a body
 * without CRLF.
 */
export function droppedCrs(text: string): number[] {
  const out: number[] = [];
  for (let i = text.indexOf('\r'); i >= 0; i = text.indexOf('\r', i + 1)) {
    if (text.charCodeAt(i + 1) === 10) out.push(i);
  }
  return out;
}

/** A raw body offset moved onto the LF text: one less for every dropped CR before it. */
export function lfOffset(o: number, dropped: readonly number[]): number {
  let lo = 0;
  let hi = dropped.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (dropped[mid]! < o) lo = mid + 1;
    else hi = mid;
  }
  return o - lo;
}

/**
 * Style runs of a raw body moved onto its LF text: the same characters stay styled. A body without
 * CRLF gives the list back unchanged; entries that are not runs pass through for the normaliser to drop.
 */
export function runsOnLfText(text: string, runs: unknown): unknown {
  if (!Array.isArray(runs) || runs.length === 0) return runs;
  const dropped = droppedCrs(text);
  if (dropped.length === 0) return runs;
  return runs.map((run: unknown) => {
    if (!run || typeof run !== 'object') return run;
    const r = run as { s?: unknown; e?: unknown };
    const moved: Record<string, unknown> = { ...(run as Record<string, unknown>) };
    if (typeof r.s === 'number' && Number.isFinite(r.s)) moved.s = lfOffset(r.s, dropped);
    if (typeof r.e === 'number' && Number.isFinite(r.e)) moved.e = lfOffset(r.e, dropped);
    return moved;
  });
}
