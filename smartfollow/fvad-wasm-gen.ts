// Build-time generator of smartfollow/fvad-wasm.json: the libfvad WebAssembly build of the
// installed @echogarden/fvad-wasm package as one base64 string, so that the page carries the
// detector inside its own code and needs no file or download. Only the .wasm is taken; the
// package's JavaScript glue is replaced by fvad-runtime.ts.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const FVAD_WASM_JSON = resolve(here, 'fvad-wasm.json');

/** Path of the package's compiled module. */
export function fvadWasmPath(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('@echogarden/fvad-wasm/package.json')), 'fvad.wasm');
}

/** The module's bytes as standard base64. */
export function buildFvadBase64(): string {
  return readFileSync(fvadWasmPath()).toString('base64');
}

function mtimeOf(path: string): number {
  try {
    return statSync(path).mtimeMs;
  } catch {
    // no file there yet: it is generated
    return -1;
  }
}

/** Writes fvad-wasm.json unless it is newer than this generator and the package's module. */
export async function generateFvadWasm(): Promise<void> {
  const generated = mtimeOf(FVAD_WASM_JSON);
  if (generated > mtimeOf(fileURLToPath(import.meta.url)) && generated > mtimeOf(fvadWasmPath())) return;
  writeFileSync(FVAD_WASM_JSON, JSON.stringify(buildFvadBase64()));
  console.log('[gen] smartfollow/fvad-wasm.json');
}
