// The account sheet in the real browser: its texts for each identity, the avatar (square crops,
// upload, the server's copy, a full storage), sign-out, and the password change and local reset.
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fillStorage, loginToken, useServerAndBrowser } from './harness';
import {
  PASSWORD,
  activeView,
  calls,
  newPhone,
  openAccountPage,
  recordRequests,
  register,
  signedIn,
  splashGone,
  stored,
  submitLogin,
  text,
  toasts,
  watchToasts,
} from './account-fixture';

const env = useServerAndBrowser();

/**
 * Opens the page as a registered, signed-in phone. The options are spread first and the two seeds
 * are then merged again, because a caller's seed would otherwise replace the session; on equal
 * keys the caller's value wins. The returned token is the one the page holds, so tests can ask the
 * server about it.
 */
async function member(
  opts: Parameters<typeof openAccountPage>[2] = {},
): Promise<{ page: Page; phone: string; token: string }> {
  const phone = newPhone();
  const token = await register(env.server.url, phone);
  const { values, raw } = signedIn(phone, token);
  const page = await openAccountPage(env.browser, env.server.url, {
    ...opts,
    seed: { ...values, ...opts.seed },
    rawSeed: { ...raw, ...opts.rawSeed },
  });
  await watchToasts(page);
  return { page, phone, token };
}

/**
 * Goes through the "mine" tab, so it works from any view that shows the tab bar, and a login
 * started from the sheet later returns to view-mine.
 */
async function openSheet(page: Page): Promise<void> {
  await page.click('[data-tab="mine"]');
  await page.click('#btn-account');
  expect(await page.isVisible('#acct-sheet')).toBe(true);
}

/**
 * Takes all texts and flags in one call into the page, so they describe the same moment. chpwd,
 * del and badge are true when the element is not hidden.
 */
const sheet = (page: Page) =>
  page.evaluate(() => ({
    name: document.getElementById('acct-sheet-name')!.textContent,
    sub: document.getElementById('acct-sheet-sub')!.textContent,
    main: document.getElementById('acct-logout')!.textContent,
    act: document.getElementById('acct-logout')!.dataset.act,
    chpwd: !document.getElementById('acct-chpwd')!.hidden,
    del: !document.getElementById('acct-delete')!.hidden,
    badge: !document.querySelector<HTMLElement>('#acct-avatar-btn .acct-avatar-edit')!.hidden,
  }));

