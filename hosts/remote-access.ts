// Who may talk to the desktop shell's pairing service stand-in: peer addresses, Host and Origin
// headers, pairing codes, the wrong-code lock. Values in, values out, apart from the node address
// parser and the constant-time compare.
import { timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';

function ipv4Parts(ip: string): number[] | null {
  if (isIP(ip) !== 4) return null;
  return ip.split('.').map(Number);
}

/** "::ffff:192.168.1.2" → "192.168.1.2"; other addresses unchanged, lower case. */
export function unmapIpv4(ip: string): string {
  const low = ip.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(low);
  return mapped ? mapped[1]! : low;
}

/**
 * Loopback or a private local network: 127/8, 10/8, 172.16/12, 192.168/16, link-local 169.254/16,
 * and for IPv6 ::1, unique-local fc00::/7 and link-local fe80::/10. Anything else (the carrier's
 * shared 100.64/10 included) is someone else's network.
 */
export function isLocalPeer(address: string | undefined | null): boolean {
  if (!address) return false;
  const ip = unmapIpv4(address.replace(/%.*$/, ''));
  const v4 = ipv4Parts(ip);
  if (v4) {
    const [a, b] = v4 as [number, number];
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (isIP(ip) !== 6) return false;
  if (ip === '::1') return true;
  const head = parseInt(ip.split(':')[0] || '0', 16);
  return (head & 0xfe00) === 0xfc00 || (head & 0xffc0) === 0xfe80;
}

/** Splits a Host value into its name and port; null when it is not "name:port" or "[v6]:port". */
export function parseHost(value: string | undefined): { name: string; port: number } | null {
  if (!value) return null;
  const m = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+):(\d{1,5})$/.exec(value.trim());
  if (!m) return null;
  return { name: m[1]!.toLowerCase(), port: Number(m[2]) };
}

/**
 * The Host names one of the service's own addresses with its port. A page elsewhere that rebinds
 * its own name to this address still sends its own name, and is refused.
 */
export function hostAllowed(value: string | undefined, ownNames: ReadonlySet<string>, port: number): boolean {
  const host = parseHost(value);
  return !!host && host.port === port && ownNames.has(host.name);
}

/** No Origin (a plain navigation or a same-origin GET), or exactly the service's own. */
export function originAllowed(
  value: string | undefined,
  ownNames: ReadonlySet<string>,
  port: number,
): boolean {
  if (value === undefined) return true;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' || url.pathname !== '/' || url.username || url.password) return false;
  if (`${url.protocol}//${url.host}` !== value) return false;
  return hostAllowed(url.host, ownNames, port);
}

/** Compares two codes in time that does not depend on where they differ. */
export function codesMatch(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  if (a.length !== b.length) {
    timingSafeEqual(b, b);
    return false;
  }
  return timingSafeEqual(a, b);
}

/** Six decimal digits. */
export function isCodeShape(value: unknown): value is string {
  return typeof value === 'string' && /^\d{6}$/.test(value);
}

export interface LockRules {
  /** Wrong codes in a row that lock an address. */
  maxWrong: number;
  lockMs: number;
}

/** Wrong pairing codes per address; the last allowed wrong code locks the address for a while. */
export class WrongCodeLock {
  private readonly wrong = new Map<string, { count: number; lockedUntil: number }>();

  constructor(
    private readonly rules: LockRules,
    private readonly now: () => number,
  ) {}

  isLocked(address: string): boolean {
    const entry = this.wrong.get(address);
    if (!entry || entry.lockedUntil === 0) return false;
    if (this.now() < entry.lockedUntil) return true;
    this.wrong.delete(address);
    return false;
  }

  /** Counts one wrong code; true when this one locks the address. */
  fail(address: string): boolean {
    const entry = this.wrong.get(address) ?? { count: 0, lockedUntil: 0 };
    entry.count++;
    if (entry.count >= this.rules.maxWrong) entry.lockedUntil = this.now() + this.rules.lockMs;
    this.wrong.set(address, entry);
    return entry.lockedUntil !== 0;
  }

  succeed(address: string): void {
    this.wrong.delete(address);
  }

  clear(): void {
    this.wrong.clear();
  }
}

/** Cookie header → name/value pairs (the first of a repeated name wins). */
export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (name && !out.has(name)) out.set(name, part.slice(eq + 1).trim());
  }
  return out;
}

/** A short device name from a phone's user agent, for the desktop's device list. */
export function deviceLabel(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  if (/iPad/.test(ua)) return 'iPad';
  if (/iPhone/.test(ua)) return 'iPhone';
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(ua);
  if (android) {
    const model = android[1]!.trim();
    return (model && model !== 'K' ? model : 'Android').slice(0, 32);
  }
  if (/Android/.test(ua)) return 'Android';
  return '手机';
}
