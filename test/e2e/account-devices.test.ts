// One device, several people: sign-out keeps each account's scripts apart, a 401 at start-up signs
// out without disturbing a run, and deleting an account wipes only that account's data.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useServerAndBrowser } from './harness';
import {
  PASSWORD,
  activeView,
  calls,
  cardIds,
  createOnServer,
  localScript,
  newPhone,
  openAccountPage,
  recordRequests,
  register,
  serverScripts,
  signedIn,
  splashGone,
  stored,
  storedJSON,
  submitLogin,
  text,
  toasts,
  watchToasts,
} from './account-fixture';

const env = useServerAndBrowser();

/**
 * Matched against whole toast texts, once to be present and once to be absent. The presence check
 * after B's first login guards the absence check, which a changed wording would otherwise satisfy.
 */
const HIDDEN_NOTICE = '检测到其他账号的本机文稿，已隐藏；用原账号登录可取回';

/** Waits until the page has loaded afresh (the marker set before is gone) and is ready. */
async function afterReload(page: Page): Promise<void> {
  // Both conditions are needed. Just after a click the old document is still up with data-ready at
  // 1, and only the missing marker tells the new one apart. Without an earlier call of mark this
  // returns at once on the old page.
  await page.waitForFunction(
    () => !(window as any).__marker && document.documentElement.dataset.ready === '1',
    null,
    {
      timeout: 10000,
    },
  );
  await splashGone(page);
}

/**
 * A property on window lasts as long as its document. afterReload waits for it to vanish, while
 * the 401 test checks that it is still there, which proves that no reload took place.
 */
const mark = (page: Page) => page.evaluate(() => ((window as any).__marker = 1));

async function signOutThroughSheet(page: Page): Promise<void> {
  await page.click('[data-tab="mine"]');
  await page.click('#btn-account');
  expect(await page.textContent('#acct-logout')).toBe('退出登录');
  await page.click('#acct-logout');
  await page.waitForSelector('#confirm-sheet:not([hidden])');
  expect(await page.textContent('#confirm-title')).toBe('退出登录');
  expect(await page.textContent('#confirm-ok')).toBe('退出');
  // Set before the confirming click, because that click leads to the reload. A marker set
  // afterwards could land on the new document, and afterReload would then wait until its timeout.
  await mark(page);
  await page.click('#confirm-ok');
  await afterReload(page);
  expect(await activeView(page)).toBe('view-login');
}

/**
 * Toasts are watched before the form is sent, so one shown during the login is not missed. Each
 * sign-out here loads a new document, so the watcher is set up again for every login.
 */
async function logIn(page: Page, phone: string): Promise<void> {
  await watchToasts(page);
  await submitLogin(page, phone);
  await expect.poll(() => activeView(page)).toBe('view-home');
}

