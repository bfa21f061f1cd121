// The login view on a fresh install (the automation flag masked, as a person's browser has it), in
// headless Chromium against the real server: the ways onto it, its checks and failure texts, a
// registration and a login, and the guest skip.
import { describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { loginToken, openApp, useServerAndBrowser, type OpenOptions } from './harness';

/**
 * Drives the login form in a real page and compares what the user sees with what localStorage and
 * the server hold afterwards. Tests get their page from open or atLogin, act through submit or
 * plain clicks, and read the outcome through activeView, stored, toastText and msgText. They work
 * against the server and browser in env, with newPhone handing out a fresh number where a test
 * needs its own account. Reads that depend on a server reply are polled first; reads after a
 * purely local step are taken at once.
 */
const env = useServerAndBrowser();

/**
 * Thirteen characters with letters and digits, so in the phone cases below nothing but the number
 * can fail the check.
 */
const PASSWORD = 'pass-word-123';
const BAD_PHONE = '请输入正确的 11 位手机号';
const SHORT_PASSWORD = '密码至少 8 位，且需同时包含字母和数字';
const GUEST_TIP = '已进入游客模式，登录后可云端同步文稿';
// Marks the onboarding as seen on every load, so the page opens straight on the login gate.
const ONBOARD_SEEN = `localStorage.setItem('vemo.onboard.v1', '1');`;

/**
 * Counts up from an 11-digit number, so newPhone yields 13912340000, then 13912340001, and so on.
 * A repeated number would turn an expected registration into a login.
 */
let phoneSeq = 13912340000;
const newPhone = () => String(phoneSeq++);

/**
 * The options are spread last, so a caller may override the mask as well. Waiting for the splash
 * to go keeps a test from acting on a page that is still starting. The caller closes the page.
 */
async function open(opts: OpenOptions = {}): Promise<Page> {
  const { page } = await openApp(env.browser, env.server.url, { maskAutomation: true, ...opts });
  await page.waitForFunction(() => window.__splashGone === true, null, { timeout: 8000 });
  return page;
}

/** A first start that has seen the onboarding: the gate shows the login view. */
const atLogin = () => open({ initScripts: [ONBOARD_SEEN] });

/**
 * localStorage survives the reload, while init scripts run again on the new document. The html
 * element is awaited as attached because the attribute matters here, not its visibility.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('html[data-ready="1"]', { state: 'attached', timeout: 10000 });
  await page.waitForFunction(() => window.__splashGone === true, null, { timeout: 8000 });
}

const activeView = (page: Page) => page.evaluate(() => document.querySelector('.view.active')!.id);
/**
 * The key travels as an argument because the callback runs inside the page and cannot see
 * variables of the test. A missing key gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Reads whatever text the element holds at this moment, whether or not the toast is still showing.
 */
const toastText = (page: Page) => page.evaluate(() => document.getElementById('toast')!.textContent);
const msgText = (page: Page) => page.textContent('#lg-msg');

/**
 * Filling fires input events, which lets the page update the button, and the click waits until
 * that button is enabled. Values that break the enable rule would therefore time out here. It
 * returns without waiting for the reply, so callers poll for the outcome.
 */
async function submit(page: Page, phone: string, password: string): Promise<void> {
  await page.fill('#lg-phone', phone);
  await page.fill('#lg-pwd', password);
  await page.click('#lg-btn');
}

/** Counts the login requests the page sends. */
function countEnters(page: Page): () => number {
  // The count starts when the listener is attached, so countEnters has to be called before the
  // first action that might send something. The returned function reads the current value each
  // time.
  let n = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/auth/enter') n++;
  });
  return () => n;
}

/**
 * Asks the server directly, outside the page, so a match proves that the token is accepted there
 * and not merely stored. A reply without a user gives undefined.
 */
async function whoIs(token: string): Promise<string | undefined> {
  const res = await fetch(env.server.url + '/api/auth/me', { headers: { Authorization: 'Bearer ' + token } });
  const body = (await res.json()) as { user?: { phone?: string } };
  return body.user?.phone;
}

describe('getting to the login view', () => {
  test('the onboarding\'s "登录" exit lands on a usable form; a reload without the guest flag shows it again', async () => {
    const page = await open();
    // The third dot jumps straight to the last slide, whose main button is the login exit.
    await page.click('#ob-dots .ob-dot:nth-child(3)');
    expect(await page.textContent('#ob-next')).toBe('登录 / 注册，云端同步');
    await page.click('#ob-next');
    await page.waitForFunction(() => document.getElementById('onboard')!.hidden, null, { timeout: 2000 });
    expect(await activeView(page)).toBe('view-login');
    for (const id of ['#lg-phone', '#lg-pwd', '#lg-btn', '#lg-x'])
      expect(await page.isVisible(id)).toBe(true);
    expect(await page.isHidden('#app-tabbar')).toBe(true);

    // With the guest flag left in place a reload would open the home view, as the skip test below
    // shows. The onboarding's own seen mark stays, so the gate is what appears.
    await page.evaluate(() => localStorage.removeItem('vemo.guest.v1'));
    await reload(page);
    expect(await page.isHidden('#onboard')).toBe(true);
    expect(await activeView(page)).toBe('view-login');
    expect(await page.isVisible('#lg-phone')).toBe(true);
    await page.close();
  });
});