describe('the sheet by identity', () => {
  test('a member, a legacy record and a guest see their texts and controls', async () => {
    const { page, phone } = await member();
    // Keeps the first three and the last four of eleven digits: 13000000000 becomes 130****0000.
    const masked = phone.slice(0, 3) + '****' + phone.slice(7);
    await openSheet(page);
    expect(await sheet(page)).toEqual({
      name: masked,
      sub: '已绑定手机号',
      main: '退出登录',
      act: 'logout',
      chpwd: true,
      del: true,
      badge: true,
    });
    expect([
      await text(page, '#acct-name'),
      await text(page, '#acct-sub'),
      await text(page, '#acct-go'),
    ]).toEqual([masked, '已登录', '退出 ›']);
    expect(
      await page.evaluate(() => document.getElementById('acct-ico')!.classList.contains('is-phone')),
    ).toBe(true);

    // Removing the token but not the account record makes the legacy identity: the phone is known,
    // but there is no session.
    await page.evaluate(() => localStorage.removeItem('vemo.auth.token'));
    // The sheet is closed and opened again by way of another tab, so that its texts are drawn from
    // the changed storage.
    await page.click('#acct-sheet [data-close="acct"].sheet-x');
    await page.click('[data-tab="home"]');
    await openSheet(page);
    expect(await sheet(page)).toEqual({
      name: '未登录（游客）',
      sub: `本机手机号 ${masked} 待设置密码`,
      main: '设置密码登录',
      act: 'login',
      chpwd: false,
      del: false,
      badge: false,
    });
    expect(await text(page, '#acct-sub')).toBe('待设置密码 · 点此登录');
    // The main button of a legacy record goes straight to the login, with the phone filled in.
    await page.click('#acct-logout');
    expect(await page.isHidden('#acct-sheet')).toBe(true);
    expect(await activeView(page)).toBe('view-login');
    await page.close();

    const guest = await openAccountPage(env.browser, env.server.url, { rawSeed: { 'vemo.guest.v1': '1' } });
    await watchToasts(guest);
    await openSheet(guest);
    expect(await sheet(guest)).toEqual({
      name: '未登录（游客）',
      sub: '登录后可云端同步文稿',
      main: '手机号登录',
      act: 'login',
      chpwd: false,
      del: false,
      badge: false,
    });
    // Turned true by the listener below. A missing file dialog has no event to wait for, so the
    // flag is read after the toast has shown that the click was handled.
    let chooser = false;
    guest.on('filechooser', () => (chooser = true));
    await guest.click('#acct-avatar-btn');
    // The whole list of toasts is compared, so a second message beside this one would fail as
    // well.
    expect(await toasts(guest)).toEqual(['登录后可更换头像']);
    expect(chooser).toBe(false);
    await guest.close();
  });

  test('the legacy record’s phone waits in the login form; only the password is needed', async () => {
    const phone = newPhone();
    await register(env.server.url, phone);
    // The record is seeded without a token, which is the legacy state; the phone is registered, so
    // the login below meets an existing account.
    const page = await openAccountPage(env.browser, env.server.url, {
      seed: { 'vemo.account.v1': { mode: 'phone', phone, at: 1, userId: '' } },
    });
    await page.click('[data-tab="mine"]');
    await page.click('#btn-account');
    await page.click('#acct-logout');
    expect(await page.inputValue('#lg-phone')).toBe(phone);
    // With the phone filled in and the password empty the button must stay disabled.
    expect(await page.isEnabled('#lg-btn')).toBe(false);
    await page.fill('#lg-pwd', PASSWORD);
    await page.click('#lg-btn');
    // The login was started from the "mine" tab and leads back there.
    await expect.poll(() => activeView(page)).toBe('view-mine');
    expect(await text(page, '#acct-sub')).toBe('已登录');
    await page.close();
  });

  test('signing out asks first, revokes the token and reloads; without a token it sends nothing and still signs out', async () => {
    const { page, token } = await member();
    const log = recordRequests(page);
    await openSheet(page);
    await page.click('#acct-logout');
    await page.click('#confirm-cancel');
    // Cancelling must leave the session as it was, which is why the token is compared with its
    // exact value.
    expect(await stored(page, 'vemo.auth.token')).toBe(token);
    await page.click('#acct-logout');
    // The reload may come at once: wait for it from before the click.
    const reloaded = page.waitForEvent('load');
    await page.click('#confirm-ok');
    await reloaded;
    await splashGone(page);
    expect(await activeView(page)).toBe('view-login');
    // The log is kept on the test's side, so it still holds the request sent before the reload.
    expect(calls(log, 'POST', '/api/auth/logout')).toHaveLength(1);
    // Asked from outside the page with the old token: a 401 shows that the server revoked it, not
    // merely that the page forgot it.
    const me = await fetch(env.server.url + '/api/auth/me', {
      headers: { Authorization: 'Bearer ' + token },
    });
    expect(me.status).toBe(401);
    await page.close();

    const second = await member();
    const log2 = recordRequests(second.page);
    await openSheet(second.page);
    // The token goes while the sheet is open, so the button still offers the sign-out that was
    // drawn for a member.
    await second.page.evaluate(() => localStorage.removeItem('vemo.auth.token'));
    await second.page.click('#acct-logout');
    const reloadedToo = second.page.waitForEvent('load');
    await second.page.click('#confirm-ok');
    await reloadedToo;
    await splashGone(second.page);
    expect(calls(log2, 'POST', '/api/auth/logout')).toEqual([]);
    expect(await stored(second.page, 'vemo.account.v1')).toBeNull();
    await second.page.close();
  });
});

