// The page's one detector loader, over the libfvad build embedded at build time.
import WASM_B64 from './fvad-wasm.json';
import { createFvad, decodeBase64, type FvadLoader } from './fvad-runtime';

export { WASM_B64 };

/** Creates the loader; the module itself is decoded and instantiated only on the first `ensure`. */
export function createPageFvad(): FvadLoader {
  return createFvad(() => decodeBase64(WASM_B64));
}
