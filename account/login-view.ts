// The login view and the way into and out of it: one phone-and-password request that signs in a
// known number or registers a new one, and the guest skip. The view is wired when `bindEvents`
// asks, once the page's markup is there.
import { apiFetch, API_BASE, setAuthToken } from '../shell/api';
import { saveJSON, LS_ACCOUNT } from '../shell/storage';
import { showView } from '../shell/router';
import { toast } from '../shell/feedback';
import { refreshList } from '../library/index';
import { renderAccountRow } from './account-row';
import { setGuest } from './guest-flag';

const ENTER_TIMEOUT_MS = 15000;

export const GUEST_TIP = '已进入游客模式，登录后可云端同步文稿';
const CREATED_TIP = '注册成功，已开启云端同步';
const WELCOME_TIP = '登录成功，欢迎回来';
const BAD_PHONE = '请输入正确的 11 位手机号';
const SHORT_PASSWORD = '密码至少 8 位，且需同时包含字母和数字';
const REFUSED = '登录失败，请稍后重试';
const OFFLINE = '网络异常，请检查网络后重试';
const BTN_IDLE = '登录';
const BTN_BUSY = '登录中…';

const PHONE_RULE = /^1[3-9]\d{9}$/;
const PASSWORD_MIN = 8;

/** Mainland mobile number, blanks at both ends ignored. */
export function phoneOk(raw: string): boolean {
  return PHONE_RULE.test(raw.trim());
}

interface EnterReply {
  ok?: unknown;
  msg?: unknown;
  token?: unknown;
  created?: unknown;
  user?: { id?: unknown } | null;
}

interface LoginElements {
  btn: HTMLButtonElement;
  phone: HTMLInputElement;
  pwd: HTMLInputElement;
  msg: HTMLElement | null;
}

let view: LoginElements | null = null;

function showMsg(text: string): void {
  if (view?.msg) view.msg.textContent = text;
}

function setBusy(busy: boolean): void {
  if (!view) return;
  view.btn.disabled = busy;
  view.btn.textContent = busy ? BTN_BUSY : BTN_IDLE;
}

/** The account record is always written whole; a failed write takes saveJSON's storage-full path. */
function saveAccount(phone: string, userId: unknown): void {
  try {
    const id = typeof userId === 'string' || typeof userId === 'number' ? userId : '';
    saveJSON(LS_ACCOUNT, { mode: 'phone', phone, at: Date.now(), userId: id });
    renderAccountRow();
  } catch {}
}

/** Reads the reply; a failure text for the user, or the token and whether the number was new. */
async function readReply(
  res: Response,
): Promise<{ fail: string } | { token: string; created: boolean; userId: unknown }> {
  let body: EnterReply;
  try {
    body = (await res.json()) as EnterReply;
  } catch {
    return { fail: '服务器返回异常（HTTP ' + res.status + '），请稍后重试' };
  }
  if (!body || body.ok !== true) {
    return { fail: typeof body?.msg === 'string' && body.msg ? body.msg : REFUSED };
  }
  // A success without a token would leave an account the server does not know about.
  if (typeof body.token !== 'string' || !body.token) return { fail: REFUSED };
  return { token: body.token, created: body.created === true, userId: body.user?.id };
}

/** The login button's handler: checks the fields, sends one request, then enters the app. */
export async function submitLogin(): Promise<void> {
  if (!view || view.btn.disabled) return;
  const phone = view.phone.value.trim();
  const password = view.pwd.value;
  if (!phoneOk(phone)) {
    showMsg(BAD_PHONE);
    return;
  }
  if (password.length < PASSWORD_MIN) {
    showMsg(SHORT_PASSWORD);
    return;
  }
  // A failure message stays up during the new attempt; only the next failure replaces it.
  setBusy(true);
  let res: Response;
  try {
    res = await apiFetch(
      API_BASE + '/api/auth/enter',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone, password }),
      },
      ENTER_TIMEOUT_MS,
    );
  } catch {
    showMsg(OFFLINE);
    setBusy(false);
    return;
  }
  const reply = await readReply(res);
  setBusy(false);
  if ('fail' in reply) {
    showMsg(reply.fail);
    return;
  }
  setAuthToken(reply.token);
  saveAccount(phone, reply.userId);
  setGuest(false);
  view.pwd.value = '';
  showMsg('');
  enterApp(reply.created ? CREATED_TIP : WELCOME_TIP);
  void refreshList();
}

/** Shows the login view. */
export function openLoginFlow(_opts?: { editor?: string | null }): void {
  showView('login');
}

/** Leaves the login view for the home view, with the tip as a toast when given. */
export function enterApp(tip?: string): void {
  showView('home');
  if (tip) toast(tip);
}

/** Wires the login view once; a page without its form is left alone. */
export function bindLoginView(): void {
  if (view) return;
  const root = document.getElementById('view-login');
  const btn = document.getElementById('lg-btn');
  const phone = document.getElementById('lg-phone');
  const pwd = document.getElementById('lg-pwd');
  if (
    !root ||
    !(btn instanceof HTMLButtonElement) ||
    !(phone instanceof HTMLInputElement) ||
    !(pwd instanceof HTMLInputElement)
  ) {
    return;
  }
  view = { btn, phone, pwd, msg: document.getElementById('lg-msg') };
  btn.addEventListener('click', () => void submitLogin());
  document.getElementById('lg-x')?.addEventListener('click', () => {
    setGuest(true);
    enterApp(GUEST_TIP);
  });
}