describe('checks and failures', () => {
  test('the button is enabled exactly while both rules hold; a check that fails at the click shows its text and sends nothing', async () => {
    const page = await atLogin();
    const sent = countEnters(page);
    const enabled = () => page.isEnabled('#lg-btn');
    expect(await enabled()).toBe(false);
    // Each pair probes one edge: 12800000000 has eleven digits but a wrong second one, 1380000000
    // has ten, and abc1234 is seven characters where abcd1234 reaches eight. The number with a
    // leading space is eleven characters long but holds ten digits.
    const cases: [phone: string, password: string, ok: boolean][] = [
      ['12800000000', PASSWORD, false],
      ['1380000000', PASSWORD, false],
      ['1380000000a', PASSWORD, false],
      ['', PASSWORD, false],
      ['13800000000', 'abc1234', false],
      ['13800000000', 'abcd1234', true],
      [' 1380000000', ' abc123 ', false],
      ['13800000000', '        ', true],
    ];
    for (const [phone, password, ok] of cases) {
      // Between the two fills the new number stands beside the previous password, so the button is
      // read after both.
      await page.fill('#lg-phone', phone);
      await page.fill('#lg-pwd', password);
      expect(await enabled(), `${phone} / ${password}`).toBe(ok);
    }
    // Values changed behind the enable rule's back: the handler's own checks still hold.
    for (const [phone, password, text] of [
      ['12800000000', PASSWORD, BAD_PHONE],
      ['13800000000', 'abc1234', SHORT_PASSWORD],
    ]) {
      // A valid pair goes in first through real input, which enables the button.
      await page.fill('#lg-phone', '13800000000');
      await page.fill('#lg-pwd', PASSWORD);
      // Assigning value from script fires no input event, so the button stays enabled over the bad
      // pair. Using fill here would disable it and the click would hang.
      await page.evaluate(
        ([p, w]) => {
          (document.getElementById('lg-phone') as HTMLInputElement).value = p!;
          (document.getElementById('lg-pwd') as HTMLInputElement).value = w!;
        },
        [phone, password],
      );
      await page.click('#lg-btn');
      // No polling: the click handler sets this text itself, without waiting for a request.
      expect(await msgText(page), `${phone} / ${password}`).toBe(text);
    }
    expect(sent()).toBe(0);
    expect(await activeView(page)).toBe('view-login');
    await page.close();
  });

  test('refusals and broken replies show their text and leave the form ready for another try', async () => {
    // Registered beforehand, because an unknown number would be signed up with the wrong password
    // instead of refused.
    const known = newPhone();
    await loginToken(env.server.url, known, PASSWORD);
    const page = await atLogin();
    // The route handler is installed once and looks up this variable at each request, so assigning
    // a new function changes the next answer.
    let reply: (route: Route) => Promise<void> = (route) => route.continue();
    await page.route('**/api/auth/enter', (route) => reply(route));
    const cases: [what: string, answer: typeof reply, text: string][] = [
      ['wrong password', (route) => route.continue(), '手机号或密码错误'],
      [
        'HTML from a proxy',
        (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }),
        '服务器返回异常（HTTP 502），请稍后重试',
      ],
      ['no connection', (route) => route.abort('internetdisconnected'), '网络异常，请检查网络后重试'],
      [
        'refusal without a message',
        (route) => route.fulfill({ json: { ok: false } }),
        '登录失败，请稍后重试',
      ],
      [
        'success without a token',
        (route) => route.fulfill({ json: { ok: true, created: true } }),
        '登录失败，请稍后重试',
      ],
    ];
    for (const [what, answer, text] of cases) {
      // Must be set before submit, since the request may leave as soon as the button is clicked.
      reply = answer;
      // Two cases share a text: the line is cleared so the earlier one cannot stand in.
      await page.evaluate(() => (document.getElementById('lg-msg')!.textContent = ''));
      await submit(page, known, 'wrong-pass-1');
      await expect.poll(() => msgText(page), { message: what }).toBe(text);
      // The text can appear before the button is restored, so the label is read after it is
      // enabled again.
      await page.waitForFunction(() => !(document.getElementById('lg-btn') as HTMLButtonElement).disabled);
      expect(await page.textContent('#lg-btn'), what).toBe('登录');
      expect(await page.inputValue('#lg-phone'), what).toBe(known);
      expect(await page.inputValue('#lg-pwd'), what).toBe('wrong-pass-1');
    }
    expect(await activeView(page)).toBe('view-login');
    // Covers the last case too: a reply that claims success but carries no token must not leave a
    // half-made login behind.
    expect(await stored(page, 'vemo.auth.token')).toBeNull();
    expect(await stored(page, 'vemo.account.v1')).toBeNull();
    await page.close();
  });
});

