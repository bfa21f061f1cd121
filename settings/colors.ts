// Palettes of the prompter's look and the WCAG 2.0 colour arithmetic that keeps text readable
// on every background. Pure: no page, no storage.

export const TEXT_COLORS: readonly string[] = [
  '#ffffff',
  '#f39c4a',
  '#e8c887',
  '#a8c8dc',
  '#a8c8a8',
  '#e88fa8',
];
export const HL_COLORS: readonly string[] = ['#38bdf8', '#e0b25e', '#8fbfa8', '#c7b3d8', '#e8e2d6'];
export const LINE_COLORS: readonly string[] = ['#fbbf24', '#e08a80', '#8fb8d8', '#9cc9a8'];

export interface BgPreset {
  key: string;
  label: string;
  /** Stage colour. */
  bg: string;
  /** Text colour that reads well on the stage colour. */
  text: string;
}

/** The six stage backgrounds, in swatch order; the first is the fallback for an unknown key. */
export const BG_COLORS: readonly BgPreset[] = [
  { key: 'black', label: '纯黑', bg: '#000000', text: '#ffffff' },
  { key: 'deep', label: '墨蓝', bg: '#16263d', text: '#eaf1fb' },
  { key: 'gray', label: '暖灰', bg: '#3c3a37', text: '#f2efe9' },
  { key: 'white', label: '纯白', bg: '#ffffff', text: '#1e293b' },
  { key: 'light', label: '冷蓝灰', bg: '#dce4ee', text: '#23272f' },
  { key: 'sand', label: '暖沙', bg: '#efe3c8', text: '#2a2620' },
];

/** The preset named by `key`, or the first preset when none matches. */
export function bgPreset(key: unknown): BgPreset {
  return BG_COLORS.find((p) => p.key === key) ?? BG_COLORS[0]!;
}

export function isBgKey(key: unknown): boolean {
  return BG_COLORS.some((p) => p.key === key);
}

const HEX = /^#?([0-9a-f]{6})$/i;

/** The three channels 0..255 of "#rrggbb" / "rrggbb", or null for anything else. */
export function parseHex(color: unknown): [number, number, number] | null {
  if (typeof color !== 'string') return null;
  const m = HEX.exec(color);
  if (!m) return null;
  const n = parseInt(m[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance, 0 (black) to 1 (white); an invalid colour gives 0. */
export function relLum(color: unknown): number {
  const rgb = parseHex(color);
  if (!rgb) return 0;
  return 0.2126 * linear(rgb[0]) + 0.7152 * linear(rgb[1]) + 0.0722 * linear(rgb[2]);
}

/** Contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: unknown, b: unknown): number {
  const la = relLum(a);
  const lb = relLum(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** Channel-wise blend from a toward b by t; a unchanged when either colour is invalid. */
export function mixHex<T>(a: T, b: unknown, t: number): T | string {
  const ca = parseHex(a);
  const cb = parseHex(b);
  if (!ca || !cb) return a;
  // Math.round rounds halves upward, which is the rounding the palette values were computed with.
  return '#' + ca.map((v, i) => hex2(Math.round(v + (cb[i]! - v) * t))).join('');
}

/** "rgba(r, g, b, alpha)"; an invalid colour is returned unchanged. */
export function hexToRgba<T>(color: T, alpha: number): T | string {
  const c = parseHex(color);
  if (!c) return color;
  return `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${alpha})`;
}

/** The colour pushed toward black or white, up to six rounds, until it contrasts at least 3.2 with the background. */
export function readableOn<T>(color: T, background: unknown): T | string {
  const target = relLum(background) > 0.5 ? '#000000' : '#ffffff';
  let c: T | string = color;
  for (let round = 0; round < 6 && contrastRatio(c, background) < 3.2; round++) c = mixHex(c, target, 0.22);
  return c;
}
