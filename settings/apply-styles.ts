// Writes the prompter's look into the page and echoes every settings control from the record.
// Called on every slider input, so it stays a straight run of style and attribute writes: no
// layout reads, no storage, no network; layout work is left to the deferred re-measure.
import { el, state } from '../shell/state';
import { IS_FLOAT } from '../shell/host-flags';
import { LINE_COLORS } from './colors';
import { SYNC_IDS, byId, pickInner, setChecked, syncRanges, syncSegsBy, syncTexts } from './echo';
import { computeLook, hlAnimOff, lineTopPct } from './look';
import { emitLookChange } from './look-change';
import { num } from './record';
import { persistSettings, setSetting, settings } from './store';
import { refreshWpmUI } from './wpm-ui';

const ENGINE_HINT = '云端大模型识别，精准快速；识别结果只用于对齐字幕位置。断网时自动降级为智能跟读。';

/** `no-hl-anim` on the body: colour transitions off when switched off and always in AI follow. */
export function syncHlAnimClass(): void {
  document.body?.classList.toggle('no-hl-anim', hlAnimOff(settings, state.mode));
}

export function updateEngineHint(): void {
  const hint = byId('engine-hint');
  if (hint) hint.textContent = ENGINE_HINT;
}

function numOr(v: unknown, fallback: number): number {
  const n = num(v);
  return n ? n : fallback;
}

function sameNumber(a: unknown, b: unknown): boolean {
  const x = num(a);
  return !Number.isNaN(x) && x === num(b);
}

let swapSavePending = false;

// The swapped colour must reach the stored record: left to "the next save", the stored text would
// keep the unreadable colour, every adoption poll would see a difference, copy it back and re-apply
// the look (re-measuring the prompter) every two seconds. One deferred save ends that; it runs only
// when a colour was actually swapped, never on the slider path.
function saveSwapSoon(): void {
  if (swapSavePending) return;
  swapSavePending = true;
  setTimeout(() => {
    swapSavePending = false;
    persistSettings();
  }, 0);
}

