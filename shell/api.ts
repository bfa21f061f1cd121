// The client of the app's own server: the server base fixed at load, the bearer-token store and
// the one request function that every own server call goes through.
import { defineHook } from './hooks';
import { isNativeShell } from './native-bridge';
import { AUTH_TOKEN_KEY } from './storage-keys';
import { testApiBase } from './page-inputs';

/** The JSON body of every own endpoint; endpoints add their own fields. */
export interface ApiReply {
  ok: boolean;
  /** On failure: a message for the user, in Chinese. */
  msg?: string;
  /** On failure: a machine code some callers act on. */
  code?: string;
  [field: string]: unknown;
}

export interface ApiRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  cache?: RequestCache;
}

const DEFAULT_TIMEOUT_MS = 6000;

function trimOrigin(base: string): string {
  return base.replace(/\/+$/, '');
}

/** Origin of the online server, a build setting; empty means the origin that serves the page. */
export const ONLINE_API: string = trimOrigin(__ONLINE_API__);

/** The server base by the first rule that holds; the empty text keeps own paths relative. */
export function detectApiBase(): string {
  if (typeof window === 'undefined') return ONLINE_API;
  const preset = testApiBase();
  if (preset !== undefined) return trimOrigin(preset);
  if (isNativeShell()) return ONLINE_API;
  // The phone shell serves its local pages from a port-less localhost; a development server has a port.
  if (location.hostname === 'localhost' && location.port === '') return ONLINE_API;
  return '';
}

/** Put in front of every own path; fixed for the page's lifetime. */
export const API_BASE: string = detectApiBase();

/** The stored bearer token, or the empty text (also when storage cannot be read). */
export function getAuthToken(): string {
  try {
    return localStorage.getItem(AUTH_TOKEN_KEY) ?? '';
  } catch {
    // storage cannot be read: no token, as for a guest
    return '';
  }
}

const tokenChange = defineHook<[token: string]>('token');

/** Subscribes to every store of the token (an empty one is a sign-out). */
export const onTokenChange = tokenChange.on;

/** Stores a non-empty token or removes the key for an empty one, then tells the subscribers. */
export function setAuthToken(token: string): void {
  try {
    if (token) localStorage.setItem(AUTH_TOKEN_KEY, token);
    else localStorage.removeItem(AUTH_TOKEN_KEY);
  } catch {
    // storage refused the token: this page still passes it to the subscribers, and the next sign-in stores it again
  }
  tokenChange.emit(token);
}

const ABSOLUTE_URL = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i;

/** Origin that own requests go to: the server base, or the page's own origin when it is empty. */
function serverOrigin(): string | null {
  try {
    return new URL(API_BASE || location.href).origin;
  } catch {
    // a base that is no address: own paths stay relative
    return null;
  }
}

/**
 * Whether a URL addresses the app's own API: an `api/` path segment on our own server, that is a
 * relative URL or one whose origin is the server origin in force. The origin is compared after
 * parsing, so another host that merely has `/api/` in its path never sees the token.
 */
export function isOwnApiUrl(url: string): boolean {
  let target: URL;
  try {
    target = new URL(url, location.href);
  } catch {
    // not an address: it is not one of ours, so no token goes with it
    return false;
  }
  const own = !ABSOLUTE_URL.test(url.trim()) || target.origin === serverOrigin();
  return own && /(?:^|\/)api\//.test(target.pathname);
}

function hasAuthorization(headers: Record<string, string>): boolean {
  return Object.keys(headers).some((name) => name.toLowerCase() === 'authorization');
}

/**
 * Issues one request to our own server. Resolves with the raw response whatever its status; rejects
 * when the network fails or `ms` (6000 when 0 or not given) passes first. The stored token is read
 * now and added as a bearer header to own API URLs, unless the caller set its own. The caller's
 * records are never modified.
 */
export async function apiFetch(url: string, options: ApiRequest = {}, ms?: number): Promise<Response> {
  const limit = typeof ms === 'number' && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new DOMException('请求超时', 'TimeoutError')), limit);
  try {
    const headers: Record<string, string> = { ...options.headers };
    const token = getAuthToken();
    if (token && isOwnApiUrl(url) && !hasAuthorization(headers)) headers.Authorization = 'Bearer ' + token;
    const init: RequestInit = { ...options, headers, signal: abort.signal };
    return await fetch(url, init);
  } finally {
    clearTimeout(timer);
  }
}