describe('entering the app', () => {
  test('a new number registers, lands home with a working token, and a reload stays home', async () => {
    const page = await atLogin();
    const phone = newPhone();
    // Left by the onboarding's login exit; a login replaces it.
    await page.evaluate(() => localStorage.setItem('vemo.guest.v1', '1'));
    await submit(page, phone, PASSWORD);
    await expect.poll(() => activeView(page)).toBe('view-home');
    expect(await toastText(page)).toBe('注册成功，已开启云端同步');
    const token = await stored(page, 'vemo.auth.token');
    expect(token).toBeTruthy();
    expect(await whoIs(token!)).toBe(phone);
    // The account is stored as JSON and may hold further fields, which toMatchObject ignores.
    expect(JSON.parse((await stored(page, 'vemo.account.v1'))!)).toMatchObject({ mode: 'phone', phone });
    expect(await stored(page, 'vemo.guest.v1')).toBeNull();
    expect(await page.isVisible('#app-tabbar')).toBe(true);

    await reload(page);
    expect(await activeView(page)).toBe('view-home');
    // The same token after the reload shows that the stored login was reused.
    expect(await stored(page, 'vemo.auth.token')).toBe(token);
    await page.close();
  });

  test('a known number is welcomed back and its scripts on the server come into the library', async () => {
    const phone = newPhone();
    // Creates the account and puts a script on the server before any page exists. The new page has
    // no local copy, so the title can reach the library from the server alone.
    const token = await loginToken(env.server.url, phone, PASSWORD);
    const res = await fetch(env.server.url + '/api/scripts', {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: 'Bearer ' + token },
      body: JSON.stringify({ id: 'cloud-1', title: '云端的稿子', content: '这是一篇放在云端的文稿。' }),
    });
    expect(res.ok).toBe(true);
    const page = await atLogin();
    await submit(page, phone, PASSWORD);
    await expect.poll(() => activeView(page)).toBe('view-home');
    expect(await toastText(page)).toBe('登录成功，欢迎回来');
    // Polled separately from the view, because the home view may be showing before the scripts
    // have arrived.
    await expect.poll(() => page.textContent('#home-recent')).toContain('云端的稿子');
    await page.close();
  });

  test('the skip enters as a guest; a reload stays home', async () => {
    const page = await atLogin();
    await page.click('#lg-x');
    // Read at once, since the skip does not depend on a server reply.
    expect(await activeView(page)).toBe('view-home');
    expect(await toastText(page)).toBe(GUEST_TIP);
    expect(await stored(page, 'vemo.guest.v1')).toBe('1');
    expect(await stored(page, 'vemo.auth.token')).toBeNull();
    expect(await stored(page, 'vemo.account.v1')).toBeNull();

    await reload(page);
    expect(await activeView(page)).toBe('view-home');
    await page.close();
  });

  test('a guest opening a script of their own is asked to log in, and OK leads to the login view', async () => {
    // Runs as one init script on each load: the guest flag leads past the gate to home, and the
    // cached script gives openPlayer an id to find.
    const guestWithScript =
      ONBOARD_SEEN +
      `localStorage.setItem('vemo.guest.v1', '1');` +
      `localStorage.setItem('vemo.scripts.v1', JSON.stringify([{ id: 'local_1', title: '我的稿子', content: '一段本机文稿。', richStyles: [], createdAt: 1, updatedAt: 1 }]));`;
    const page = await open({ initScripts: [guestWithScript] });
    expect(await activeView(page)).toBe('view-home');

    // Kept as a promise because the call may not settle until the sheet is answered; awaiting it
    // here could block the click that answers it. It is awaited after the cancel, so the view is
    // checked once the call has finished.
    const cancelled = page.evaluate(() => (window as any).__v297.openPlayer('local_1'));
    await page.waitForSelector('#confirm-sheet:not([hidden])');
    expect(await page.textContent('#confirm-title')).toBe('请先登录');
    expect(await page.textContent('#confirm-text')).toBe(
      '登录后才能开始提词。未登录可以先用示例文稿免费体验。',
    );
    expect(await page.textContent('#confirm-ok')).toBe('去登录');
    await page.click('#confirm-cancel');
    await cancelled;
    expect(await activeView(page)).toBe('view-home');

    // The result is not needed this time, as the polled view change shows where OK led.
    void page.evaluate(() => (window as any).__v297.openPlayer('local_1'));
    await page.waitForSelector('#confirm-sheet:not([hidden])');
    await page.click('#confirm-ok');
    await expect.poll(() => activeView(page)).toBe('view-login');
    await page.close();
  });
});
