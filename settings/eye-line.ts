// Eye-line calibration: drag the reading line, over the live script, to just below the front
// camera. The position previews live and is stored only on confirmation; cancel puts back the old one.
import { toast } from '../shell/feedback';
import { state } from '../shell/state';
import { applyStyles } from './apply-styles';
import { byId } from './echo';
import { EYE_LINE_MAX, EYE_LINE_MIN, clamp, num } from './record';
import { stagePort } from './stage-port';
import { persistSettings, setSetting, settings } from './store';

export interface EyeCalGeom {
  /** The overlay's top in viewport coordinates (0 while it has no height). */
  base: number;
  /** The scroller's top, relative to the overlay. */
  top: number;
  /** The scroller's height (1 when it has none). */
  h: number;
}

const cal = { before: 30, pos: 30, dragging: false, previewPending: false };

function clampPct(p: number): number {
  return clamp(p, EYE_LINE_MIN, EYE_LINE_MAX);
}

/** Where the line is being placed, in percent (may be fractional while dragging). */
export function eyeCalPosition(): number {
  return cal.pos;
}

export function eyeCalGeom(): EyeCalGeom | null {
  const scroller = byId('script-scroll');
  const overlay = byId('eye-cal');
  if (!scroller || !overlay) return null;
  const o = overlay.getBoundingClientRect();
  const s = scroller.getBoundingClientRect();
  const base = o.height ? o.top : 0;
  return { base, top: s.top - base, h: s.height || 1 };
}

/** Clamps a position and draws the line there. */
export function eyeCalPaint(p: number): void {
  const g = eyeCalGeom();
  const line = byId('eye-cal-line');
  if (!g || !line) return;
  const pos = clampPct(Number.isFinite(p) ? p : cal.pos);
  cal.pos = pos;
  const shown = Math.round(pos);
  line.style.top = `${Math.round(g.top + (g.h * pos) / 100)}px`;
  line.setAttribute('aria-valuenow', String(shown));
  const pct = byId('eye-cal-pct');
  if (pct) pct.textContent = `${shown}%`;
}

/** Applies the current position to the live prompter without storing it. */
export function eyeCalPreview(): void {
  const p = Math.round(cal.pos);
  setSetting('lineTop', p);
  document.documentElement.style.setProperty('--line-top', `${p}%`);
  stagePort.seekCurrent();
}

export function eyeCalFromEvent(e: { clientY: number }): void {
  const g = eyeCalGeom();
  if (!g) return;
  eyeCalPaint(((e.clientY - g.base - g.top) / g.h) * 100);
  // Moves can come several times a frame; the preview (record, variable, seek) runs once per frame.
  if (cal.previewPending) return;
  cal.previewPending = true;
  requestAnimationFrame(() => {
    cal.previewPending = false;
    eyeCalPreview();
  });
}

export function openEyeCal(): void {
  const overlay = byId('eye-cal');
  if (!overlay) return;
  if (!state.model) {
    toast('先打开一个文稿再校准');
    return;
  }
  const sheet = byId('board-sheet');
  if (sheet) sheet.hidden = true;
  const start = clampPct(num(settings.lineTop) || 30);
  cal.before = start;
  cal.pos = start;
  overlay.hidden = false;
  document.body.classList.add('eye-cal-on');
  eyeCalPaint(start);
  stagePort.seekCurrent();
}

export function closeEyeCal(apply: boolean): void {
  const overlay = byId('eye-cal');
  if (!overlay) return;
  overlay.hidden = true;
  document.body.classList.remove('eye-cal-on');
  cal.dragging = false;
  if (apply) {
    const p = Math.round(cal.pos);
    setSetting('lineTop', p);
    // A calibrated position without a visible line would be of no use.
    setSetting('lineOn', true);
    persistSettings();
    applyStyles();
    toast(`已对准镜头：文字压在前置镜头下方 ${p}%`);
  } else {
    setSetting('lineTop', cal.before);
    persistSettings();
    applyStyles();
  }
  stagePort.seekCurrent();
}

/** Binds the opening button, the line's drag and arrow keys, and the two foot buttons. */
export function bindEyeCal(): void {
  byId('btn-eye-cal')?.addEventListener('click', openEyeCal);
  byId('eye-cal-ok')?.addEventListener('click', () => closeEyeCal(true));
  byId('eye-cal-cancel')?.addEventListener('click', () => closeEyeCal(false));
  const line = byId('eye-cal-line');
  if (!line) return;
  line.addEventListener('pointerdown', (e) => {
    cal.dragging = true;
    try {
      line.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is gone already: the drag follows the events without capture
    }
    eyeCalFromEvent(e);
    e.preventDefault();
  });
  line.addEventListener('pointermove', (e) => {
    if (!cal.dragging) return;
    eyeCalFromEvent(e);
    e.preventDefault();
  });
  const end = (): void => {
    cal.dragging = false;
  };
  line.addEventListener('pointerup', end);
  line.addEventListener('pointercancel', end);
  line.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
    e.preventDefault();
    eyeCalPaint(cal.pos + (e.key === 'ArrowUp' ? -1 : 1));
    eyeCalPreview();
  });
}
