// Response headers that hold for every reply: security headers, the pages' content policy, the
// no-store rule of the API, and CORS for the hosts that load the pages from another origin (the
// phone shell's local pages, the desktop shell).
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The pages' policy. Scripts: own files, the inline guards of the built HTML (by hash), blob:
 * modules for audio worklets, and WebAssembly compilation. Styles: inline styles are needed by the
 * rich-text runs. Connections stay open to any http(s)/ws(s) address: the server origin and the
 * cloud recogniser's address are settings.
 */
export function pageCsp(inlineScriptHashes: string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval' blob:", ...inlineScriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "connect-src 'self' http: https: ws: wss: data: blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

const API_CSP = "default-src 'none'; frame-ancestors 'none'";
const DEFAULT_PAGE_CSP = pageCsp([]);

/** The CSP hash sources of the inline classic scripts of an HTML text. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]!) || m[2]!.length === 0) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`);
  }
  return out;
}

/** CSP of an HTML file, re-derived whenever the file changes (a rebuild while the server runs). */
export function createPageCspCache(): (file: string) => string {
  const cache = new Map<string, { stamp: string; csp: string }>();
  return (file) => {
    try {
      const st = statSync(file);
      const stamp = `${st.mtimeMs}:${st.size}`;
      const hit = cache.get(file);
      if (hit && hit.stamp === stamp) return hit.csp;
      const csp = pageCsp(inlineScriptHashes(readFileSync(file, 'utf8')));
      cache.set(file, { stamp, csp });
      return csp;
    } catch {
      return DEFAULT_PAGE_CSP;
    }
  };
}

const CORS_PREFLIGHT = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '600',
};

function isApi(url: string): boolean {
  return url.startsWith('/api/');
}

const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'SAMEORIGIN',
};
const API_HEADERS = { ...COMMON_HEADERS, 'cache-control': 'no-store', 'content-security-policy': API_CSP };
const API_CORS_HEADERS = { ...API_HEADERS, 'access-control-allow-origin': '*' };
// The pages' own policy replaces this one where the static files set it (`createPageCspCache`).
const PAGE_HEADERS = { ...COMMON_HEADERS, 'content-security-policy': DEFAULT_PAGE_CSP };

/**
 * Puts the headers that hold for every reply of `url` on the reply. Set before the route runs,
 * so that they go out with whatever answer follows: the route's, an error's, a 404's.
 */
export function applyPolicyHeaders(url: string, origin: string | undefined, reply: FastifyReply): void {
  // The API authenticates by bearer header only (no cookies), so any origin may call it: a
  // foreign page cannot read or send a token it does not hold.
  if (isApi(url)) reply.headers(origin === undefined ? API_HEADERS : API_CORS_HEADERS);
  else reply.headers(PAGE_HEADERS);
}

export function installHttpPolicy(app: FastifyInstance): void {
  // One callback-style hook and no send hook: it runs on every signature poll.
  app.addHook('onRequest', (req, reply, done) => {
    applyPolicyHeaders(req.url, req.headers.origin, reply);
    done();
  });

  app.options('/api/*', async (req, reply) => {
    reply.headers(CORS_PREFLIGHT);
    // Chromium asks before a public page may reach a loopback or private address.
    if (req.headers['access-control-request-private-network'] === 'true') {
      reply.header('access-control-allow-private-network', 'true');
    }
    return reply.code(204).send();
  });
}
