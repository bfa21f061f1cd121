// `AsrCredential`: the chain that turns this device into a short-lived recognition ticket. A
// device key (hashed from the phone's Android id, or random and stored) is registered for a
// device token, which buys a ticket from our server. One ticket request is in flight at a time;
// every outcome is a value (a ticket, '' or null) with the reason kept for the supervision.
import { LS_DEVICE_ID, LS_DEV_ID, LS_DEV_TOK } from '../shell/storage-keys';
import { DEVICE_KEY_PREFIX } from '../shell/device-identity';

export const DEVICE_PATH = '/api/device/register';
export const TICKET_PATH = '/api/asr/token';
export const DEVICE_TIMEOUT_MS = 8000;
export const TICKET_TIMEOUT_MS = 12000;
/** A held ticket is served from the cache while more than this is left. */
export const TICKET_MARGIN_MS = 120_000;
/** A device token is renewed once no more than this is left. */
export const DEVICE_TOKEN_MARGIN_MS = 3 * 86_400_000;
export const DEFAULT_TICKET_TTL_S = 600;

export interface AsrTicket {
  token: string;
  /** Expiry, epoch ms. */
  exp: number;
  sid: string;
}

export interface TicketState {
  token: string;
  exp: number;
  sid: string;
  busy: Promise<AsrTicket | null> | null;
  fail: string;
  ttlS: number;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface CredentialDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Local storage; null or throwing where it cannot be used. */
  storage: () => KeyValueStore | null;
  now: () => number;
  /** Cryptographic random bytes, or null without a random source. */
  randomBytes: (n: number) => Uint8Array | null;
  /** SHA-256 of the bytes, or null without a digest facility. */
  sha256: ((data: Uint8Array) => Promise<ArrayBuffer>) | null;
  /** The phone's Android id, '' outside the phone shell. */
  androidId: () => Promise<string>;
  /** The prompter's follow mode at the moment of a ticket request. */
  followMode: () => string;
  /** The account's bearer token, '' when signed out. */
  authToken: () => string;
  /** The server origin in force (the automation base when set, else the online origin); '' = the page's own. */
  apiOrigin: () => string;
  /** The page's address, for relative URLs; null outside a page. */
  pageHref: () => string | null;
  /** Whole-URL replacements set by automation. */
  overrides: () => { device?: unknown; asr?: unknown };
  /** The native device key's prefix; the page's one (shared with the account's login) by default. */
  devicePrefix?: string;
}

