// When a long-lived recognition ticket is replaced ahead of its expiry. Pure.

export const ASR_ROTATE_MIN_TTL_S = 600;
export const ASR_ROTATE_MARGIN_MAX = 180_000;
export const ASR_ROTATE_MARGIN_MIN = 30_000;
export const ASR_ROTATE_MIN_GAP_MS = 300_000;

/**
 * How long before expiry a ticket issued for `ttlS` seconds is rotated, in ms; null for a short
 * ticket, which is left to the error path (a restart for it would cost more quiet than it saves).
 * Unknown lifetimes (0) get the largest margin.
 */
export function rotationMarginMs(ttlS: number): number | null {
  if (ttlS > 0 && ttlS < ASR_ROTATE_MIN_TTL_S) return null;
  if (!(ttlS > 0)) return ASR_ROTATE_MARGIN_MAX;
  return Math.min(ASR_ROTATE_MARGIN_MAX, Math.max(ASR_ROTATE_MARGIN_MIN, Math.round(ttlS * 1000 * 0.12)));
}

/** Whether a rotation is due at `now` for a ticket expiring at `exp`, the last rotation being at `lastAt`. */
export function rotationDue(now: number, exp: number, ttlS: number, lastAt: number): boolean {
  if (!exp) return false;
  const margin = rotationMarginMs(ttlS);
  if (margin === null) return false;
  return now >= exp - margin && now - lastAt >= ASR_ROTATE_MIN_GAP_MS;
}