test('A signs out, B signs in and out, A comes back: A’s scripts stay hidden from B, reach only A’s account, and an edit made offline before the sign-out arrives', async () => {
  const a = newPhone();
  const b = newPhone();
  const tokenA = await register(env.server.url, a);
  // The script exists on the server alone: the page's seed holds just the account record and the
  // token. Its card can therefore appear only after a pull.
  await createOnServer(env.server.url, tokenA, {
    id: 'srv_a1',
    title: '云端旧标题',
    content: '云端的正文。',
  });
  // The seed script runs again on each reload, but its `__seeded` key stops a second write.
  // Otherwise the first reload after the sign-out would put A's token back.
  const { values, raw } = signedIn(a, tokenA);
  const page = await openAccountPage(env.browser, env.server.url, { seed: values, rawSeed: raw });
  await page.click('[data-tab="scripts"]');
  await expect.poll(() => cardIds(page)).toContain('srv_a1');

  // Offline: every write of a script fails; the edits stay dirty on the device.
  await page.route('**/api/scripts**', (route) =>
    route.request().method() === 'GET' ? route.continue() : route.abort('internetdisconnected'),
  );
  await page.evaluate(() => (window as any).__v297.openEditor('srv_a1'));
  await page.fill('#editor-title', '离线改的标题');
  await page.click('#btn-editor-save');
  await page.click('#btn-fab-new');
  await page.fill('#editor-title', '离线新写的');
  await page.click('#editor-content');
  await page.keyboard.type('离线新写的正文。');
  await page.click('#btn-editor-save');
  // The two are the edited srv_a1 and the new script. Waiting for them in storage makes sure the
  // sign-out starts with both edits saved and still unsent.
  await expect
    .poll(
      async () =>
        ((await storedJSON(page, 'vemo.scripts.v1')) as { _dirty?: boolean }[]).filter((s) => s._dirty)
          .length,
    )
    .toBe(2);
  // The page makes up the id of a new script, so the test finds it by its title, which no other
  // script in this list has.
  const newId = ((await storedJSON(page, 'vemo.scripts.v1')) as { id: string; title: string }[]).find(
    (s) => s.title === '离线新写的',
  )!.id;

  // The block on writes is lifted only after the sign-out, so neither edit can reach the server
  // beforehand. It has to be lifted by then, since A's later login must be able to deliver them.
  await signOutThroughSheet(page);
  await page.unroute('**/api/scripts**');
  const stash = (await storedJSON(page, 'vemo.scripts.v1')) as Record<string, unknown>[];
  // Storage still holds A's scripts while the cards are hidden. What sets them apart is the pair
  // of marks checked here: the owner's phone and the local-only flag.
  expect(stash.map((s) => [s.id, s._ownerPhone, s._localOnly])).toEqual(
    expect.arrayContaining([
      ['srv_a1', a, true],
      [newId, a, true],
    ]),
  );

  // B: nothing of A on screen or on B's server; the notice once in this tab.
  const log = recordRequests(page);
  // Recording began after A had signed out, so up to A's return the log holds only traffic from
  // B's logins. The listeners sit on the Page object and outlast its reloads.
  await logIn(page, b);
  await expect.poll(() => toasts(page)).toContain(HIDDEN_NOTICE);
  await page.click('[data-tab="scripts"]');
  expect(await cardIds(page)).toEqual([]);
  // Empty means that not even the demo card is shown, unlike the signed-out lists in the 401 test,
  // which hold `__demo__`.
  expect(await cardIds(page, 'home')).toEqual([]);
  const tokenB = (await stored(page, 'vemo.auth.token'))!;
  // The login chain's two pulls; a pull of a list unchanged since the last one asks its signature only.
  const pulls = () =>
    calls(log, 'GET', '/api/scripts').length + calls(log, 'GET', '/api/scripts?sig=1').length;
  // The checks below look for something that must not happen, and would pass trivially if made too
  // early. Waiting for both pulls gives a wrongful upload its chance to show up.
  await expect.poll(pulls).toBeGreaterThanOrEqual(2);
  expect(await serverScripts(env.server.url, tokenB)).toEqual([]);
  expect(log.filter((r) => r.method !== 'GET' && r.path.startsWith('/api/scripts'))).toEqual([]);

  await signOutThroughSheet(page);
  await logIn(page, b);
  // The log is cumulative: two pulls from B's first login and two more from this one make four.
  await expect.poll(pulls).toBeGreaterThanOrEqual(4);
  // The notice would come 1.2 s after the login; give it that time and a margin.
  await page.waitForTimeout(1600);
  expect((await toasts(page)).filter((t) => t === HIDDEN_NOTICE)).toEqual([]);
  await signOutThroughSheet(page);

  // A again: the scripts are back, the offline edit and the offline script reach A's account.
  await logIn(page, a);
  expect(await toasts(page)).toContain('登录成功，欢迎回来');
  await page.click('[data-tab="scripts"]');
  await expect.poll(() => cardIds(page)).toEqual(expect.arrayContaining(['srv_a1', newId]));
  // The sign-out revoked the first token; A's account is read with the new one.
  const tokenA2 = (await stored(page, 'vemo.auth.token'))!;
  expect(tokenA2).not.toBe(tokenA);
  // Polled because the upload runs after the login. Both sides are sorted, as the server's order
  // does not matter here, and the full comparison allows exactly two scripts, so a duplicate of
  // srv_a1 would fail.
  await expect
    .poll(async () => (await serverScripts(env.server.url, tokenA2)).map((s) => [s.id, s.title]).sort())
    .toEqual(
      [
        ['srv_a1', '离线改的标题'],
        [newId, '离线新写的'],
      ].sort(),
    );
  expect(await serverScripts(env.server.url, tokenB)).toEqual([]);
  const back = (await storedJSON(page, 'vemo.scripts.v1')) as Record<string, unknown>[];
  // The marks belong to the time when the owner is signed out. The keys themselves must be absent,
  // so a value of false or an empty string would fail too.
  for (const s of back) {
    expect(s).not.toHaveProperty('_ownerPhone');
    expect(s).not.toHaveProperty('_localOnly');
  }
  await page.close();
});

