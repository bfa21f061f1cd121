// The app's own feedback: toast, notice bar, confirm sheet, permission card and the
// help/about sheet. They stand in for the web view's alert/confirm, whose English
// buttons and system look do not fit the app. Each owns one fixed element of the page.
import { el } from './state';
import { stageThemePort } from './stage-theme';
import { reportFailure } from './report';

export interface ToastOptions {
  /** Place the toast between the prompter's top bar and its reading line. */
  top?: boolean;
  /** Always one line, however wide. */
  nowrap?: boolean;
  /** Display time in ms (default 1800). */
  ms?: number;
}

export interface NoticeOptions {
  icon?: string;
  actionText?: string;
  onAction?: () => unknown;
  /** Display time in ms (default 5000). */
  duration?: number;
}

export interface ConfirmOptions {
  title?: string;
  text?: string;
  okText?: string;
  okDanger?: boolean;
  cancelText?: string;
  hideCancel?: boolean;
}

export type PermState = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface PermSheetOptions {
  icon?: string;
  title?: string;
  desc?: string;
  stateText?: string;
  state?: PermState;
  okText?: string;
  hideCancel?: boolean;
  onOk?: () => unknown;
}

export const INFO_TITLES: Readonly<Record<string, string>> = { help: '使用帮助', about: '关于' };

const TOAST_MS = 1800;
const NOTICE_MS = 5000;
// The toast wraps into a box once one line would take more than this share of the window.
const TOAST_ONE_LINE_MAX = 0.94;
// Below the prompter's top bar the toast needs this much free band to sit in its middle.
const TOAST_TOP_MIN_GAP = 40;
const TOAST_TOP_MIN_PX = 12;

const PLAYER_TOP_SELECTOR = '#view-player .player-top, #player-top';
const READ_LINE_SELECTOR = '#view-player .read-line, #read-line';

type ConfirmSheet = HTMLElement & { _confirmCancel?: () => void };

let toastTimer: ReturnType<typeof setTimeout> | undefined;
let noticeTimer: ReturnType<typeof setTimeout> | undefined;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function toastElement(): HTMLElement | null {
  const known = (el as { toast?: HTMLElement | null }).toast;
  return known && known.isConnected ? known : byId('toast');
}

function toastIsDark(): boolean {
  try {
    return document.documentElement.dataset.view === 'player' && stageThemePort.isDarkStage();
  } catch {
    // The settings or palette may not be ready early in start-up: light is the safe look.
    return false;
  }
}

/** Puts a `top` toast in the middle of the free band between the prompter's top bar and its reading line. */
function placeTopToast(t: HTMLElement): void {
  const bar = document.querySelector(PLAYER_TOP_SELECTOR);
  const line = document.querySelector(READ_LINE_SELECTOR);
  if (!bar || !line) return;
  const barBottom = bar.getBoundingClientRect().bottom;
  const lineTop = line.getBoundingClientRect().top;
  if (lineTop - barBottom <= TOAST_TOP_MIN_GAP) return;
  const top = Math.round((barBottom + lineTop) / 2 - t.offsetHeight / 2);
  t.style.top = `${Math.max(TOAST_TOP_MIN_PX, top)}px`;
}

/** Shows one short line as plain text; a newer toast replaces it and restarts the full display time. */
export function toast(msg: string, opts?: ToastOptions | null): void {
  const t = toastElement();
  if (!t) return;
  const o = opts ?? {};
  t.classList.remove('one-line', 'toast-wrap');
  t.classList.toggle('toast-top', !!o.top);
  t.textContent = String(msg ?? '');
  t.style.top = '';
  t.classList.toggle('toast-dark', toastIsDark());
  t.classList.add('show');

  t.classList.add('one-line');
  if (!o.nowrap && t.scrollWidth > window.innerWidth * TOAST_ONE_LINE_MAX) {
    t.classList.remove('one-line');
    t.classList.add('toast-wrap');
  }
  if (o.top) placeTopToast(t);

  if (toastTimer !== undefined) clearTimeout(toastTimer);
  const ms = typeof o.ms === 'number' && o.ms >= 0 ? o.ms : TOAST_MS;
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    t.classList.remove('show');
  }, ms);
}

/** Hides the notice bar and cancels its timer. */
export function hideNotice(): void {
  if (noticeTimer !== undefined) clearTimeout(noticeTimer);
  noticeTimer = undefined;
  const bar = byId('notice-bar');
  if (!bar) return;
  bar.classList.remove('in');
  bar.hidden = true;
}

/** Shows the explanatory bar with an icon, the text and an optional remedy button; falls back to a toast. */
export function notice(msg: string, opts?: NoticeOptions | null): void {
  const bar = byId('notice-bar');
  if (!bar) {
    toast(msg);
    return;
  }
  const o = opts ?? {};
  const text = byId('notice-text');
  const ico = byId('notice-ico');
  const act = byId<HTMLButtonElement>('notice-act');
  if (text) text.textContent = String(msg ?? '');
  if (ico) ico.textContent = o.icon || '!';
  if (act) {
    const onAction = o.onAction;
    if (o.actionText && typeof onAction === 'function') {
      act.textContent = o.actionText;
      act.hidden = false;
      act.onclick = () => {
        hideNotice();
        // The bar is already gone either way; a failing action is reported.
        try {
          const r = onAction();
          if (r && typeof (r as Promise<unknown>).catch === 'function')
            (r as Promise<unknown>).catch((err: unknown) => reportFailure('notice', err, 'action'));
        } catch (err) {
          reportFailure('notice', err, 'action');
        }
      };
    } else {
      act.hidden = true;
      act.onclick = null;
    }
  }
  bar.hidden = false;
  // Replay the entry animation even when a notice is already showing.
  bar.classList.remove('in');
  void bar.offsetWidth;
  bar.classList.add('in');

  if (noticeTimer !== undefined) clearTimeout(noticeTimer);
  const ms = typeof o.duration === 'number' && o.duration >= 0 ? o.duration : NOTICE_MS;
  noticeTimer = setTimeout(hideNotice, ms);
}

