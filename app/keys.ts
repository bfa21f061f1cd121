// Page-wide keys and the soft-keyboard lift: Enter on the desktop workspace opens the continue
// card, Enter in the prompter retakes the current sentence, and while the phone's keyboard is open
// the page carries `kb-open` with the lift `--kb` and the visible height `--vvh`, which the styles
// use to keep sheets and cards above the keyboard.
import { IS_FLOAT } from '../shell/host-flags';
import { openPlayer, redoCurrent } from '../prompter/index';

/** The keyboard counts as open above this height; less is a toolbar or the browser's own bar. */
const KB_OPEN_PX = 60;

function isActiveView(id: string): boolean {
  return !!document.getElementById(id)?.classList.contains('active');
}

function layerShown(): boolean {
  return document.querySelector('.sheet:not([hidden]), .modal:not([hidden])') !== null;
}

function isTextTarget(node: EventTarget | null, alsoSelect: boolean): boolean {
  if (!(node instanceof HTMLElement)) return false;
  const tag = node.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || (alsoSelect && tag === 'SELECT') || node.isContentEditable;
}

/** Desktop shell: Enter on the workspace opens the prompter on the continue card's script. */
export function onDeskContinueEnter(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' || ev.ctrlKey || ev.altKey || ev.metaKey) return;
  if (isTextTarget(document.activeElement, true)) return;
  const card = document.getElementById('desk-continue');
  const id = card?.dataset.sid;
  // An open editor, sheet or dialog keeps its own use of Enter.
  if (!card || card.hidden || !id || !isActiveView('view-home') || layerShown()) return;
  ev.preventDefault();
  void openPlayer(id);
}

/** Enter in the prompter retakes the current sentence; typing and the eye-line placement keep it. */
export function onPlayerEnter(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' || ev.ctrlKey || ev.metaKey || ev.altKey || ev.shiftKey) return;
  if (!isActiveView('view-player')) return;
  if (isTextTarget(document.activeElement, false)) return;
  const eyeCal = document.getElementById('eye-cal');
  if (eyeCal && !eyeCal.hidden) return;
  ev.preventDefault();
  redoCurrent();
}

/** Writes the keyboard state from the visual viewport. */
export function applyKb(): void {
  const vv = window.visualViewport;
  if (!vv) return;
  const kb = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
  const body = document.body;
  body.classList.toggle('kb-open', kb > KB_OPEN_PX);
  const root = document.documentElement.style;
  root.setProperty('--kb', kb + 'px');
  root.setProperty('--vvh', Math.round(vv.height) + 'px');
}

/**
 * Follows the visual viewport; main page only, since the floating page gets its keyboard heights
 * from its native window and two writers of `--kb` would undo each other.
 */
export function bindKbLift(): void {
  if (IS_FLOAT || typeof window === 'undefined' || !window.visualViewport) return;
  window.visualViewport.addEventListener('resize', applyKb);
  window.visualViewport.addEventListener('scroll', applyKb);
  applyKb();
}
