// The controls of the settings sheets and the look controls of the prompter's dock. Each writes one
// key of the record within its clamp, saves the whole record and re-applies the look, which
// echoes the change into every sibling control; no control keeps a value of its own.
import { toast } from '../shell/feedback';
import { IS_FLOAT } from '../shell/host-flags';
import { state } from '../shell/state';
import { requestFloatSync } from '../shell/float-sync';
import { applyStyles, paintAlpha } from './apply-styles';
import { TEXT_COLORS } from './colors';
import { SYNC_IDS, bindRanges, bindSegs, byId, pickInner, setChecked } from './echo';
import { EYE_LINE_MAX, EYE_LINE_MIN, clamp, num } from './record';
import { stepSpeed } from './speed';
import { applyWpmPreset, liveLayouts, syncSpeedWithWpm, typographyNow } from './speed-actions';
import { openWpmSheet } from './sheets';
import { stagePort } from './stage-port';
import { persistSettings, settings } from './store';

/** Speed buttons: a press held this long starts repeating, then steps at this rhythm. */
export const HOLD_DELAY_MS = 520;
export const HOLD_REPEAT_MS = 420;

export const FONT_MIN = 18;
export const FONT_MAX = 64;
const FONT_STEP = 2;

/** Persists the whole record and re-applies the look. */
function write(): void {
  persistSettings();
  applyStyles();
}

/** A control's value as a number clamped into [lo, hi], or null when it is no number (nothing is stored). */
function valueIn(v: unknown, lo: number, hi: number): number | null {
  const n = num(v);
  return Number.isNaN(n) ? null : clamp(Math.round(n), lo, hi);
}

function markOnly(ids: readonly string[], clicked: HTMLElement): void {
  for (const b of pickInner(ids, 'button')) b.classList.toggle('active', b === clicked);
}

// A step from no speed at all starts from these rates (60 and 80 px/s at the default 36 px).
const STEP_FALLBACK_RATE = { speed: 100, floatSpeed: 133 } as const;

/** One step of the speed axis on `speed` or `floatSpeed`; leaves the preset of the same target. */
export function speedStep(key: 'speed' | 'floatSpeed', direction: number): void {
  const layouts = liveLayouts();
  const layout = key === 'speed' ? layouts.page : layouts.float;
  settings[key] = stepSpeed(settings[key], direction, layout, STEP_FALLBACK_RATE[key]);
  if (key === 'speed') settings.speedWpm = 0;
  else settings.floatWpm = 0;
  write();
  requestFloatSync();
}

interface HoldButton extends HTMLElement {
  _holdFired?: boolean;
}

/** Binds a minus/plus pair with tap-to-step and hold-to-repeat. */
export function bindSpeedStep(decId: string, incId: string, key: 'speed' | 'floatSpeed'): void {
  for (const [id, direction] of [
    [decId, -1],
    [incId, 1],
  ] as const) {
    const btn = byId(id) as HoldButton | null;
    if (!btn) continue;
    let delay: ReturnType<typeof setTimeout> | undefined;
    let repeat: ReturnType<typeof setInterval> | undefined;
    const stop = (): void => {
      clearTimeout(delay);
      clearInterval(repeat);
      delay = repeat = undefined;
      btn.classList.remove('holding');
    };
    btn.addEventListener('pointerdown', (e) => {
      if (e.button !== 0 && e.pointerType !== 'touch') return;
      stop();
      btn._holdFired = false;
      btn.classList.add('holding');
      delay = setTimeout(() => {
        btn._holdFired = true;
        speedStep(key, direction);
        repeat = setInterval(() => speedStep(key, direction), HOLD_REPEAT_MS);
      }, HOLD_DELAY_MS);
    });
    for (const type of ['pointerup', 'pointercancel', 'pointerleave']) btn.addEventListener(type, stop);
    // The one place that decides what a click means: the click that ends a hold adds no step.
    btn.addEventListener('click', () => {
      if (btn._holdFired) {
        btn._holdFired = false;
        return;
      }
      speedStep(key, direction);
    });
  }
}

/** Moves the text colour to the next palette colour, wrapping to white. */
export function cycleTextColor(): void {
  const i = TEXT_COLORS.indexOf(settings.textColor);
  settings.textColor = TEXT_COLORS[(i + 1) % TEXT_COLORS.length]!;
  write();
}

function setFontSize(next: number): void {
  const prev = settings.fontSize;
  if (next === num(prev)) return;
  settings.fontSize = next;
  syncSpeedWithWpm(prev);
  write();
}

