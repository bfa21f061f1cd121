// What a successful login sets going, in the real browser against the real server: the list chain
// (pull, push of the scripts the server lacks one after another, pull again), the device key that
// the login sends, and the notice about other accounts' scripts.
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { useServerAndBrowser } from './harness';
import {
  activeView,
  calls,
  cardIds,
  localScript,
  newPhone,
  openAccountPage,
  recordRequests,
  register,
  serverScripts,
  storedJSON,
  submitLogin,
  toasts,
  watchToasts,
} from './account-fixture';

const env = useServerAndBrowser();

const HIDDEN_NOTICE = '检测到其他账号的本机文稿，已隐藏；用原账号登录可取回';

describe('the list chain after a login', () => {
  // The seeds cover each kind of script: without an owner (a1, a3), owned by this phone (a2),
  // owned by another phone (b1), and already carrying a revision (r1). Three of the five qualify
  // for the push, which is the number in the toast.
  test('local scripts without a revision are posted once each, one after another, between two pulls; other owners’ never', async () => {
    const phone = newPhone();
    const other = newPhone();
    const page = await openAccountPage(env.browser, env.server.url, {
      seed: {
        'vemo.scripts.v1': [
          localScript('local_a1', '未登录时写的'),
          localScript('local_a2', '上次退出前写的', { _ownerPhone: phone, _localOnly: true }),
          localScript('local_b1', '别人的稿子', { _ownerPhone: other, _localOnly: true }),
          localScript('local_r1', '服务器来的副本', { rev: 3, _ownerPhone: phone, _localOnly: true }),
          localScript('local_a3', '第三篇'),
        ],
      },
    });
    expect(await activeView(page)).toBe('view-login');
    await watchToasts(page);
    // Attached before the login is submitted, so that the first pull of the chain is in the log as
    // well.
    const log = recordRequests(page);
    await submitLogin(page, phone);
    await expect.poll(() => activeView(page)).toBe('view-home');
    await expect.poll(() => toasts(page)).toContain('已同步 3 篇文稿到云端');
    // The chain's last pull.
    await expect
      .poll(() => {
        // The closing pull is a GET that starts no earlier than the last POST ended. While there
        // is no POST yet the result is false, so the poll goes on instead of accepting the first
        // pull.
        const posts = calls(log, 'POST', '/api/scripts');
        const lastPost = posts.at(-1);
        return !!lastPost && calls(log, 'GET', '/api/scripts').some((g) => g.startedAt >= lastPost.endedAt);
      })
      .toBe(true);

    const posts = calls(log, 'POST', '/api/scripts');
    // The pushes follow the order of the stored list; local_b1 and local_r1, which stand between
    // them, are passed over.
    expect(posts.map((p) => p.body.id)).toEqual(['local_a1', 'local_a2', 'local_a3']);
    // An exact match: the local marks _ownerPhone and _localOnly must not travel to the server.
    expect(posts[0]!.body).toEqual({
      id: 'local_a1',
      title: '未登录时写的',
      content: '未登录时写的的正文。',
      richStyles: [],
      createdAt: 1000,
      updatedAt: 1000,
    });
    // Equal times are allowed, since one request may start in the same millisecond in which the
    // previous one ended.
    for (let i = 1; i < posts.length; i++)
      expect(posts[i]!.startedAt).toBeGreaterThanOrEqual(posts[i - 1]!.endedAt);
    // The push has to wait for the first pull, which tells the page what the server already holds.
    const firstPull = calls(log, 'GET', '/api/scripts')[0]!;
    expect(firstPull.endedAt).toBeLessThanOrEqual(posts[0]!.startedAt);

    const token = (await page.evaluate(() => localStorage.getItem('vemo.auth.token')))!;
    // Sorted, so the order of the server's answer does not matter. local_r1 is absent: its
    // revision kept it from being posted, although this server never had it.
    expect((await serverScripts(env.server.url, token)).map((s) => s.id).sort()).toEqual([
      'local_a1',
      'local_a2',
      'local_a3',
    ]);
    const list = (await storedJSON(page, 'vemo.scripts.v1')) as Record<string, unknown>[];
    const byId = Object.fromEntries(list.map((s) => [s.id, s]));
    // A pushed script turns into an ordinary synced one: both local marks go and a revision comes
    // in.
    for (const id of ['local_a1', 'local_a2', 'local_a3']) {
      expect(byId[id]).not.toHaveProperty('_localOnly');
      expect(byId[id]).not.toHaveProperty('_ownerPhone');
      expect(byId[id]!.rev).toBeTruthy();
    }
    // The other owner's script must stay in storage with its marks, because that is how its owner
    // can get it back later.
    expect(byId.local_b1).toMatchObject({ _ownerPhone: other, _localOnly: true });
    // The phone's own copy of a server script joins the sync again (it is not posted: it has a revision).
    expect(byId.local_r1).not.toHaveProperty('_localOnly');
    await page.click('[data-tab="scripts"]');
    const shown = await cardIds(page);
    expect(shown).not.toContain('local_b1');
    // arrayContaining leaves room for further cards in the list; the check before it rules out the
    // foreign script.
    expect(shown).toEqual(expect.arrayContaining(['local_a1', 'local_a2', 'local_a3', 'local_r1']));
    await expect.poll(() => toasts(page)).toContain(HIDDEN_NOTICE);
    await page.close();
  });

  test('a vault of the same phone is taken back once; one of another phone is dropped', async () => {
    const phone = newPhone();
    await register(env.server.url, phone);
    // Of the two scripts, local_v2 is marked _localOnly and does not come back, so both toasts
    // speak of 1 script.
    const vault = {
      phone,
      list: [
        localScript('local_v1', '保险箱里的'),
        localScript('local_v2', '本地专用', { _localOnly: true }),
      ],
    };
    const page = await openAccountPage(env.browser, env.server.url, {
      seed: { 'vemo.scripts.vault.v1': vault },
    });
    await watchToasts(page);
    await submitLogin(page, phone);
    await expect.poll(() => toasts(page)).toContain('已取回本机 1 篇未同步文稿');
    await expect.poll(() => toasts(page)).toContain('已同步 1 篇文稿到云端');
    // The vault is emptied once its script is back in the list, so a later login cannot bring the
    // same script in twice.
    expect(await storedJSON(page, 'vemo.scripts.vault.v1')).toBeNull();
    expect((await storedJSON(page, 'vemo.scripts.v1')).map((s: { id: string }) => s.id)).toEqual([
      'local_v1',
    ]);

    // The same content under another phone number. The restore is called directly and must return
    // 0, yet still remove the vault.
    await page.evaluate(
      (v) => localStorage.setItem('vemo.scripts.vault.v1', JSON.stringify({ ...v, phone: '13000000000' })),
      vault,
    );
    expect(await page.evaluate((p) => window.__accountPurge!.restore(p), phone)).toBe(0);
    expect(await storedJSON(page, 'vemo.scripts.vault.v1')).toBeNull();
    await page.close();
  });
});