test('a 401 at start-up signs out without a reload while a run goes on, and leaves no card, row or figure of the account', async () => {
  const a = newPhone();
  const token = await register(env.server.url, a);
  // The session ended elsewhere: the stored token is no longer valid.
  await fetch(env.server.url + '/api/auth/logout', {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + token },
  });
  const { values, raw } = signedIn(a, token);
  const today = new Date();
  // Built from local date parts, because toISOString would give the UTC day, which can differ near
  // midnight. getMonth counts from 0, so March gives 2, then 3, then "03". The first seven
  // characters serve as the month key.
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  // The text is four characters repeated 400 times, 1600 in all, so the run does not end while the
  // 401 is being handled. The usage of 7200000 ms is two hours, shown below as 2.0. Its owner is
  // A, so these figures must disappear with the account.
  const page = await openAccountPage(env.browser, env.server.url, {
    seed: {
      ...values,
      'vemo.settings.v1': { countdown: 0, lastMode: 'manual' },
      'vemo.scripts.v1': [
        localScript('local_p1', '正在提词的稿子', { content: '第一句。'.repeat(400) }),
        localScript('local_p2', '另一篇'),
      ],
      'vemo.usage.v1': {
        v: 2,
        m: day.slice(0, 7),
        total: 7200000,
        lifetime: 7200000,
        months: { [day.slice(0, 7)]: 7200000 },
        days: { [day]: 7200000 },
        owner: a,
      },
    },
    rawSeed: raw,
  });
  await page.click('[data-tab="mine"]');
  // Three leading digits, four stars and everything from index 7, the last four digits:
  // 13700420003 becomes 137****0003. This and the usage time confirm that the account was on
  // screen before it is taken away.
  expect(await text(page, '#acct-name')).toBe(`${a.slice(0, 3)}****${a.slice(7)}`);
  expect(await text(page, '#usage-time')).toBe('2.0 小时');
  await mark(page);
  await page.evaluate(() => (window as any).__v297.openPlayer('local_p1'));
  // The click is made inside the page, so it skips Playwright's checks that the button is visible
  // and not covered.
  await page.evaluate(() => document.getElementById('btn-play')!.click());
  await expect.poll(() => page.evaluate(() => (window as any).__v297.state.running)).toBe(true);

  // The changed name is the sign that the 401 has been handled. Without this wait, the checks that
  // the player is open and the run still going could pass before anything had happened.
  await expect.poll(() => text(page, '#acct-name')).toBe('未登录');
  expect(await page.evaluate(() => (window as any).__marker)).toBe(1);
  expect(await activeView(page)).toBe('view-player');
  expect(await page.evaluate(() => (window as any).__v297.state.running)).toBe(true);
  expect(await text(page, '#acct-sub')).toBe('点此登录，云端同步文稿');
  expect(await text(page, '#acct-go')).toBe('登录 ›');
  expect(await text(page, '#desk-acct-name')).toBe('未登录');
  expect(await cardIds(page)).toEqual(['__demo__']);
  expect(await cardIds(page, 'home')).toEqual(['__demo__']);
  expect(await text(page, '#usage-time')).toBe('—');
  expect(await text(page, '#usage-days')).toBe('—');
  expect(await text(page, '#usage-scripts')).toBe('—');
  expect(await stored(page, 'vemo.auth.token')).toBeNull();
  expect(await stored(page, 'vemo.account.v1')).toBeNull();
  // Memory and storage are checked separately: with no reload in between, the page has not read
  // its list back from storage, so tags in one do not prove tags in the other.
  const inMemory = await page.evaluate(() =>
    (window as any).__v297.state.scripts.map((s: any) => [s.id, s._ownerPhone, s._localOnly]),
  );
  expect(inMemory).toEqual([
    ['local_p1', a, true],
    ['local_p2', a, true],
  ]);
  expect((await storedJSON(page, 'vemo.scripts.v1')).map((s: any) => s._ownerPhone)).toEqual([a, a]);

  // The same button stops the run. The reload then shows what a fresh start does without a token,
  // and the seed does not return because `__seeded` is already set.
  await page.evaluate(() => document.getElementById('btn-play')!.click());
  await page.reload();
  await splashGone(page);
  expect(await activeView(page)).toBe('view-login');
  await page.close();
});