/** The dock's mirror: the floating mirror in the floating page, the full-screen one elsewhere. */
export function toggleMirror(): void {
  if (IS_FLOAT) {
    settings.floatMirror = settings.floatMirror !== true;
    write();
    toast(settings.floatMirror ? '悬浮窗文字已镜像' : '悬浮窗文字已恢复正常', { nowrap: true });
  } else {
    settings.boardMirror = settings.boardMirror !== true;
    write();
    toast(settings.boardMirror ? '已镜像显示，再点一次恢复' : '已恢复正常显示', { nowrap: true });
  }
}

function bindSwitch(id: string, onClick: () => void): void {
  byId(id)?.addEventListener('click', onClick);
}

function bindGeneralControls(): void {
  bindSegs(['set-countdown'], (b) => {
    const v = valueIn(b.dataset.cd, 0, 60);
    if (v === null) return;
    settings.countdown = v;
    write();
  });
  bindSwitch('set-char-hl', () => {
    settings.charHl = settings.charHl === false;
    setChecked('set-char-hl', settings.charHl);
    write();
    stagePort.refreshCharHighlight();
    requestFloatSync();
  });
  bindSwitch('set-smart-hl', () => {
    settings.smartHl = settings.smartHl === false;
    write();
    // No later frame repaints a highlight that is switched off, so the stage clears it now.
    stagePort.refreshFollowHighlight(settings.smartHl);
  });
  bindSwitch('set-hl-anim', () => {
    settings.hlAnim = settings.hlAnim === false;
    write();
  });
  bindSegs(SYNC_IDS.pacePref, (b) => {
    const v = num(b.dataset.pref);
    settings.pacePref = [0.85, 1, 1.15].includes(v) ? v : 1;
    persistSettings();
    for (const x of pickInner(SYNC_IDS.pacePref, 'button'))
      x.classList.toggle('active', num(x.dataset.pref) === settings.pacePref);
  });
  bindSegs(SYNC_IDS.paceMax, (b) => {
    const v = num(b.dataset.pmax);
    settings.paceMax = [1.3, 1.6, 2].includes(v) ? v : 1.6;
    persistSettings();
    for (const x of pickInner(SYNC_IDS.paceMax, 'button'))
      x.classList.toggle('active', num(x.dataset.pmax) === settings.paceMax);
  });
  bindSegs(['set-idle'], (b) => {
    const v = valueIn(b.dataset.idle, 0, 24 * 60);
    if (v === null) return;
    settings.idleLogout = v;
    persistSettings();
    markOnly(['set-idle'], b);
  });
}

function bindTypeControls(): void {
  bindRanges(SYNC_IDS.fontRange, (input) => {
    const v = valueIn(input.value, FONT_MIN, FONT_MAX);
    if (v !== null) setFontSize(v);
  });
  const spacing =
    (key: 'lineHeight' | 'letterSpacing', lo: number, hi: number) => (input: HTMLInputElement) => {
      const v = valueIn(input.value, lo, hi);
      if (v === null) return;
      // The spacing sets how many characters a line holds and how far apart lines lie: the
      // speeds are derived again so that their characters a minute stay.
      const before = typographyNow();
      settings[key] = v;
      syncSpeedWithWpm(before);
      write();
      stagePort.refreshSpacing();
    };
  bindRanges(SYNC_IDS.lhRange, spacing('lineHeight', 12, 30));
  bindRanges(SYNC_IDS.lsRange, spacing('letterSpacing', 0, 12));
  bindSegs(SYNC_IDS.hlStyle, (b) => {
    const style = b.dataset.style;
    if (style !== 'band' && style !== 'underline' && style !== 'bold') return;
    settings.hlStyle = style;
    write();
  });
}

function bindLineControls(): void {
  bindSwitch('set-line-on', () => {
    settings.lineOn = settings.lineOn === false;
    write();
    toast(settings.lineOn ? '已开启阅读基准线' : '已关闭阅读基准线');
  });
  const range = (id: string, key: 'lineWidth' | 'lineAlpha' | 'lineTop', lo: number, hi: number): void => {
    bindRanges([id], (input) => {
      const v = valueIn(input.value, lo, hi);
      if (v === null) return;
      settings[key] = v;
      write();
    });
  };
  range('set-line-w', 'lineWidth', 1, 6);
  range('set-line-a', 'lineAlpha', 20, 100);
  range('set-line-top', 'lineTop', EYE_LINE_MIN, EYE_LINE_MAX);
  bindSegs(['set-top-pad'], (b) => {
    const v = valueIn(b.dataset.pad, 0, 5);
    if (v === null) return;
    settings.topPad = v;
    write();
  });
}

