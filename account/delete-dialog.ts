// The delete-account dialog: the password once more, then the account goes on the server and its
// data on this device, and the page starts afresh.
import { apiFetch, API_BASE } from '../shell/api';
import { toast } from '../shell/feedback';
import { wipeLocalData } from './sign-out';

const DELETE_TIMEOUT_MS = 8000;
const DELETED_TOAST_MS = 2000;
const DELETED_RELOAD_MS = 600;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function setMsg(text: string): void {
  const msg = byId('delacct-msg');
  if (msg) msg.textContent = text;
}

function setOkEnabled(on: boolean): void {
  const ok = byId<HTMLButtonElement>('delacct-ok');
  if (ok) ok.disabled = !on;
}

export function openDeleteDialog(): void {
  setMsg('');
  const pwd = byId<HTMLInputElement>('delacct-pwd');
  if (pwd) pwd.value = '';
  setOkEnabled(true);
  const modal = byId('modal-del-acct');
  if (modal) modal.hidden = false;
}

/** The dialog's OK: the password (trimmed) is checked by the server; success wipes and reloads. */
export async function confirmDeleteAccount(): Promise<void> {
  const ok = byId<HTMLButtonElement>('delacct-ok');
  if (ok?.disabled) return;
  const password = (byId<HTMLInputElement>('delacct-pwd')?.value ?? '').trim();
  if (!password) {
    setMsg('请输入密码');
    return;
  }
  setMsg('注销中…');
  setOkEnabled(false);
  let res: Response;
  try {
    res = await apiFetch(
      API_BASE + '/api/auth/delete',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ password }) },
      DELETE_TIMEOUT_MS,
    );
  } catch {
    // offline or timed out: nothing was deleted, the dialog says so and stays open
    setMsg('网络异常，请稍后重试');
    setOkEnabled(true);
    return;
  }
  interface DeleteReply {
    ok?: unknown;
    msg?: unknown;
  }
  const body = (await res.json().catch(() => null)) as DeleteReply | null;
  if (!body || body.ok !== true) {
    setMsg(typeof body?.msg === 'string' && body.msg ? body.msg : '注销失败，请稍后重试');
    setOkEnabled(true);
    return;
  }
  wipeLocalData();
  const modal = byId('modal-del-acct');
  if (modal) modal.hidden = true;
  toast('账号已注销', { ms: DELETED_TOAST_MS });
  setTimeout(() => location.reload(), DELETED_RELOAD_MS);
}

let bound = false;

export function bindDeleteDialog(): void {
  if (bound) return;
  bound = true;
  byId('delacct-ok')?.addEventListener('click', () => void confirmDeleteAccount());
}