/**
 * Shows the confirm sheet and resolves exactly once: true for OK, false for cancel, mask,
 * back or a newer dialog. Never rejects, and no road hides the sheet without answering.
 */
export function confirmDialog(opts?: ConfirmOptions | null): Promise<boolean> {
  const o = opts ?? {};
  const sheet = byId<ConfirmSheet>('confirm-sheet');
  if (!sheet) {
    try {
      return Promise.resolve(window.confirm(o.text || o.title || '提示'));
    } catch {
      // a web view without dialogs: the answer is no
      return Promise.resolve(false);
    }
  }
  // Only one answer may be outstanding: the older caller hears "no" first.
  sheet._confirmCancel?.();

  const title = byId('confirm-title');
  const text = byId('confirm-text');
  const ok = byId<HTMLButtonElement>('confirm-ok');
  const cancel = byId<HTMLButtonElement>('confirm-cancel');
  const mask = byId('confirm-mask');
  if (title) title.textContent = o.title || '提示';
  if (text) {
    text.textContent = o.text || '';
    text.hidden = !o.text;
  }
  if (ok) {
    ok.textContent = o.okText || '确定';
    ok.classList.toggle('btn-danger', !!o.okDanger);
    ok.classList.toggle('btn-primary', !o.okDanger);
  }
  if (cancel) {
    cancel.textContent = o.cancelText || '取消';
    cancel.hidden = !!o.hideCancel;
  }

  return new Promise<boolean>((resolve) => {
    let settled = false;
    const settle = (answer: boolean) => {
      if (settled) return;
      settled = true;
      sheet.hidden = true;
      delete sheet._confirmCancel;
      ok?.removeEventListener('click', onOk);
      cancel?.removeEventListener('click', onCancel);
      mask?.removeEventListener('click', onCancel);
      resolve(answer);
    };
    const onOk = () => settle(true);
    const onCancel = () => settle(false);
    ok?.addEventListener('click', onOk);
    cancel?.addEventListener('click', onCancel);
    mask?.addEventListener('click', onCancel);
    sheet._confirmCancel = onCancel;
    sheet.hidden = false;
  });
}

/** Shows the permission card; its main button closes the card, then runs `onOk` (failures are the caller's). */
export function openPermSheet(opts?: PermSheetOptions | null): void {
  const card = byId('perm-sheet');
  if (!card) return;
  const o = opts ?? {};
  const hero = byId('perm-hero');
  const title = byId('perm-sheet-title');
  const desc = byId('perm-sheet-desc');
  const pill = byId('perm-sheet-state');
  const ok = byId<HTMLButtonElement>('perm-sheet-ok');
  const cancel = byId<HTMLButtonElement>('perm-sheet-cancel');
  if (hero) hero.textContent = o.icon || '🎙';
  if (title) title.textContent = o.title || '权限说明';
  if (desc) desc.textContent = o.desc || '';
  if (pill) {
    if (o.stateText) {
      pill.textContent = o.stateText;
      pill.dataset.state = o.state || 'unknown';
      pill.hidden = false;
    } else {
      pill.textContent = '';
      pill.dataset.state = 'unknown';
      pill.hidden = true;
    }
  }
  if (cancel) cancel.hidden = !!o.hideCancel;
  if (ok) {
    ok.textContent = o.okText || '知道了';
    const onOk = o.onOk;
    // One handler only: a second card replaces the first card's action.
    ok.onclick = async () => {
      card.hidden = true;
      if (typeof onOk !== 'function') return;
      try {
        await onOk();
      } catch (err) {
        reportFailure('permission sheet', err, 'action');
      }
    };
  }
  card.hidden = false;
}

/** Shows the help and about sheet on the pane of the given kind ("help" or "about"). */
export function openInfoSheet(kind: string): void {
  const sheet = byId('info-sheet');
  if (!sheet) return;
  const title = byId('info-title');
  if (title) title.textContent = INFO_TITLES[kind] ?? '详情';
  for (const pane of sheet.querySelectorAll<HTMLElement>('.info-pane')) {
    pane.hidden = pane.dataset.info !== kind;
  }
  sheet.hidden = false;
}

function openTermsFromAbout(): void {
  const info = byId('info-sheet');
  const terms = byId('terms-sheet');
  if (info) info.hidden = true;
  if (terms) terms.hidden = false;
}

/** Binds the feedback elements' own buttons (notice ✕, the about pane's terms link); call once at start-up. */
export function initFeedback(): void {
  byId('notice-close')?.addEventListener('click', hideNotice);
  byId('about-terms')?.addEventListener('click', openTermsFromAbout);
}
