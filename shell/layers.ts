// Layers (sheets, dialogs, panels) and the one back step shared by every back channel
// and the desktop Escape key. A layer is a page-level `.sheet` or `.modal`; it is open
// while it lacks `hidden`, and document order is stacking order.
import { $$ } from './query';
import { IS_FLOAT } from './host-flags';
import { showView } from './router';
import { defineHook, definePort } from './hooks';
import { guarded } from './guard';

type ConfirmSheet = HTMLElement & { _confirmCancel?: () => void };

/**
 * Layers whose closing has side effects close only through their owner's closer, keyed by the
 * layer's id; `data-close` keys with such a closer are keyed by the key. Each owner registers its
 * own at install.
 */
const ownerClosers = new Map<string, () => unknown>();
const keyClosers = new Map<string, () => unknown>();

function register(map: Map<string, () => unknown>, what: string, key: string, close: () => unknown): void {
  if (map.has(key)) throw new Error(`${what} "${key}" registered twice`);
  map.set(key, close);
}

/** The owner of layer `layerId` closes it with `close` (back, Escape, the closing of the topmost layer). */
export function registerLayerCloser(layerId: string, close: () => unknown): void {
  register(ownerClosers, 'layer closer', layerId, close);
}

/** A `data-close` key whose panel its owner closes with `close`. */
export function registerCloseKey(key: string, close: () => unknown): void {
  register(keyClosers, 'close key', key, close);
}

// The levels of a back press beyond the layers, each filled by the level's owner at install.

/** The onboarding overlay lies over everything. */
export const onboardLevel = definePort('onboardLevel', {
  shown: (): boolean => false,
  close: (): unknown => undefined,
});

/** The floating page's back leaves the floating prompter. */
export const floatLevel = definePort('floatLevel', {
  close: (): unknown => undefined,
});

/** Back in the prompter view leaves the prompter. */
export const playerLevel = definePort('playerLevel', {
  leave: (): unknown => undefined,
});

const panelClosed = defineHook('panel closed');

/** A mask, ✕ or cancel button closed a panel (an interaction: the prompter keeps its controls up). */
export const onPanelClosed = panelClosed.on;

/** Close keys that simply hide their layer. */
const HIDE_BY_KEY: Readonly<Record<string, string>> = {
  settings: 'settings-sheet',
  board: 'board-sheet',
  float: 'float-sheet',
  wpm: 'sheet-wpm',
  mode: 'mode-sheet',
  acct: 'acct-sheet',
  chpwd: 'modal-chpwd',
  update: 'update-sheet',
  info: 'info-sheet',
  remote: 'remote-sheet',
  terms: 'terms-sheet',
  perm: 'perm-sheet',
};

/** Desktop Escape: layers that usually open over others first, then the large sheets, then the modals. */
export const ESCAPE_ORDER: readonly string[] = [
  'lint-sheet',
  'confirm-sheet',
  'perm-sheet',
  'ng-sheet',
  'update-sheet',
  'info-sheet',
  'terms-sheet',
  'mode-sheet',
  'sheet-wpm',
  'float-sheet',
  'board-sheet',
  'settings-sheet',
  'acct-sheet',
  'quick-edit-sheet',
  'modal-chpwd',
  'modal-sen',
  'remote-sheet',
];

const TYPING_INPUT_TYPES = new Set(['', 'text', 'search', 'number', 'password', 'tel', 'url', 'email']);

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function isShown(node: HTMLElement | null): node is HTMLElement {
  return !!node && !node.hidden;
}

function isActiveView(id: string): boolean {
  return !!byId(id)?.classList.contains('active');
}

function run(what: string, fn: () => unknown): void {
  guarded(fn, 'vemo', `layer ${what}`);
}

/** The open layers, lowest first. */
export function visibleLayers(): HTMLElement[] {
  return ($$('body > .sheet, body > .modal') as HTMLElement[]).filter((l) => !l.hidden);
}

function closeConfirm(sheet: ConfirmSheet): void {
  if (typeof sheet._confirmCancel === 'function') {
    sheet._confirmCancel();
    return;
  }
  const cancel = byId('confirm-cancel');
  const mask = byId('confirm-mask');
  if (isShown(cancel)) cancel.click();
  else if (mask) mask.click();
  // With no dialog outstanding the buttons have nobody to answer; the sheet must still go,
  // or the back press would be swallowed with no effect.
  if (!sheet.hidden) sheet.hidden = true;
}

