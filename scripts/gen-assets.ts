// Generates build-time data files (tables derived from dependencies) before type check and build.
// Each generator is idempotent and skips its work when the output is current.
import { generatePinyinTable } from './pinyin-table-gen';
import { generateFvadWasm } from '../smartfollow/fvad-wasm-gen';

const generators: Array<() => Promise<void>> = [generatePinyinTable, generateFvadWasm];

for (const run of generators) await run();