/** A PNG of the given size: side bands red and blue, the central square in four coloured quarters. */
async function testPicture(page: Page, width: number, height: number): Promise<Buffer> {
  // Drawn in the page, where a canvas is at hand, and handed back as base64 because a call into
  // the page returns serialisable values. PNG keeps the colours exact, so what is lost later is
  // lost by the page's own processing.
  const b64 = await page.evaluate(
    ({ width, height }) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d')!;
      // For 4000 × 3000 the side is 3000 and the square starts at x0 = 500, y0 = 0; for 3000 ×
      // 4000 it starts at x0 = 0, y0 = 500.
      const side = Math.min(width, height);
      const x0 = (width - side) / 2;
      const y0 = (height - side) / 2;
      g.fillStyle = '#ff0000';
      // Red covers everything first; blue and the quarters are painted over it, so red remains
      // just in the band before the square.
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#0000ff';
      // At 4000 × 3000 the blue band runs from x = 3500 to the right edge, 500 wide. For a square
      // picture the other branch paints a band of height 0.
      if (width > height) g.fillRect(x0 + side, 0, x0, height);
      else g.fillRect(0, y0 + side, width, y0);
      const half = side / 2;
      const quarters: [number, number, string][] = [
        [0, 0, '#ffff00'],
        [half, 0, '#00ffff'],
        [0, half, '#ff00ff'],
        [half, half, '#00ff00'],
      ];
      // dx and dy count from the corner of the central square, so the quarters move along with it
      // in either orientation.
      for (const [dx, dy, colour] of quarters) {
        g.fillStyle = colour;
        g.fillRect(x0 + dx, y0 + dy, half, half);
      }
      // A data URL has its base64 after the first comma.
      return c.toDataURL('image/png').split(',')[1]!;
    },
    { width, height },
  );
  return Buffer.from(b64, 'base64');
}

/** Size of the stored avatar and the colour at each point. */
function readAvatar(page: Page, points: [number, number][]) {
  // Draws the stored avatar on a canvas at its natural size, so the points are given in the
  // avatar's own pixels. Its first caller compares type, size and colours in a single expectation.
  return page.evaluate(async (points) => {
    const url = localStorage.getItem('vemo.account.avatar')!;
    const img = new Image();
    img.src = url;
    // Without this wait the image could still have no size and no pixels when it is drawn.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const colours = points.map(([x, y]) => {
      const d = g.getImageData(x, y, 1, 1).data;
      // Each channel becomes one bit, which absorbs the loss of JPEG: a yellow that comes back as
      // 250, 248, 12 still reads as 110.
      return [d[0]! > 128 ? 1 : 0, d[1]! > 128 ? 1 : 0, d[2]! > 128 ? 1 : 0].join('');
    });
    // The first 23 characters are exactly 'data:image/jpeg;base64,', which names the format
    // without the data.
    return { type: url.slice(0, 23), w: img.naturalWidth, h: img.naturalHeight, colours };
  }, points);
}

// Yellow, cyan, magenta, green: the central square's quarters; red or blue would be a side band.
const CORNERS: [number, number][] = [
  [3, 3],
  [252, 3],
  [3, 252],
  [252, 252],
  [3, 128 - 20],
  [252, 128 + 20],
];
/**
 * One entry per point. The last two lie 20 pixels above and below the middle line, so (3, 108) is
 * still yellow and (252, 148) still green. A picture squeezed instead of cropped would fail: the
 * band of 500 out of 4000 pixels would cover the first 32 columns and give 100 at x = 3.
 */
const QUARTERS = ['110', '011', '101', '010', '110', '010'];