/** Closes one layer the way its owner requires; nothing for none. */
export function closeLayer(layer: HTMLElement | null | undefined): void {
  if (!layer) return;
  const closer = ownerClosers.get(layer.id);
  if (closer) {
    run(layer.id, closer);
    return;
  }
  if (layer.id === 'confirm-sheet') {
    closeConfirm(layer as ConfirmSheet);
    return;
  }
  layer.hidden = true;
}

function cancelEyeCal(eyeCal: HTMLElement): void {
  const cancel = byId('eye-cal-cancel') as HTMLButtonElement | null;
  if (cancel && !cancel.disabled) {
    cancel.click();
    return;
  }
  eyeCal.hidden = true;
  document.body.classList.remove('eye-cal-on');
}

/**
 * One back step: closes the topmost thing the user sees, then walks out of the inner levels.
 * True when the press was consumed, false at the root (home or login view). Never exits, never shows a message.
 */
export function handleBack(): boolean {
  if (onboardLevel.shown()) {
    run('closeOnboard', onboardLevel.close);
    return true;
  }
  const layers = visibleLayers();
  if (layers.length) {
    closeLayer(layers[layers.length - 1]);
    return true;
  }
  const eyeCal = byId('eye-cal');
  if (isShown(eyeCal)) {
    cancelEyeCal(eyeCal);
    return true;
  }
  if (IS_FLOAT) {
    run('closeFloat', floatLevel.close);
    return true;
  }
  if (isActiveView('view-player')) {
    run('leavePlayer', playerLevel.leave);
    return true;
  }
  // Test the branch views being active, never home being inactive: a moment with two
  // active views must still go back home rather than ask to exit.
  if (isActiveView('view-about') || isActiveView('view-list') || isActiveView('view-mine')) {
    showView('home');
    return true;
  }
  return false;
}

/** True when a back press has nothing left to close; the login view counts as not at the root. */
export function isAtBackRoot(): boolean {
  if (IS_FLOAT) return false;
  if (visibleLayers().length) return false;
  if (isShown(byId('eye-cal'))) return false;
  for (const id of ['view-player', 'view-about', 'view-list', 'view-mine', 'view-login']) {
    if (isActiveView(id)) return false;
  }
  return true;
}

/** The close key an event came through: the nearest element carrying `data-close`, or none. */
function closeKeyOf(ev: Event): string | null {
  const target = ev.target;
  if (!(target instanceof Element)) return null;
  const holder = target.closest<HTMLElement>('[data-close]');
  return holder ? (holder.dataset.close ?? '') : null;
}

/** Click handler for every mask, ✕ and cancel button that carries `data-close`. */
export function onDataClose(ev: Event): void {
  const key = closeKeyOf(ev);
  if (key == null) return;
  const closer = keyClosers.get(key);
  if (closer) run(key, closer);
  else if (key === 'delacct') {
    const modal = byId('modal-del-acct');
    if (modal) modal.hidden = true;
    const pwd = byId('delacct-pwd') as HTMLInputElement | null;
    if (pwd) pwd.value = '';
    const msg = byId('delacct-msg');
    if (msg) msg.textContent = '';
  } else if (HIDE_BY_KEY[key]) {
    const layer = byId(HIDE_BY_KEY[key]);
    if (layer) layer.hidden = true;
  }
  // "sen" closes itself through its own binding of the same elements.

  // Closing a panel counts as an interaction: the prompter's controls must not vanish under the hand.
  panelClosed.emit();
}

function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  if (tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  const type = (target.getAttribute('type') ?? '').trim().toLowerCase();
  return TYPING_INPUT_TYPES.has(type);
}

/** Desktop shell: Escape closes the first open layer of a fixed list, then the editor; never while typing. */
export function onDesktopEscape(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' || IS_FLOAT) return;
  if (!document.documentElement.classList.contains('is-desktop')) return;
  if (isTyping(ev.target)) return;
  for (const id of ESCAPE_ORDER) {
    const layer = byId(id);
    if (isShown(layer)) {
      closeLayer(layer);
      ev.preventDefault();
      return;
    }
  }
  const editor = byId('modal-editor');
  if (isShown(editor)) {
    closeLayer(editor);
    ev.preventDefault();
  }
}

let bound = false;

/**
 * Installs the close dispatcher and the desktop Escape key; once. The dispatcher listens on the
 * document, so every `data-close` element of the static page is served, including those that
 * subsystems fill into their containers.
 */
export function initLayers(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('click', onDataClose);
  document.addEventListener('keydown', onDesktopEscape);
}