describe('the device key of the login', () => {
  test('in the phone app the login sends the key formed from the Android id; a browser without one sends none', async () => {
    const androidId = 'a1b2c3d4e5f60718';
    // Worked out here independently of the page, which pins the prefix, the order of the two parts
    // and the hex form of the digest.
    const expected = createHash('sha256')
      .update('vemo-devkey-v1' + androidId)
      .digest('hex');
    const phone = newPhone();
    const app = await openAccountPage(env.browser, env.server.url, {
      hosts: ['phone-shell'],
      hostConfig: { replies: { getAndroidId: { value: androidId } } },
    });
    const appLog = recordRequests(app);
    await submitLogin(app, phone);
    await expect.poll(() => calls(appLog, 'POST', '/api/auth/enter').length).toBe(1);
    expect(calls(appLog, 'POST', '/api/auth/enter')[0]!.body).toEqual({
      phone,
      password: expect.any(String),
      device: expected,
    });
    await app.close();

    // The same phone from a plain browser. The property must be missing altogether, not sent as
    // null or as an empty string.
    const web = await openAccountPage(env.browser, env.server.url);
    const webLog = recordRequests(web);
    await submitLogin(web, phone);
    await expect.poll(() => activeView(web)).toBe('view-home');
    expect(calls(webLog, 'POST', '/api/auth/enter')[0]!.body).not.toHaveProperty('device');
    await web.close();
  });
});
