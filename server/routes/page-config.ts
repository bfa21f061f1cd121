// Settings that the pages take from this server instead of from their build: a small script,
// loaded before the app's module, that sets page globals a test or an earlier script has not set.
import type { FastifyInstance } from 'fastify';

export interface PageConfig {
  /** The cloud recogniser's service URL (wss://host/path); absent: the build's own. */
  asrWsBase?: string;
}

/** Checks a recogniser URL from the environment; throws with a clear message when it is unusable. */
export function checkAsrWsBase(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`ASR_WS_BASE must be a wss:// URL, got ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'wss:' || url.search || url.hash || url.username || url.password) {
    throw new Error(
      `ASR_WS_BASE must be a wss:// URL without query or credentials, got ${JSON.stringify(value)}`,
    );
  }
  return url.href;
}

export function pageConfigRoutes(app: FastifyInstance, config: PageConfig): void {
  const base = checkAsrWsBase(config.asrWsBase);
  const body = base
    ? `if(typeof window.__asrWsBase!=="string")window.__asrWsBase=${JSON.stringify(base)};\n`
    : '// the build settings apply\n';
  app.get('/asr-config.js', async (_req, reply) =>
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(body),
  );
}
