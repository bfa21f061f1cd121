// The login view: one phone-and-password request that signs in a known number or registers a
// new one, the password switch, the on-screen keyboard avoidance, the guest skip, and the work
// that follows a successful login. Wired once by `bindEvents`, once the page's markup is there.
import { apiFetch, API_BASE, getAuthToken, setAuthToken } from '../shell/api';
import { IS_DESKTOP } from '../shell/host-flags';
import { hiddenScriptsNoticeKey } from '../shell/storage';
import { toast } from '../shell/feedback';
import { deviceKeyForAccount } from '../shell/device-identity';
import { refreshList } from '../library/index';
import { getAccount, saveAccount } from './account-store';
import { loginProblem, passwordOk, phoneOk, serverErrorText } from './account-rules';
import { applyCloudAvatar, syncAvatarUp } from './avatar';
import { setGuest } from './guest-flag';
import { enterApp } from './login-flow';
import { pushLocalScripts, releaseOwnTagged } from './push-local';
import { hiddenForeignCount, restoreScriptVault } from './script-vault';
import { resetUsageFetchThrottle, usageFetch, usageSync } from './usage-stats';
import { reportFailure } from '../shell/report';

export { phoneOk } from './account-rules';

const ENTER_TIMEOUT_MS = 15000;
const HIDDEN_NOTICE_DELAY_MS = 1200;
const HIDDEN_NOTICE_MS = 4000;
const KB_CLOSE_CONFIRM_MS = 180;
const KB_SETTLE_MS = 260;
/** The visible height may sit this far below the base without counting as a keyboard. */
const KB_SLACK_PX = 2;
const KB_LOOK_PX = -8;

export const GUEST_TIP = '已进入游客模式，登录后可云端同步文稿';
const CREATED_TIP = '注册成功，已开启云端同步';
const WELCOME_TIP = '登录成功，欢迎回来';
const REFUSED = '登录失败，请稍后重试';
const OFFLINE = '网络异常，请检查网络后重试';
const HIDDEN_NOTICE = '检测到其他账号的本机文稿，已隐藏；用原账号登录可取回';
const BTN_IDLE = '登录';
const BTN_BUSY = '登录中…';

interface EnterReply {
  ok?: unknown;
  msg?: unknown;
  token?: unknown;
  created?: unknown;
  user?: { id?: unknown; avatar?: unknown } | null;
}

interface LoginElements {
  root: HTMLElement;
  btn: HTMLButtonElement;
  phone: HTMLInputElement;
  pwd: HTMLInputElement;
  msg: HTMLElement | null;
  scroll: HTMLElement | null;
}

let view: LoginElements | null = null;
let busy = false;

// Keyboard avoidance, for the page's lifetime.
let lgBaseVh = 0;
let lgShift = 0;
let lgKbOn = false;
let lgCloseT: ReturnType<typeof setTimeout> | null = null;

function showMsg(text: string): void {
  if (view?.msg) view.msg.textContent = text;
}

/** The login button is enabled exactly when both rules hold (and no request runs). */
export function refreshBtns(): void {
  if (!view) return;
  view.btn.disabled = busy || !(phoneOk(view.phone.value) && passwordOk(view.pwd.value));
}

function setIdle(): void {
  busy = false;
  if (!view) return;
  view.btn.textContent = BTN_IDLE;
  refreshBtns();
}

/** One step of the keyboard avoidance: follow the keyboard up at once, settle back only once it is gone. */
export function lgApplyKb(): void {
  const vv = window.visualViewport;
  if (!view || !vv) return;
  const h = Math.round(vv.height);
  if (h > lgBaseVh) lgBaseVh = h;
  const bottom = view.scroll ? view.scroll.scrollHeight : h;
  const want = Math.min(0, Math.round(h - bottom));
  if (h < lgBaseVh - KB_SLACK_PX) {
    if (lgCloseT) clearTimeout(lgCloseT);
    lgCloseT = null;
    lgKbOn = true;
    // Never back down while the keyboard is up: a tapped field's brief rebound must not move it.
    if (want < lgShift) lgShift = want;
  } else if (lgKbOn && !lgCloseT) {
    lgCloseT = setTimeout(() => {
      lgCloseT = null;
      if (!view || Math.round(window.visualViewport?.height ?? 0) < lgBaseVh - KB_SLACK_PX) return;
      lgKbOn = false;
      lgShift = 0;
      const root = view.root;
      root.classList.add('lg-kb-out');
      root.style.setProperty('--lg-vt', '0px');
      root.classList.remove('lg-kb');
      setTimeout(() => root.classList.remove('lg-kb-out'), KB_SETTLE_MS);
    }, KB_CLOSE_CONFIRM_MS);
  }
  if (lgKbOn) {
    view.root.style.setProperty('--lg-vt', lgShift + 'px');
    if (lgShift < KB_LOOK_PX) view.root.classList.add('lg-kb');
  }
}

/** Reads the reply; a failure text for the user, or what the success carries. */
async function readReply(
  res: Response,
): Promise<{ fail: string } | { token: string; created: boolean; userId: unknown; avatar: unknown }> {
  let body: EnterReply | null;
  try {
    body = (await res.json()) as EnterReply | null;
  } catch {
    // a reply that is not JSON: the status decides the message
    return { fail: serverErrorText(res.status) };
  }
  if (!body || body.ok !== true) {
    return { fail: typeof body?.msg === 'string' && body.msg ? body.msg : REFUSED };
  }
  // A success without a token would leave an account the server does not know about.
  if (typeof body.token !== 'string' || !body.token) return { fail: REFUSED };
  return {
    token: body.token,
    created: body.created === true,
    userId: body.user?.id,
    avatar: body.user?.avatar,
  };
}

