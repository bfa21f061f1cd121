// What the prompter looks like for a settings record: the root style variables, the root and body
// classes and the script container's typography. Pure; settings/apply-styles.ts writes it.
import { bgPreset, contrastRatio, hexToRgba, mixHex, readableOn, relLum, LINE_COLORS } from './colors';
import { EYE_LINE_MAX, EYE_LINE_MIN, clamp, num, type SettingsRecord } from './record';

export interface LookContext {
  isFloat: boolean;
  /** The prompter's current follow mode. */
  mode: string;
}

export interface Look {
  /** Style variables of the document root. */
  vars: Record<string, string>;
  /** Root class `bg-light`: the stage is a light colour. */
  bgLight: boolean;
  /** Body classes, on or off. */
  body: Record<'no-line' | 'board-mirror' | 'mirror-on' | 'float-center' | 'no-hl-anim', boolean>;
  /** The script container's typography and highlight attributes. */
  inner: {
    fontSize: string;
    lineHeight: string;
    letterSpacing: string;
    color: string;
    hl: string;
    hlOn: string;
  };
  /** The text colour after the readability swap (to be written back into the record). */
  textColor: string;
  /** The highlight colour after `readableOn`. */
  hlColor: string;
}

/** Text colours below this contrast with the stage are replaced by the preset's own text colour. */
export const MIN_TEXT_CONTRAST = 2.4;

/** A stage colour this dark gets light status-bar icons and the dark toast. */
export const DARK_STAGE_LUM = 0.42;

/** True when the record's background preset counts as a dark stage. */
export function isDarkStageFor(rec: SettingsRecord): boolean {
  return relLum(bgPreset(rec.bg).bg) < DARK_STAGE_LUM;
}

function orDefault(v: unknown, fallback: number): number {
  const n = num(v);
  return n ? n : fallback;
}

/** Stage opacity: the floating board lets the scene behind show through; the main stage is opaque. */
export function stageAlpha(rec: SettingsRecord, isFloat: boolean): number {
  return isFloat ? orDefault(rec.floatBgAlpha, 66) / 100 : 1;
}

/** The reading-line position in percent, clamped to the eye-line bounds. */
export function lineTopPct(rec: SettingsRecord): number {
  return clamp(orDefault(rec.lineTop, 30), EYE_LINE_MIN, EYE_LINE_MAX);
}

/** The highlight is painted in smart follow (unless switched off) and always in AI follow. */
export function hlOnFor(rec: SettingsRecord, mode: string): boolean {
  return mode === 'ai' || (mode === 'smart' && rec.smartHl !== false);
}

export function hlAnimOff(rec: SettingsRecord, mode: string): boolean {
  return rec.hlAnim === false || mode === 'ai';
}

export function computeLook(rec: SettingsRecord, ctx: LookContext): Look {
  const preset = bgPreset(rec.bg);
  const bg = preset.bg;
  const alpha = stageAlpha(rec, ctx.isFloat);
  const textColor = contrastRatio(rec.textColor, bg) < MIN_TEXT_CONTRAST ? preset.text : rec.textColor;
  const fontSize = orDefault(rec.fontSize, 36);
  const lineHeight = orDefault(rec.lineHeight, 18);
  const ls = num(rec.letterSpacing);
  const letterSpacing = Number.isNaN(ls) ? 2 : ls;
  const topPadN = num(rec.topPad);
  const topPad = Number.isNaN(topPadN) ? 0 : clamp(topPadN, 0, 5);
  const hlColor = readableOn(rec.hlColor, bg);
  const lineTop = lineTopPct(rec);

  return {
    vars: {
      '--stage-bg': String(hexToRgba(bg, alpha)),
      '--fade-top': String(hexToRgba(bg, ctx.isFloat ? alpha : 0.96)),
      '--fade-bot': String(hexToRgba(bg, ctx.isFloat ? alpha : 0.96)),
      '--chrome-bg': String(hexToRgba(bg, ctx.isFloat ? Math.max(alpha, 0.78) : 1)),
      '--pad-top-extra': `${+((topPad * fontSize * lineHeight) / 10).toFixed(4)}px`,
      '--stage-text': String(textColor),
      '--read-color': String(mixHex(textColor, bg, 0.38)),
      '--hl-color': String(hlColor),
      '--hl-soft': String(hexToRgba(hlColor, 0.16)),
      '--line-color': rec.lineColor ? String(rec.lineColor) : LINE_COLORS[0]!,
      '--line-top': `${lineTop}%`,
      '--line-w': `${orDefault(rec.lineWidth, 2)}px`,
      '--line-alpha': String(orDefault(rec.lineAlpha, 55) / 100),
    },
    bgLight: relLum(bg) > 0.5,
    body: {
      'no-line': rec.lineOn === false,
      // The styles confine it to the main page; the floating page mirrors through `mirror-on`.
      'board-mirror': rec.boardMirror === true,
      'mirror-on': rec.floatMirror === true && ctx.isFloat,
      'float-center': rec.floatCenter === true,
      'no-hl-anim': hlAnimOff(rec, ctx.mode),
    },
    inner: {
      fontSize: `${fontSize}px`,
      lineHeight: String(lineHeight / 10),
      letterSpacing: `${letterSpacing / 100}em`,
      color: String(textColor),
      hl: String(rec.hlStyle),
      hlOn: hlOnFor(rec, ctx.mode) ? '1' : '0',
    },
    textColor: String(textColor),
    hlColor: String(hlColor),
  };
}
