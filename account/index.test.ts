// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadMainPage } from '../shell/page-fixture';
import { setAuthToken } from '../shell/api';
import { showView } from '../shell/router';
import { loginGate } from '../shell/login-gate';
import { LS_ACCOUNT } from '../shell/storage-keys';
import { loginFlowPort } from '../library/index';
import { installAccount } from './index';

const text = (id: string) => document.getElementById(id)!.textContent;
const activeView = () => document.querySelector('.view.active')?.id;

// Runs once, ahead of the first `beforeEach`: the install keeps a module-level flag and accepts a
// single call, so all the tests share its listeners, which look up page elements only when they
// fire.
beforeAll(() => {
  expect(loginGate.isInstalled).toBe(false);
  installAccount();
});

beforeEach(() => {
  loadMainPage();
  localStorage.clear();
});

describe('install', () => {
  it('a second install is refused', () => {
    // The flag is checked first, so the refused call throws before it touches a port or adds a
    // listener.
    expect(() => installAccount()).toThrow('account installed twice');
  });

  it('fills the login gate: a signed-in user passes at once', async () => {
    // With the record and token in place, `ensureLogin` returns before its confirm dialog, which
    // nothing here would answer.
    localStorage.setItem(LS_ACCOUNT, JSON.stringify({ phone: '13800001234' }));
    setAuthToken('tok');
    expect(loginGate.isInstalled).toBe(true);
    await expect(loginGate.ensureLogin('edit')).resolves.toBe(true);
  });

  it('fills the editor’s login flow with the login view', () => {
    loginFlowPort.openLoginFlow('a');
    expect(activeView()).toBe('view-login');
  });
});

describe('the account row follows the token and the Mine page', () => {
  it('a new token and a sign-out repaint the row', () => {
    // Writing the record alone repaints nothing; the token change does. The empty token leaves the
    // record stored, hence a login prompt instead of 未登录.
    localStorage.setItem(LS_ACCOUNT, JSON.stringify({ phone: '13800001234' }));
    setAuthToken('tok');
    expect(text('acct-name')).toBe('138****1234');
    expect(text('acct-sub')).toBe('已登录');
    setAuthToken('');
    expect(text('acct-sub')).toBe('待设置密码 · 点此登录');
    expect(text('acct-go')).toBe('登录 ›');
  });

  it('showing the Mine page repaints the row from the stored account', () => {
    // The marker text shows whether a repaint ran: `home` leaves it, `mine` overwrites it from the
    // cleared storage.
    document.getElementById('acct-name')!.textContent = 'stale';
    showView('home');
    expect(text('acct-name')).toBe('stale');
    showView('mine');
    expect(text('acct-name')).toBe('未登录');
  });
});
