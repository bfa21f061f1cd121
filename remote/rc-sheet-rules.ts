// Texts of the phone-remote sheet, derived from a service status. Pure.
import type { RemoteServiceStatus } from './remote-types';

export const NO_LAN_ADDRESS = '未检测到局域网地址';
export const HINT_WITH_ADDRESS = '手机连同一 WiFi 后扫码。首次连接若弹出防火墙提示，请选「允许访问」。';
export const HINT_WITHOUT_ADDRESS = '电脑没连上局域网。请先连 WiFi 或网线再开启。';
export const NO_DEVICES = '还没有设备连接';

/** "123456" → "123 456"; any code that is not six characters shows as "------". */
export function codeText(code: unknown): string {
  const c = typeof code === 'string' ? code : '';
  return c.length === 6 ? `${c.slice(0, 3)} ${c.slice(3)}` : '------';
}

/** The address without a leading http:// or https://, everything after the scheme unchanged. */
export function urlText(url: unknown): string {
  const u = typeof url === 'string' ? url : '';
  return u ? u.replace(/^https?:\/\//, '') : NO_LAN_ADDRESS;
}

export function hintText(url: unknown): string {
  return typeof url === 'string' && url ? HINT_WITH_ADDRESS : HINT_WITHOUT_ADDRESS;
}

/** The device's name; "设备" when empty. The row sets it as text, so the removal is only cosmetic. */
export function clientLabel(label: unknown): string {
  const l = String(label ?? '').replace(/[<>&]/g, '');
  return l || '设备';
}

/** The id as the disconnect button carries it: letters and digits only. */
export function kickId(id: unknown): string {
  return String(id ?? '').replace(/[^A-Za-z0-9]/g, '');
}

export function roleText(role: unknown): string {
  return role === 'control' ? '控制中' : '只读';
}

/** The error line after a failed switch-on. */
export function openErrorText(error: unknown): string {
  if (error === 'EADDRINUSE') return '端口被占用，请重试一次';
  return `开启失败：${typeof error === 'string' && error ? error : '未知原因'}`;
}

/** The pairing link, or '' while the status lacks the address or the code. */
export function pairingLink(status: RemoteServiceStatus | null | undefined): string {
  const url = status?.url;
  const code = status?.code;
  if (typeof url !== 'string' || !url || typeof code !== 'string' || !code) return '';
  return `${url}?c=${code}`;
}

/** A status worth applying: a record with at least one field. */
export function isStatus(value: unknown): value is RemoteServiceStatus {
  return !!value && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length > 0;
}
