// The change-password dialog: the normal change with the current password, or the local reset
// in which the signed-in device stands in for it. The server accepts a reset only from the device
// whose key the login sent: where this page has no device key the reset is not entered, and the
// dialog says why before anything is typed; any other refusal is shown as it comes.
import { apiFetch, API_BASE } from '../shell/api';
import { confirmDialog, toast } from '../shell/feedback';
import { deviceKeyForAccount } from '../shell/device-identity';
import { SUPPORT_EMAIL } from '../shell/site-links';
import { noLocalResetText, passwordChangeProblem, passwordModeTexts, serverErrorText } from './account-rules';

const PASSWORD_TIMEOUT_MS = 15000;

/** Local reset (true) or the normal change; reset to the normal change at each opening. */
let cpLocal = false;
let saving = false;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

const field = (id: string): HTMLInputElement | null => byId<HTMLInputElement>(id);
const valueOf = (id: string): string => field(id)?.value ?? '';

function setMsg(text: string): void {
  const msg = byId('cp-msg');
  if (msg) msg.textContent = text;
}

/** Switches the dialog's mode and its texts; entering the reset empties the current-password field. */
export function applyCpMode(on: boolean): void {
  cpLocal = on;
  const t = passwordModeTexts(on, SUPPORT_EMAIL);
  const row = byId('cp-old-row');
  if (row) row.hidden = on;
  const title = byId('cp-title');
  if (title) title.textContent = t.title;
  const link = byId('cp-forget');
  if (link) link.textContent = t.link;
  const hint = byId('cp-hint');
  if (hint) hint.textContent = t.hint;
  const ok = byId('cp-ok');
  if (ok && !saving) ok.textContent = t.ok;
  setMsg('');
  if (on) {
    const old = field('cp-old');
    if (old) old.value = '';
  }
}

export function openPasswordDialog(): void {
  for (const id of ['cp-old', 'cp-new', 'cp-new2']) {
    const f = field(id);
    if (f) f.value = '';
  }
  setMsg('');
  applyCpMode(false);
  const modal = byId('modal-chpwd');
  if (modal) modal.hidden = false;
}

async function outcome(res: Response): Promise<{ done: boolean; text: string; localReset: boolean }> {
  let body: { ok?: unknown; msg?: unknown; localReset?: unknown } | null;
  try {
    body = (await res.json()) as typeof body;
  } catch {
    return { done: false, text: serverErrorText(res.status), localReset: false };
  }
  if (!body || body.ok !== true) {
    return {
      done: false,
      text: typeof body?.msg === 'string' && body.msg ? body.msg : '修改失败，请稍后重试',
      localReset: false,
    };
  }
  return { done: true, text: '', localReset: body.localReset === true };
}

/** Save: the checks in order, the reset's confirm, then one request; the button is busy meanwhile. */
export async function submitPasswordChange(): Promise<void> {
  const ok = byId<HTMLButtonElement>('cp-ok');
  if (saving || ok?.disabled) return;
  const local = cpLocal;
  const old = local ? '' : valueOf('cp-old');
  const next = valueOf('cp-new');
  const problem = passwordChangeProblem({ local, old, next, again: valueOf('cp-new2') });
  if (problem) {
    setMsg(problem);
    return;
  }
  if (local) {
    const sure = await confirmDialog({
      title: '在本机重设密码',
      text: '不需要当前密码，直接用新密码覆盖。其它手机上的登录会立即失效，需要用新密码重新登录。',
      okText: '重设',
      cancelText: '取消',
    });
    if (!sure) return;
  }
  saving = true;
  if (ok) {
    ok.disabled = true;
    ok.textContent = '保存中…';
  }
  try {
    const body: Record<string, string> = { oldPassword: old, newPassword: next };
    // The reset sends the key even when there is none: the server then refuses with its reason.
    if (local) body.device = await deviceKeyForAccount();
    let res: Response | null = null;
    try {
      res = await apiFetch(
        API_BASE + '/api/auth/password',
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
        PASSWORD_TIMEOUT_MS,
      );
    } catch {
      setMsg('网络异常，请检查网络后重试');
    }
    if (res) {
      const r = await outcome(res);
      if (r.done) {
        const modal = byId('modal-chpwd');
        if (modal) modal.hidden = true;
        toast(r.localReset ? '密码已重设' : '密码已修改');
      } else {
        setMsg(r.text);
      }
    }
  } finally {
    saving = false;
    if (ok) {
      ok.disabled = false;
      // The mode may have been switched while the request was out: the label is that of the mode shown.
      ok.textContent = passwordModeTexts(cpLocal, SUPPORT_EMAIL).ok;
    }
  }
}

/**
 * The mode link: back to the normal change at once; into the local reset only where this page
 * has a device key to prove itself with, else the reason shows and the mode stays.
 */
async function onModeLink(): Promise<void> {
  if (cpLocal) {
    applyCpMode(false);
    return;
  }
  if (await deviceKeyForAccount()) applyCpMode(true);
  else setMsg(noLocalResetText(SUPPORT_EMAIL));
}

let bound = false;

export function bindPasswordDialog(): void {
  if (bound) return;
  bound = true;
  const link = byId('cp-forget');
  link?.addEventListener('click', () => void onModeLink());
  link?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    ev.preventDefault();
    void onModeLink();
  });
  byId('cp-ok')?.addEventListener('click', () => void submitPasswordChange());
}