/** Shows the hidden-scripts notice once per tab and phone, when another account's scripts are here. */
function noticeHiddenScripts(phone: string): void {
  try {
    if (hiddenForeignCount(phone) <= 0) return;
    const key = hiddenScriptsNoticeKey(phone);
    if (sessionStorage.getItem(key)) return;
    sessionStorage.setItem(key, '1');
    setTimeout(() => toast(HIDDEN_NOTICE, { ms: HIDDEN_NOTICE_MS }), HIDDEN_NOTICE_DELAY_MS);
  } catch {
    // a refused per-tab store: the notice is skipped, it only explains hidden cards
  }
}

/** Pull, take back the vault, push what the server lacks, pull again; each step's failure as the login chain says. */
export async function runListChain(phone: string): Promise<void> {
  try {
    releaseOwnTagged(phone);
  } catch (err) {
    reportFailure('login', err, 'release own tagged scripts');
  }
  await refreshList();
  try {
    const restored = restoreScriptVault(phone);
    if (restored > 0) toast('已取回本机 ' + restored + ' 篇未同步文稿');
    const pushed = await pushLocalScripts();
    if (pushed > 0) toast('已同步 ' + pushed + ' 篇文稿到云端');
  } catch (err) {
    reportFailure('login', err, 'vault and local push');
  }
  await refreshList();
}

/** What follows a successful login, in order; the three background sequences are not awaited. */
function afterLogin(
  phone: string,
  reply: { token: string; created: boolean; userId: unknown; avatar: unknown },
): void {
  setAuthToken(reply.token);
  const id = typeof reply.userId === 'string' || typeof reply.userId === 'number' ? reply.userId : '';
  saveAccount({ mode: 'phone', phone, at: Date.now(), userId: id });
  noticeHiddenScripts(phone);
  setGuest(false);
  resetUsageFetchThrottle();
  // The report settles before the fetch starts, so the snapshot ends with figures that include it.
  void usageSync().then(usageFetch);
  enterApp(reply.created ? CREATED_TIP : WELCOME_TIP);
  applyCloudAvatar(reply.avatar);
  void runListChain(phone);
  void syncAvatarUp(false);
}

/** The login button's handler: checks the fields, sends one request, then enters the app. */
export async function submitLogin(): Promise<void> {
  if (!view || busy) return;
  const phone = view.phone.value.trim();
  const password = view.pwd.value;
  const problem = loginProblem(phone, password);
  if (problem) {
    showMsg(problem);
    return;
  }
  // A failure message stays up during the new attempt; only the next failure replaces it.
  busy = true;
  view.btn.disabled = true;
  view.btn.textContent = BTN_BUSY;
  const device = await deviceKeyForAccount();
  const body: Record<string, string> = { phone, password };
  if (device) body.device = device;
  let res: Response;
  try {
    res = await apiFetch(
      API_BASE + '/api/auth/enter',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
      ENTER_TIMEOUT_MS,
    );
  } catch {
    // offline or timed out: the login says so and waits
    showMsg(OFFLINE);
    setIdle();
    return;
  }
  const reply = await readReply(res);
  if ('fail' in reply) {
    showMsg(reply.fail);
    setIdle();
    return;
  }
  setIdle();
  view.pwd.value = '';
  showMsg('');
  refreshBtns();
  afterLogin(phone, reply);
}

/** The legacy record's phone goes into an empty phone field: only the password is then needed. */
function prefillLegacyPhone(): void {
  if (!view || view.phone.value || getAuthToken()) return;
  const phone = getAccount()?.phone;
  if (phone === undefined || phone === null || String(phone) === '') return;
  view.phone.value = String(phone);
  refreshBtns();
}

function bindEye(pwd: HTMLInputElement): void {
  const eye = document.getElementById('lg-eye');
  if (!eye) return;
  eye.addEventListener('click', () => {
    const show = pwd.type === 'password';
    pwd.type = show ? 'text' : 'password';
    eye.textContent = show ? '隐藏' : '显示';
    eye.classList.toggle('is-on', show);
  });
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
  view = {
    root,
    btn,
    phone,
    pwd,
    msg: document.getElementById('lg-msg'),
    scroll: root.querySelector('.lg-scroll'),
  };
  phone.addEventListener('input', refreshBtns);
  pwd.addEventListener('input', refreshBtns);
  const vv = window.visualViewport;
  if (vv && !IS_DESKTOP && !document.documentElement.classList.contains('is-desktop')) {
    lgBaseVh = Math.round(vv.height);
    lgShift = 0;
    lgKbOn = false;
    vv.addEventListener('resize', lgApplyKb);
    vv.addEventListener('scroll', lgApplyKb);
    lgApplyKb();
  }
  bindEye(pwd);
  btn.addEventListener('click', () => void submitLogin());
  document.getElementById('lg-x')?.addEventListener('click', () => {
    setGuest(true);
    enterApp(GUEST_TIP);
  });
  refreshBtns();
  prefillLegacyPhone();
}