describe('deleting the account', () => {
  test('after A signed out and B signed in, B’s deletion leaves the backup holding exactly A’s kept scripts', async () => {
    const a = newPhone();
    const b = newPhone();
    const tokenA = await register(env.server.url, a);
    for (const id of ['srv_k1', 'srv_k2']) {
      await createOnServer(env.server.url, tokenA, { id, title: id, content: id + ' 的正文。' });
    }
    const { values, raw } = signedIn(a, tokenA);
    const page = await openAccountPage(env.browser, env.server.url, { seed: values, rawSeed: raw });
    await page.click('[data-tab="scripts"]');
    await expect.poll(() => cardIds(page)).toEqual(expect.arrayContaining(['srv_k1', 'srv_k2']));
    // A pin writes the list: the backup then holds the list as it was, untagged.
    await page.click('#script-list .script-card[data-id="srv_k2"] [data-act="more"]');
    // The `.open` class in the selector makes the click wait until the previous one has opened
    // this card's menu.
    await page.click('#script-list .script-card[data-id="srv_k2"] .card-menu.open [data-act="pin"]');
    await expect
      .poll(async () =>
        ((await storedJSON(page, 'vemo.scripts.v1')) as { pinned?: boolean }[]).some((s) => s.pinned),
      )
      .toBe(true);
    await signOutThroughSheet(page);

    await logIn(page, b);
    await page.click('[data-tab="scripts"]');
    expect(await cardIds(page)).toEqual([]);
    await page.click('[data-tab="mine"]');
    await page.click('#btn-account');
    await page.click('#acct-delete');
    await mark(page);
    await page.fill('#delacct-pwd', PASSWORD);
    await page.click('#delacct-ok');
    // Read before waiting for the reload, since the toast belongs to the document that is about to
    // be replaced.
    await expect.poll(() => text(page, '#toast')).toBe('账号已注销');
    await afterReload(page);

    const list = (await storedJSON(page, 'vemo.scripts.v1')) as Record<string, unknown>[];
    expect(list.map((s) => [s.id, s._ownerPhone, s._localOnly]).sort()).toEqual([
      ['srv_k1', a, true],
      ['srv_k2', a, true],
    ]);
    // The backup held A's scripts without an owner before the sign-out. Equality with the list
    // shows that this untagged copy is gone and that nothing of B's is left in either place.
    expect(await storedJSON(page, 'vemo.scripts.bak.v1')).toEqual(list);
    await page.close();
  });

  test('asks for the password, then wipes the listed keys, keeps another account’s tagged scripts and archive, and reloads', async () => {
    const a = newPhone();
    const b = newPhone();
    const tokenB = await register(env.server.url, b);
    const { values, raw } = signedIn(b, tokenB);
    // One script for each case: untagged and so B's own, tagged with an empty phone, and tagged
    // with A's. Only the last may survive. A is never registered here and exists just as a phone
    // number in the tags.
    const list = [
      localScript('local_b1', 'B 的稿子'),
      localScript('local_x1', '退出时没有号码的', { _ownerPhone: '', _localOnly: true }),
      localScript('local_a1', 'A 的稿子', { _ownerPhone: a, _localOnly: true }),
    ];
    const draft = (id: string) => ({ title: id, content: '草稿', richStyles: [], savedAt: 5 });
    // Values under `seed` are stored as JSON, those under `rawSeed` as the plain strings they are.
    // The two device ids are compared unparsed at the end, so JSON quotes around them would fail
    // the test.
    const page = await openAccountPage(env.browser, env.server.url, {
      seed: {
        ...values,
        'vemo.scripts.v1': list,
        'vemo.scripts.bak.v1': list,
        'vemo.editor.draft.v1': {
          v: 1,
          items: { local_b1: draft('b'), local_a1: draft('a'), __new__: draft('n') },
        },
        'vemo.order.v1': ['local_b1', 'local_a1'],
        'vemo.del.v1': ['gone'],
        'vemo.progress.v1': { local_b1: { idx: 3 } },
        'vemo.scripts.vault.v1': { phone: b, list: [] },
        'vemo.usage.v1': { v: 2, m: '2027-01', total: 5, lifetime: 5, months: {}, days: {}, owner: b },
        'vemo.usage.srv.v1': { phone: b, totalMs: 5, days: 1, months: {}, since: '', at: 1 },
        'vemo.usage.accounts.v1': {
          [`p:${a}`]: { v: 2, owner: a, lifetime: 9 },
          [`p:${b}`]: { v: 2, owner: b },
          guest: { v: 2 },
        },
        'vemo.settings.v1': { countdown: 2 },
      },
      rawSeed: {
        ...raw,
        'vemo.account.avatar': 'data:image/png;base64,AAAA',
        'vemo.dev.id': 'a'.repeat(32),
        'vemo.device.id': 'dv-keep',
      },
    });
    const log = recordRequests(page);
    await page.click('[data-tab="mine"]');
    await page.click('#btn-account');
    await page.click('#acct-delete');
    expect(await page.isHidden('#acct-sheet')).toBe(true);
    expect(await page.isVisible('#modal-del-acct')).toBe(true);
    expect(await text(page, '#modal-del-acct .acct-warn b')).toBe('全部文稿将永久删除且不可恢复');

    // Spaces alone count as no password: the message appears and no request is sent.
    await page.fill('#delacct-pwd', '   ');
    await page.click('#delacct-ok');
    expect(await text(page, '#delacct-msg')).toBe('请输入密码');
    expect(calls(log, 'POST', '/api/auth/delete')).toEqual([]);

    await page.fill('#delacct-pwd', 'wrong-pass-9');
    await page.click('#delacct-ok');
    await expect.poll(() => text(page, '#delacct-msg')).toBe('密码错误');
    expect(await page.isEnabled('#delacct-ok')).toBe(true);
    // Closing and reopening the dialog must clear both the typed password and the error from the
    // last attempt.
    await page.click('#modal-del-acct .acct-card-btns [data-close="delacct"]');
    await page.click('#btn-account');
    await page.click('#acct-delete');
    expect(await page.inputValue('#delacct-pwd')).toBe('');
    expect(await text(page, '#delacct-msg')).toBe('');

    await mark(page);
    // The surrounding spaces are deliberate: the recorded body below holds the password without
    // them. That list has two entries, because the attempt with spaces alone never reached the
    // server.
    await page.fill('#delacct-pwd', ` ${PASSWORD} `);
    await page.click('#delacct-ok');
    await expect.poll(() => text(page, '#toast')).toBe('账号已注销');
    expect(calls(log, 'POST', '/api/auth/delete').map((r) => r.body)).toEqual([
      { password: 'wrong-pass-9' },
      { password: PASSWORD },
    ]);
    await afterReload(page);

    // Taken after the reload, so it also covers whatever the fresh start writes: a wiped key that
    // start-up created again would be caught.
    const keys = await page.evaluate(() =>
      Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])),
    );
    // The key is passed inside an array because it contains dots. As a plain string,
    // `vemo.order.v1` would be read as a path through nested objects, never be found, and the
    // negated check would always pass.
    for (const gone of [
      'vemo.order.v1',
      'vemo.del.v1',
      'vemo.progress.v1',
      'vemo.scripts.vault.v1',
      'vemo.account.v1',
      'vemo.account.avatar',
      'vemo.auth.token',
      'vemo.guest.v1',
      'vemo.usage.v1',
      'vemo.usage.srv.v1',
    ])
      expect(keys, gone).not.toHaveProperty([gone]);
    expect(JSON.parse(keys['vemo.scripts.v1']!).map((s: { id: string }) => s.id)).toEqual(['local_a1']);
    expect(JSON.parse(keys['vemo.scripts.bak.v1']!).map((s: { id: string }) => s.id)).toEqual(['local_a1']);
    expect(Object.keys(JSON.parse(keys['vemo.editor.draft.v1']!).items)).toEqual(['local_a1']);
    // B's entry is dropped, while A's and the guest's stay, in the order they were seeded.
    expect(Object.keys(JSON.parse(keys['vemo.usage.accounts.v1']!))).toEqual([`p:${a}`, 'guest']);
    // The settings and the two device ids are kept: the deletion leaves them as they were seeded.
    expect(JSON.parse(keys['vemo.settings.v1']!).countdown).toBe(2);
    expect(keys['vemo.dev.id']).toBe('a'.repeat(32));
    expect(keys['vemo.device.id']).toBe('dv-keep');
    expect(await activeView(page)).toBe('view-login');
    // Asked of the server directly with the old token: the 401 shows that it has stopped working
    // there too, not merely been removed from the browser.
    const me = await fetch(env.server.url + '/api/auth/me', {
      headers: { Authorization: 'Bearer ' + tokenB },
    });
    expect(me.status).toBe(401);
    await page.close();
  });
});