function bindFloatControls(): void {
  bindSegs(['float-mode'], (b) => {
    const mode = b.dataset.fmode;
    if (mode !== 'smart' && mode !== 'ai' && mode !== 'manual') return;
    settings.floatMode = mode;
    persistSettings();
    // A run in progress keeps its mode; the floating page opens its next script in this one anyway.
    if (IS_FLOAT && !state.running) stagePort.setMode(mode, { temp: true });
    applyStyles();
  });
  const alpha = byId<HTMLInputElement>('f-bg-alpha');
  if (alpha) {
    alpha.addEventListener('input', () => {
      const n = Math.round(num(alpha.value));
      settings.floatBgAlpha = Number.isNaN(n) ? 66 : clamp(n, 10, 100);
      const val = byId('f-bg-alpha-val');
      if (val) val.textContent = `${settings.floatBgAlpha}%`;
      paintAlpha();
    });
    // Storing and the floating sync wait for the release: a drag repaints only the board.
    alpha.addEventListener('change', () => {
      persistSettings();
      paintAlpha();
      requestFloatSync();
    });
  }
  bindSwitch('set-float-mirror', () => {
    settings.floatMirror = settings.floatMirror !== true;
    write();
    setChecked('set-float-mirror', settings.floatMirror);
    toast(settings.floatMirror ? '悬浮窗文字已镜像' : '悬浮窗文字已恢复正常');
  });
  bindSwitch('set-float-center', () => {
    settings.floatCenter = settings.floatCenter !== true;
    write();
  });
}

function bindPresets(): void {
  bindSegs(['dock-wpm'], (b) => {
    const rate = num(b.dataset.wpm);
    if (Number.isNaN(rate)) return;
    applyWpmPreset(rate);
    toast(`语速已设为 ${rate} 字/分钟`);
  });
  bindSegs(['f-wpm'], (b) => {
    const rate = num(b.dataset.wpm);
    if (Number.isNaN(rate)) return;
    applyWpmPreset(rate, 'float');
    toast(`悬浮提词语速已设为 ${rate} 字/分钟`);
  });
  byId('speed-val')?.addEventListener('click', openWpmSheet);
}

function bindDock(): void {
  bindSpeedStep('btn-speed-dec', 'btn-speed-inc', 'speed');
  byId('btn-font-dec')?.addEventListener('click', () =>
    setFontSize(Math.max(FONT_MIN, num(settings.fontSize) - FONT_STEP)),
  );
  byId('btn-font-inc')?.addEventListener('click', () =>
    setFontSize(Math.min(FONT_MAX, num(settings.fontSize) + FONT_STEP)),
  );
  byId('btn-color-cycle')?.addEventListener('click', cycleTextColor);
  byId('btn-mirror')?.addEventListener('click', toggleMirror);
}

interface GuardedRange extends HTMLInputElement {
  _guardValue?: string;
}

// A touch that starts on a slider may move it a step or two before the page's vertical scrolling
// takes over and cancels the pointer; the value from before the press is put back and stored.
function bindSliderGuard(): void {
  const rangeOf = (t: EventTarget | null): GuardedRange | null =>
    t instanceof Element ? (t.closest('input[type="range"]') as GuardedRange | null) : null;
  document.addEventListener(
    'pointerdown',
    (e) => {
      const input = rangeOf(e.target);
      if (input) input._guardValue = input.value;
    },
    true,
  );
  document.addEventListener(
    'pointercancel',
    (e) => {
      const input = rangeOf(e.target);
      if (!input || input._guardValue === undefined) return;
      const before = input._guardValue;
      input._guardValue = undefined;
      if (input.value === before) return;
      input.value = before;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    true,
  );
}

/** Binds every control of the sheets and the look controls of the dock; controls the page lacks are skipped. */
export function bindSettingsControls(): void {
  bindGeneralControls();
  bindSpeedStep('set-speed-dec', 'set-speed-inc', 'speed');
  bindSpeedStep('float-speed-dec', 'float-speed-inc', 'floatSpeed');
  bindTypeControls();
  bindLineControls();
  bindFloatControls();
  bindPresets();
  bindDock();
  bindSliderGuard();
}
