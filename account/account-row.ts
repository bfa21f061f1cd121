// The account row of the Mine page and the desktop side bar's account card: least form.
import { accountPhone } from '../shell/account-record';
import { getAuthToken } from '../shell/api';

/** 11-digit numbers show as first three, "****", last four; any other number is shown whole. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? phone.slice(0, 3) + '****' + phone.slice(7) : phone;
}

export function accountRowTexts(): { name: string; sub: string; action: string } {
  const phone = accountPhone();
  if (!phone) return { name: '未登录', sub: '点此登录，云端同步文稿', action: '登录 ›' };
  if (getAuthToken()) return { name: maskPhone(phone), sub: '已登录', action: '退出 ›' };
  return { name: maskPhone(phone), sub: '待设置密码 · 点此登录', action: '登录 ›' };
}

function paint(selector: string, text: string): void {
  for (const node of document.querySelectorAll(selector)) node.textContent = text;
}

export function renderAccountRow(): void {
  if (typeof document === 'undefined') return;
  const { name, sub, action } = accountRowTexts();
  paint('#acct-name', name);
  paint('#acct-sub', sub);
  paint('#acct-action', action);
  paint('#desk-acct-name, .desk-acct-name', name);
  paint('#desk-acct-sub, .desk-acct-sub', sub);
}