/** Applies the record to the page: root variables and classes, script typography, every control. */
export function applyStyles(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  const body = document.body;
  const mode = state.mode;
  const look = computeLook(settings, { isFloat: IS_FLOAT, mode });
  const vars = look.vars;
  // Only values that differ are written: the floating window re-applies the same look at every
  // refresh, and an unchanged page must stay clean for the next frame.
  const setVar = (name: string): void => {
    const value = vars[name]!;
    if (root.style.getPropertyValue(name) !== value) root.style.setProperty(name, value);
  };

  // Background.
  root.classList.toggle('bg-light', look.bgLight);
  setVar('--stage-bg');
  setVar('--fade-top');
  setVar('--fade-bot');
  setVar('--chrome-bg');

  // Float opacity read-out.
  syncRanges(['f-bg-alpha'], settings.floatBgAlpha);
  syncTexts(['f-bg-alpha-val'], `${settings.floatBgAlpha}%`);

  // Text that would not read on this background takes the preset's own text colour.
  if (settings.textColor !== look.textColor) {
    setSetting('textColor', look.textColor);
    saveSwapSoon();
  }

  // Script typography.
  setVar('--pad-top-extra');
  const inner = el.inner ?? byId('script-inner');
  if (inner) {
    const typo = inner.style;
    if (typo.fontSize !== look.inner.fontSize) typo.fontSize = look.inner.fontSize;
    if (typo.lineHeight !== look.inner.lineHeight) typo.lineHeight = look.inner.lineHeight;
    if (typo.letterSpacing !== look.inner.letterSpacing) typo.letterSpacing = look.inner.letterSpacing;
    typo.color = look.inner.color;
    if (inner.dataset.hl !== look.inner.hl) inner.dataset.hl = look.inner.hl;
  }

  // Colours.
  setVar('--stage-text');
  setVar('--read-color');
  setVar('--hl-color');
  setVar('--hl-soft');

  // Typography controls.
  const fontSize = numOr(settings.fontSize, 36);
  syncTexts(['font-size-val'], `${fontSize}px`);
  syncRanges(SYNC_IDS.fontRange, fontSize);
  syncTexts(SYNC_IDS.fontVal, `${fontSize} px`);
  refreshWpmUI();
  const lineHeight = numOr(settings.lineHeight, 18);
  syncRanges(SYNC_IDS.lhRange, lineHeight);
  syncTexts(SYNC_IDS.lhVal, (lineHeight / 10).toFixed(1));
  const ls = num(settings.letterSpacing);
  const letterSpacing = Number.isNaN(ls) ? 2 : ls;
  syncRanges(SYNC_IDS.lsRange, letterSpacing);
  syncTexts(SYNC_IDS.lsVal, `${(letterSpacing / 100).toFixed(2)} em`);
  const dot = byId('color-swatch');
  if (dot) dot.style.background = settings.textColor;

  // Float switches.
  setChecked('set-float-mirror', settings.floatMirror === true);
  setChecked('set-float-center', settings.floatCenter === true);

  // Body classes and the dock's mirror button.
  for (const [name, on] of Object.entries(look.body))
    if (name !== 'no-hl-anim') body?.classList.toggle(name, on);
  byId('btn-mirror')?.classList.toggle(
    'active',
    IS_FLOAT ? settings.floatMirror === true : settings.boardMirror === true,
  );

  // Reading line.
  setVar('--line-color');
  setVar('--line-top');
  setVar('--line-w');
  setVar('--line-alpha');
  setChecked('set-line-on', settings.lineOn !== false);

  // Highlight switches and pace rows.
  setChecked('set-smart-hl', settings.smartHl !== false);
  setChecked('set-char-hl', settings.charHl !== false);
  setChecked('set-hl-anim', settings.hlAnim !== false);
  const pacePref = settings.pacePref ?? 1;
  const paceMax = settings.paceMax ?? 1.6;
  syncSegsBy(SYNC_IDS.pacePref, (b) => sameNumber(b.dataset.pref, pacePref));
  syncSegsBy(SYNC_IDS.paceMax, (b) => sameNumber(b.dataset.pmax, paceMax));

  // Animation class, float mode buttons, highlight switch of the script.
  syncHlAnimClass();
  syncSegsBy(['float-mode'], (b) => b.dataset.fmode === settings.floatMode);
  if (inner && inner.dataset.hlOn !== look.inner.hlOn) inner.dataset.hlOn = look.inner.hlOn;

  // Reading-line controls.
  const lineTop = lineTopPct(settings);
  syncRanges(['set-line-top'], lineTop);
  syncTexts(['set-line-top-val'], `${lineTop}%`);
  const lineW = numOr(settings.lineWidth, 2);
  syncRanges(['set-line-w'], lineW);
  syncTexts(['set-line-w-val'], `${lineW} px`);
  const lineA = numOr(settings.lineAlpha, 55);
  syncRanges(['set-line-a'], lineA);
  syncTexts(['set-line-a-val'], `${lineA}%`);
  const lineColor = settings.lineColor || LINE_COLORS[0]!;
  syncSegsBy(['set-line-colors'], (b) => b.dataset.color === lineColor);

  // Selected swatches and segment buttons.
  for (const sw of pickInner(SYNC_IDS.textBox, '.swatch'))
    sw.classList.toggle('active', sw.dataset.color === settings.textColor);
  for (const sw of pickInner(SYNC_IDS.hlBox, '.swatch'))
    sw.classList.toggle('active', sw.dataset.color === settings.hlColor);
  syncSegsBy(SYNC_IDS.hlStyle, (b) => b.dataset.style === settings.hlStyle);
  for (const sw of pickInner(['set-bg-colors'], '.swatch'))
    sw.classList.toggle('active', sw.dataset.bg === settings.bg);
  syncSegsBy(['set-top-pad'], (b) => sameNumber(b.dataset.pad, settings.topPad));
  syncSegsBy(['set-countdown'], (b) => sameNumber(b.dataset.cd, settings.countdown));
  syncSegsBy(['set-idle'], (b) => sameNumber(b.dataset.idle, settings.idleLogout));

  // The engine hint, then layout and the floating window follow the new look.
  updateEngineHint();
  emitLookChange(look);
}

/** Floating page only: repaints the see-through board at the current opacity without storing anything. */
export function paintAlpha(): void {
  if (!IS_FLOAT) return;
  const look = computeLook(settings, { isFloat: true, mode: state.mode });
  const root = document.documentElement;
  for (const name of ['--stage-bg', '--fade-top', '--fade-bot'])
    root.style.setProperty(name, look.vars[name]!);
}