describe('the avatar', () => {
  test.each([
    [4000, 3000],
    [3000, 4000],
  ])('a %i × %i picture becomes its central square at 256 × 256, stored and uploaded', async (w, h) => {
    const { page, token } = await member();
    const log = recordRequests(page);
    await openSheet(page);
    // The wait starts before the click, since the dialog's event could otherwise pass before
    // anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#acct-avatar-btn');
    await (
      await chooser
    ).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: await testPicture(page, w, h) });
    await expect.poll(() => toasts(page)).toContain('头像已更新');
    expect(await readAvatar(page, CORNERS)).toEqual({
      type: 'data:image/jpeg;base64,',
      w: 256,
      h: 256,
      colours: QUARTERS,
    });
    const avatar = (await stored(page, 'vemo.account.avatar'))!;
    // The upload may still be under way when the toast shows, so it is polled for; the count of 1
    // also rules out a doubled request.
    await expect.poll(() => calls(log, 'POST', '/api/auth/profile').length).toBe(1);
    // The server gets the very string that was stored, and the answer of /api/auth/me must give it
    // back unchanged.
    expect(calls(log, 'POST', '/api/auth/profile')[0]!.body).toEqual({ avatar });
    const me = (await (
      await fetch(env.server.url + '/api/auth/me', { headers: { Authorization: 'Bearer ' + token } })
    ).json()) as {
      user: { avatar: string };
    };
    expect(me.user.avatar).toBe(avatar);
    // Painted through the style object into the row and as the sheet's image.
    expect(await page.evaluate(() => document.getElementById('acct-ico')!.style.backgroundImage)).toBe(
      `url("${avatar}")`,
    );
    expect(
      await page.evaluate(() => (document.getElementById('acct-avatar-img') as HTMLImageElement).src),
    ).toBe(avatar);
    await page.close();
  });

  // A file input reports no change when the same file is chosen again while its value still holds
  // it, so this passes only if the page clears the input between the picks.
  test('the same picture picked twice is processed twice', async () => {
    const { page } = await member();
    await openSheet(page);
    const picture = { name: 'pic.png', mimeType: 'image/png', buffer: await testPicture(page, 600, 400) };
    for (let i = 0; i < 2; i++) {
      const chooser = page.waitForEvent('filechooser');
      await page.click('#acct-avatar-btn');
      await (await chooser).setFiles(picture);
      // Counts the toasts instead of looking for one: the text of the first round is still in the
      // list, so the second round needs a count of 2.
      await expect
        .poll(async () => (await toasts(page)).filter((t) => t === '头像已更新').length)
        .toBe(i + 1);
    }
    await page.close();
  });

  test('a picture that cannot be decoded says so and stores nothing', async () => {
    const { page } = await member();
    await openSheet(page);
    // Set directly on the input, without the dialog. The name and type claim a PNG, so the failure
    // has to come from decoding the content.
    await page.setInputFiles('#acct-avatar-input', {
      name: 'x.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    });
    await expect.poll(() => toasts(page)).toContain('头像读取失败，换一张图片试试');
    expect(await stored(page, 'vemo.account.avatar')).toBeNull();
    await page.close();
  });

  test('the server’s avatar is adopted only as an image data URL; a web address is ignored', async () => {
    // Neither string holds a real picture. The test compares strings and never decodes them; the
    // kind of address is what decides.
    const local = 'data:image/jpeg;base64,' + Buffer.from('local').toString('base64');
    const cloud = 'data:image/png;base64,' + Buffer.from('cloud').toString('base64');
    // Three answers against the same stored avatar: a web address and a script address leave it
    // alone, an image data URL replaces it.
    for (const [served, expected] of [
      ['https://example.com/face.png', local],
      ['javascript:alert(1)', local],
      [cloud, cloud],
    ] as const) {
      const phone = newPhone();
      const token = await register(env.server.url, phone);
      const { values, raw } = signedIn(phone, token);
      // noGoto holds the navigation back, because the recorder and the route have to be in place
      // before the page sends its first request.
      const page = await openAccountPage(env.browser, env.server.url, {
        seed: values,
        rawSeed: { ...raw, 'vemo.account.avatar': local },
        noGoto: true,
      });
      const log = recordRequests(page);
      await page.route('**/api/auth/me', (route) =>
        route.fulfill({ json: { ok: true, user: { phone, id: 7, avatar: served } } }),
      );
      await page.goto(env.server.url + '/');
      await splashGone(page);
      await expect.poll(() => calls(log, 'GET', '/api/auth/me').length).toBe(1);
      // The user id 7 comes from the same answer as the avatar. Waiting for it shows that the
      // answer has been taken in; otherwise the cases that keep the local avatar could pass before
      // anything had happened.
      await expect
        .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('vemo.account.v1')!).userId))
        .toBe(7);
      // The served address is the failure message, which tells the three rounds of the loop apart.
      expect(await stored(page, 'vemo.account.avatar'), served).toBe(expected);
      // The row must show what storage holds, so a refused address may not reach the style either.
      const painted = await page.evaluate(() => document.getElementById('acct-ico')!.style.backgroundImage);
      expect(painted).toBe(`url("${expected}")`);
      await page.close();
    }
  });

  test('a full storage keeps the previous avatar and says "本机存储空间不足，头像未保存"', async () => {
    const before = 'data:image/jpeg;base64,' + Buffer.from('before').toString('base64');
    const { page } = await member({ rawSeed: { 'vemo.account.avatar': before } });
    const log = recordRequests(page);
    await openSheet(page);
    const picture = await testPicture(page, 800, 600);
    // Filled last, after the sign-in seeds, the sheet and the picture are ready, so that the new
    // avatar is what meets the full storage.
    await fillStorage(page);
    await page.setInputFiles('#acct-avatar-input', {
      name: 'pic.png',
      mimeType: 'image/png',
      buffer: picture,
    });
    await expect.poll(() => toasts(page)).toContain('本机存储空间不足，头像未保存');
    // The failed write must leave the earlier value in place, not an empty or partial one.
    expect(await stored(page, 'vemo.account.avatar')).toBe(before);
    // A picture that could not be stored here is not uploaded either, so the server and the device
    // do not drift apart.
    expect(calls(log, 'POST', '/api/auth/profile')).toEqual([]);
    await page.close();
  });
});

