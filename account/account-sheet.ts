// The account sheet: who is signed in, the avatar, sign-out or login, and the ways into the
// password and delete dialogs. Wired once at start-up; each control the page lacks is skipped.
import { apiFetch, API_BASE, getAuthToken } from '../shell/api';
import { accountPhone, isLoggedIn } from '../shell/account-record';
import { confirmDialog, toast } from '../shell/feedback';
import { identityOf, sheetTexts } from './account-rules';
import { renderAvatar } from './avatar';
import { applyAvatarFile } from './avatar-file';
import { openLoginFlow } from './login-flow';
import { clearAccountSession } from './sign-out';
import { bindPasswordDialog, openPasswordDialog } from './password-dialog';
import { bindDeleteDialog, openDeleteDialog } from './delete-dialog';
import { reportFailure } from '../shell/report';

const LOGOUT_TIMEOUT_MS = 4000;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function closeSheet(): void {
  const sheet = byId('acct-sheet');
  if (sheet) sheet.hidden = true;
}

/** Paints the sheet for the identity the device holds now and shows it. */
export function openAcctSheet(): void {
  const phone = accountPhone();
  const t = sheetTexts(identityOf(phone, getAuthToken()), phone);
  const name = byId('acct-sheet-name');
  const sub = byId('acct-sheet-sub');
  const main = byId('acct-logout');
  if (name) name.textContent = t.name;
  if (sub) sub.textContent = t.sub;
  if (main) {
    main.textContent = t.button;
    main.dataset.act = t.act;
  }
  const chpwd = byId('acct-chpwd');
  const del = byId('acct-delete');
  if (chpwd) chpwd.hidden = !t.memberControls;
  if (del) del.hidden = !t.memberControls;
  renderAvatar();
  const sheet = byId('acct-sheet');
  if (sheet) sheet.hidden = false;
}

/** The main button: a guest or legacy record goes to the login; a member confirms the sign-out. */
export async function confirmLogout(): Promise<void> {
  if (byId('acct-logout')?.dataset.act !== 'logout') {
    closeSheet();
    openLoginFlow();
    return;
  }
  const ok = await confirmDialog({ title: '退出登录', okText: '退出', okDanger: true, cancelText: '取消' });
  if (!ok) return;
  if (getAuthToken()) {
    // Not awaited: the local sign-out and the reload happen whatever the server says.
    apiFetch(API_BASE + '/api/auth/logout', { method: 'POST' }, LOGOUT_TIMEOUT_MS).catch(() => {
      // offline or refused: the local sign-out below goes on all the same
    });
  }
  try {
    clearAccountSession(accountPhone());
  } catch (err) {
    reportFailure('account', err, 'logout');
  }
  location.reload();
}

function bindAvatarPicker(): void {
  const btn = byId('acct-avatar-btn');
  const input = byId<HTMLInputElement>('acct-avatar-input');
  btn?.addEventListener('click', () => {
    if (!isLoggedIn()) {
      toast('登录后可更换头像');
      return;
    }
    input?.click();
  });
  input?.addEventListener('change', () => {
    const file = input.files?.[0] ?? null;
    // Cleared at once, so that choosing the same picture again is reported again.
    input.value = '';
    if (file && isLoggedIn()) void applyAvatarFile(file);
  });
}

let bound = false;

/** Wires the sheet and both dialogs once and paints the avatar. */
export function bindAccountSheet(): void {
  if (bound) return;
  bound = true;
  byId('btn-account')?.addEventListener('click', openAcctSheet);
  byId('acct-logout')?.addEventListener('click', () => void confirmLogout());
  byId('acct-chpwd')?.addEventListener('click', () => {
    closeSheet();
    openPasswordDialog();
  });
  byId('acct-delete')?.addEventListener('click', () => {
    closeSheet();
    openDeleteDialog();
  });
  bindAvatarPicker();
  bindPasswordDialog();
  bindDeleteDialog();
  renderAvatar();
}
