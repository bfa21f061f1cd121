// Where the cloud recogniser lives. A build setting gives the default; a deployment points the
// page elsewhere without a rebuild through the page global `__asrWsBase`, which our server sets
// from its environment in a small script served with the pages, and which a test may set before
// the page loads.
import { INFERENCE_PATH } from './wire';

export const DEFAULT_WS_BASE = 'wss://dashscope.aliyuncs.com/api-ws/v1/inference';

/** The build setting, or the public service address when the build gives none. */
export function buildWsBase(): string {
  const built = typeof __ASR_WS_BASE__ === 'string' ? __ASR_WS_BASE__ : '';
  return normalizeWsBase(built) ?? DEFAULT_WS_BASE;
}

/**
 * A service URL without its query: `wss:` only (the credential travels in it), the inference
 * path added when only an origin is given; null for anything else.
 */
export function normalizeWsBase(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    // not an address: the build's address serves
    return null;
  }
  if (url.protocol !== 'wss:' || url.username || url.password) return null;
  const path =
    url.pathname === '/' || url.pathname === '' ? INFERENCE_PATH : url.pathname.replace(/\/+$/, '');
  return `wss://${url.host}${path}`;
}

/** The base in force: the page global when it holds a valid address, else the build setting. */
export function resolveWsBase(pageValue: unknown): string {
  return normalizeWsBase(pageValue) ?? buildWsBase();
}
