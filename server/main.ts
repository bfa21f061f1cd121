// Starts the app's server: PORT (8080), HOST (127.0.0.1), DATA_DIR (./data) and the settings of
// settings.ts (TRUST_PROXY, quotas, time-outs, limits; see the README). Prints one line with the
// address it listens on; logs go to stderr. A start that fails says why in one line on stderr and
// exits with 1.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app';
import { readSettings } from './settings';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR || './data');
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got ${JSON.stringify(process.env.PORT)}`);
  process.exit(1);
}

let settings;
try {
  settings = readSettings(process.env);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

/** Stops a start that cannot go on with one line on stderr: what failed, no stack. */
function fail(err: unknown): never {
  const text = err instanceof Error ? err.message : String(err);
  console.error(`server did not start: ${text.replace(/\s*\n\s*/g, ' ')}`);
  process.exit(1);
}

let app;
try {
  mkdirSync(dataDir, { recursive: true });
  app = await buildServer({
    ...settings,
    dataDir,
    staticDir: resolve(import.meta.dirname, '../dist'),
    logger: true,
  });
  await app.listen({ port, host });
} catch (err) {
  fail(err);
}
const address = app.server.address();
const realPort = typeof address === 'object' && address ? address.port : port;
const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`listening on http://${shownHost}:${realPort}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal while closing means: stop now.
    if (closing) process.exit(1);
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
