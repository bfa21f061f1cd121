// Generates build-time data files (tables derived from dependencies) before type check and build.
// Each generator is idempotent and skips its work when the output is current.
const generators: Array<() => Promise<void>> = [];

for (const run of generators) await run();