describe('password change and local reset', () => {
  // The sheet has to give way to the dialog, so the two are never open together.
  async function openDialog(page: Page): Promise<void> {
    await openSheet(page);
    await page.click('#acct-chpwd');
    expect(await page.isHidden('#acct-sheet')).toBe(true);
    expect(await page.isVisible('#modal-chpwd')).toBe(true);
  }

  // In reset mode the field for the current password is hidden, and filling a hidden field would
  // wait until it times out. It is skipped then, and old is ignored.
  async function fill(page: Page, old: string, next: string, again: string): Promise<void> {
    if (await page.isVisible('#cp-old')) await page.fill('#cp-old', old);
    await page.fill('#cp-new', next);
    await page.fill('#cp-new2', again);
  }

  test('the checks come in their order, the server’s refusal and a 502 page are shown, a good change closes with "密码已修改"', async () => {
    const { page, phone } = await member();
    const log = recordRequests(page);
    await openDialog(page);
    expect(await text(page, '#cp-title')).toBe('修改密码');
    expect(await text(page, '#cp-hint')).toBe(
      '改完密码后，其它手机上的登录会失效，需要用新密码重新登录。忘记密码请发邮件至 support@vantrel.com 人工重置。',
    );
    // Each row passes the checks before its own. The first two also break later rules, which
    // proves the order: '' with 'abc' and 'xyz' is short and unequal as well, yet the missing
    // current password is named first.
    const cases: [old: string, next: string, again: string, msg: string][] = [
      ['', 'abc', 'xyz', '请输入当前密码，或点下方「忘记当前密码」在本机重设'],
      [PASSWORD, 'abc', 'xyz', '新密码至少 8 位，且需含字母和数字'],
      [PASSWORD, 'new-pass-1', 'new-pass-2', '两次输入的新密码不一致'],
      [PASSWORD, PASSWORD, PASSWORD, '新密码不能与当前密码相同'],
    ];
    for (const [old, next, again, msg] of cases) {
      await fill(page, old, next, again);
      await page.click('#cp-ok');
      // Read without polling: these checks run in the page and have answered by the time the click
      // returns.
      expect(await text(page, '#cp-msg')).toBe(msg);
    }
    expect(calls(log, 'POST', '/api/auth/password')).toEqual([]);

    // Meets all the local rules, so the refusal can come from the server alone.
    await fill(page, 'wrong-pass-1', 'new-pass-1', 'new-pass-1');
    await page.click('#cp-ok');
    await expect.poll(() => text(page, '#cp-msg')).toBe('当前密码错误');
    // The label and the enabled state must come back after a failure, or there could be no second
    // try.
    expect(await page.textContent('#cp-ok')).toBe('保存');
    expect(await page.isEnabled('#cp-ok')).toBe(true);

    // The body is HTML where JSON is expected. The message has to be built from the status, not
    // from the text of the page.
    await page.route('**/api/auth/password', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' }),
    );
    await fill(page, PASSWORD, 'new-pass-1', 'new-pass-1');
    await page.click('#cp-ok');
    await expect.poll(() => text(page, '#cp-msg')).toBe('服务器返回异常（HTTP 502），请稍后重试');
    // In Playwright the route added last is asked first, so this one takes over from the 502. The
    // fields keep their text, and a click is enough to send again.
    await page.route('**/api/auth/password', (route) => route.abort('internetdisconnected'));
    await page.click('#cp-ok');
    await expect.poll(() => text(page, '#cp-msg')).toBe('网络异常，请检查网络后重试');
    // With the routes gone, the same filled form reaches the real server.
    await page.unrouteAll();

    await page.click('#cp-ok');
    await expect.poll(() => toasts(page)).toContain('密码已修改');
    expect(await page.isHidden('#modal-chpwd')).toBe(true);
    // The log also holds attempts that failed; the last one is the change that was accepted.
    const bodies = calls(log, 'POST', '/api/auth/password').map((r) => r.body);
    expect(bodies.at(-1)).toEqual({ oldPassword: PASSWORD, newPassword: 'new-pass-1' });
    // The token and the record stay; the new password holds on the server.
    expect(await stored(page, 'vemo.auth.token')).toBeTruthy();
    // A fresh login outside the page proves that the server really took the new password.
    await expect(loginToken(env.server.url, phone, 'new-pass-1')).resolves.toBeTruthy();
    await page.close();
  });

  test('without a device key the reset link says at once why it cannot work here, before anything is typed', async () => {
    const { page } = await member();
    const log = recordRequests(page);
    await openDialog(page);
    // Typed first, so that a refused switch to the reset mode would show if it emptied the field.
    await page.fill('#cp-old', 'typed-before');
    const reason =
      '这台设备无法在本机重设密码，请用当前密码修改；忘记密码请发邮件至 support@vantrel.com 人工重置。';
    await page.click('#cp-forget');
    await expect.poll(() => text(page, '#cp-msg')).toBe(reason);
    // The normal change stays, with what was typed.
    expect(await page.isVisible('#cp-old-row')).toBe(true);
    expect(await page.inputValue('#cp-old')).toBe('typed-before');
    // The title, link and button still carry the texts of the normal change, so the mode was not
    // switched halfway.
    expect([
      await text(page, '#cp-title'),
      await text(page, '#cp-forget'),
      await text(page, '#cp-ok'),
    ]).toEqual(['修改密码', '忘记当前密码？在本机直接重设', '保存']);
    // From the keyboard as well.
    await page.fill('#cp-new', 'x');
    await page.click('#cp-ok');
    // Another message takes the place of the reason, so when the reason appears again it must come
    // from the Enter key.
    expect(await text(page, '#cp-msg')).toBe('新密码至少 8 位，且需含字母和数字');
    await page.focus('#cp-forget');
    await page.keyboard.press('Enter');
    await expect.poll(() => text(page, '#cp-msg')).toBe(reason);
    expect(await page.isVisible('#cp-old-row')).toBe(true);
    expect(calls(log, 'POST', '/api/auth/password')).toEqual([]);
    await page.close();
  });

  test('in the phone app the reset sends the device key the login used and gives "密码已重设"', async () => {
    const androidId = 'feedface00112233';
    // Computed apart from the page and compared at the end with what the reset sends.
    const key = createHash('sha256')
      .update('vemo-devkey-v1' + androidId)
      .digest('hex');
    const phone = newPhone();
    await register(env.server.url, phone);
    const page = await openAccountPage(env.browser, env.server.url, {
      hosts: ['phone-shell'],
      hostConfig: { replies: { getAndroidId: { value: androidId } } },
    });
    await watchToasts(page);
    const log = recordRequests(page);
    // Signs in through the form instead of seeding a token, so that the page has sent its device
    // key to the server before the reset uses it.
    await submitLogin(page, phone);
    await expect.poll(() => activeView(page)).toBe('view-home');
    await openDialog(page);
    await page.fill('#cp-old', 'typed-before');
    await page.click('#cp-forget');
    await expect.poll(() => text(page, '#cp-title')).toBe('在本机重设密码');
    expect(await page.isHidden('#cp-old-row')).toBe(true);
    // Switching to the reset clears the current password that was typed, whereas the refused
    // switch in the test above keeps it.
    expect(await page.inputValue('#cp-old')).toBe('');
    expect([await text(page, '#cp-forget'), await text(page, '#cp-ok')]).toEqual([
      '改用当前密码修改',
      '重设密码',
    ]);
    expect(await text(page, '#cp-hint')).toBe(
      '不需要当前密码：这台手机已登录，直接把密码换成新的即可。其它手机上的登录会失效。换新手机时忘了密码，请发邮件至 support@vantrel.com 人工重置。',
    );
    // The link works from the keyboard as well, both ways.
    await page.focus('#cp-forget');
    await page.keyboard.press('Enter');
    expect(await page.isVisible('#cp-old-row')).toBe(true);
    expect(await text(page, '#cp-ok')).toBe('保存');
    // The focus is still on the link, so a second Enter switches back to the reset. The label is
    // polled for in this direction, while the way to the normal change is checked at once.
    await page.keyboard.press('Enter');
    await expect.poll(() => text(page, '#cp-ok')).toBe('重设密码');

    // The hidden field is skipped by fill, so the empty first value is never typed.
    await fill(page, '', 'reset-pass-1', 'reset-pass-1');
    await page.click('#cp-ok');
    await page.waitForSelector('#confirm-sheet:not([hidden])');
    expect(await text(page, '#confirm-title')).toBe('在本机重设密码');
    expect(await text(page, '#confirm-text')).toBe(
      '不需要当前密码，直接用新密码覆盖。其它手机上的登录会立即失效，需要用新密码重新登录。',
    );
    // The request waits for the confirm: after the cancel nothing has been sent and the button
    // still offers the reset.
    await page.click('#confirm-cancel');
    expect(calls(log, 'POST', '/api/auth/password')).toEqual([]);
    expect(await page.textContent('#cp-ok')).toBe('重设密码');

    // The mode switched back while the request is out: the button ends with the label of the mode shown.
    let release = (): void => {};
    // The promise runs its function at once, so release already holds the real resolver when the
    // route starts to wait.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/auth/password', async (route) => {
      await held;
      await route.continue();
    });
    // The cancel left both new passwords in the form, so nothing has to be typed again.
    await page.click('#cp-ok');
    await page.click('#confirm-ok');
    // The busy label shows that the request is out and held, which is the moment the mode has to
    // change.
    await expect.poll(() => text(page, '#cp-ok')).toBe('保存中…');
    await page.click('#cp-forget');
    expect(await page.isVisible('#cp-old-row')).toBe(true);
    release();
    await expect.poll(() => toasts(page)).toContain('密码已重设');
    // The request began as a reset, but the normal change is shown when it ends; putting back the
    // label remembered from the start would give "重设密码" here.
    expect(await text(page, '#cp-ok')).toBe('保存');
    expect(await page.isEnabled('#cp-ok')).toBe(true);
    // The first request in the log, as the cancelled try sent none. It carries an empty current
    // password and, in its place, the device key.
    expect(calls(log, 'POST', '/api/auth/password')[0]!.body).toEqual({
      oldPassword: '',
      newPassword: 'reset-pass-1',
      device: key,
    });
    await expect(loginToken(env.server.url, phone, 'reset-pass-1')).resolves.toBeTruthy();
    await page.close();
  });
});