type Reply = Record<string, unknown> | null;

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export class AsrCredentialChain {
  devKey = '';
  _devFail = '';
  readonly _asr: TicketState = { token: '', exp: 0, sid: '', busy: null, fail: '', ttlS: 0 };

  constructor(private readonly deps: CredentialDeps) {}

  get DEVICE_API(): string {
    const o = this.deps.overrides().device;
    return typeof o === 'string' && o ? o : this.deps.apiOrigin() + DEVICE_PATH;
  }

  get ASR_API(): string {
    const o = this.deps.overrides().asr;
    return typeof o === 'string' && o ? o : this.deps.apiOrigin() + TICKET_PATH;
  }

  private store(): KeyValueStore | null {
    try {
      return this.deps.storage();
    } catch {
      // storage cannot be reached: the chain works without stored keys
      return null;
    }
  }

  // ------------------------------------------------------------------ device identity

  /** The native-form device key: SHA-256 of the prefix and the Android id; '' where it cannot be formed. */
  async hardwareKey(): Promise<string> {
    try {
      const id = String((await this.deps.androidId()) ?? '');
      if (!id || !this.deps.sha256) return '';
      const prefix = this.deps.devicePrefix ?? DEVICE_KEY_PREFIX;
      return hex(new Uint8Array(await this.deps.sha256(new TextEncoder().encode(prefix + id))));
    } catch {
      // no hardware id to be had (the shell refused, no digest): no hardware key
      return '';
    }
  }

  /** The stored random device key, made on first use; '' without random source or storage. */
  _fallbackKey(): string {
    try {
      const store = this.deps.storage();
      if (!store) return '';
      const held = store.getItem(LS_DEV_ID);
      if (held && /^[0-9a-f]{32}$/.test(held)) return held;
      const bytes = this.deps.randomBytes(16);
      if (!bytes || bytes.length !== 16) return '';
      const key = hex(bytes);
      store.setItem(LS_DEV_ID, key);
      return key;
    } catch {
      // storage refused the device key: a key for this page only
      return '';
    }
  }

  async deviceKey(): Promise<string> {
    return (await this.hardwareKey()) || this._fallbackKey();
  }

  /** The per-install id, made on first use; "dv-unknown" when storage fails. */
  deviceId(): string {
    try {
      const store = this.deps.storage();
      if (!store) return 'dv-unknown';
      const held = store.getItem(LS_DEVICE_ID);
      if (held) return held;
      const id = `dv-${this.deps.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
      store.setItem(LS_DEVICE_ID, id);
      return id;
    } catch {
      // storage refused the device id: the shared unknown id
      return 'dv-unknown';
    }
  }

  // ------------------------------------------------------------------ requests

  /**
   * The account's bearer goes only to our own server: the URL must resolve to the server origin
   * in force and name an `api/` path. An automation override pointing elsewhere gets none.
   */
  private bearerFor(url: string): string {
    const token = this.deps.authToken();
    if (!token || !/(^|\/)api\//.test(url)) return '';
    try {
      const page = this.deps.pageHref() ?? undefined;
      const target = new URL(url, page).origin;
      const own = new URL(this.deps.apiOrigin() || page || '', page).origin;
      return target === own && target !== 'null' ? token : '';
    } catch {
      // an address that cannot be parsed: not an own endpoint, no token goes with it
      return '';
    }
  }

  /** POSTs JSON; resolves the reply body as JSON whatever the status, rejects on no usable reply. */
  async _postJson(url: string, body: unknown, timeoutMs = DEVICE_TIMEOUT_MS): Promise<Reply> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), timeoutMs);
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const bearer = this.bearerFor(url);
      if (bearer) headers.Authorization = `Bearer ${bearer}`;
      const res = await this.deps.fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: ctrl.signal,
      });
      const parsed: unknown = JSON.parse(await res.text());
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
    } finally {
      clearTimeout(timer);
    }
  }

  private async post(url: string, body: unknown, timeoutMs: number): Promise<Reply> {
    try {
      return await this._postJson(url, body, timeoutMs);
    } catch {
      // offline, timed out or an unreadable reply: no reply, which each step treats as its failure
      return null;
    }
  }

  /** The device token, from storage while more than 3 days remain, else from a registration; '' on failure. */
  async ensureDevToken(force = false): Promise<string> {
    const devKey = this.devKey;
    if (!devKey) return '';
    if (!force) {
      try {
        const rec = JSON.parse(this.store()?.getItem(LS_DEV_TOK) ?? 'null') as Record<string, unknown> | null;
        if (
          rec &&
          rec.t === devKey &&
          typeof rec.token === 'string' &&
          rec.token &&
          Number(rec.e) > this.deps.now() + DEVICE_TOKEN_MARGIN_MS
        ) {
          return rec.token;
        }
      } catch {
        // an unreadable stored device token: a new one is asked for below
      }
    }
    const reply = await this.post(this.DEVICE_API, { device: devKey }, DEVICE_TIMEOUT_MS);
    if (reply?.ok === true && typeof reply.devToken === 'string' && reply.devToken) {
      this._devFail = '';
      try {
        this.store()?.setItem(
          LS_DEV_TOK,
          JSON.stringify({ t: devKey, token: reply.devToken, e: reply.devExp }),
        );
      } catch {
        // storage refused the device token: it is asked for again at the next start
      }
      return reply.devToken;
    }
    this._devFail = reply?.code == null ? '' : String(reply.code);
    return '';
  }

  /** A ticket from the cache or the server; null with the reason in `asrFailReason()`. Never rejects. */
  asrToken(force = false): Promise<AsrTicket | null> {
    const scene = this.deps.followMode() === 'ai' ? 'ai_follow' : 'other';
    const a = this._asr;
    if (!force && a.token && a.exp > this.deps.now() + TICKET_MARGIN_MS) {
      return Promise.resolve({ token: a.token, exp: a.exp, sid: a.sid });
    }
    if (a.busy) return a.busy;
    const busy = this.requestTicket(scene)
      .catch(() => {
        a.fail = 'NET';
        return null;
      })
      .finally(() => {
        if (a.busy === busy) a.busy = null;
      });
    a.busy = busy;
    return busy;
  }

  private async requestTicket(scene: string): Promise<AsrTicket | null> {
    const a = this._asr;
    if (!this.devKey) {
      this.devKey = await this.deviceKey();
      if (!this.devKey) {
        a.fail = 'NO_DEVICE';
        return null;
      }
    }
    const devToken = await this.ensureDevToken(false);
    if (!devToken) {
      a.fail = this._devFail === 'DEVICE_BANNED' ? 'DEVICE_BANNED' : 'NO_DEV_TOKEN';
      return null;
    }
    const device = this.devKey;
    let reply = await this.post(this.ASR_API, { device, devToken, scene }, TICKET_TIMEOUT_MS);
    if (reply?.ok === false && (reply.code === 'BAD_TOKEN' || reply.code === 'TOKEN_EXPIRED')) {
      const fresh = await this.ensureDevToken(true);
      if (fresh) reply = await this.post(this.ASR_API, { device, devToken: fresh, scene }, TICKET_TIMEOUT_MS);
    }
    if (reply?.ok === true && reply.token != null && String(reply.token) !== '') {
      const now = this.deps.now();
      const expiresAt = Number(reply.expiresAt);
      const ttl = Number(reply.ttl) || DEFAULT_TICKET_TTL_S;
      a.token = String(reply.token);
      a.exp = Number.isFinite(expiresAt) && expiresAt !== 0 ? expiresAt : now + ttl * 1000;
      a.sid = reply.sid == null ? '' : String(reply.sid);
      a.ttlS = Math.max(1, Math.round((a.exp - now) / 1000));
      a.fail = '';
      return { token: a.token, exp: a.exp, sid: a.sid };
    }
    const reason = reply?.code || reply?.msg;
    a.fail = reason ? String(reason) : 'NET';
    return null;
  }

  asrFailReason(): string {
    const a = this._asr;
    if (a.fail === 'DEVICE_BANNED' && this._devFail !== 'DEVICE_BANNED') a.fail = '';
    return a.fail;
  }

  /** Drops a ticket that carries a server session id, so that the next run asks for a new one. */
  endAsrSession(): Promise<void> {
    const a = this._asr;
    if (a.sid) {
      a.token = '';
      a.exp = 0;
      a.sid = '';
    }
    return Promise.resolve();
  }
}
