// Runs the browser tests as two vitest processes side by side: the real-time project (files that
// play a recording through and mostly wait) in workers of its own, the other browser tests in
// theirs. Arguments go to both (file filters too: a process whose project has no such file passes).
// The real-time run's report is printed as one block once it ends; the run fails if either fails.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
const args = process.argv.slice(2);

function run(project, { buffered }) {
  const child = spawn(
    process.execPath,
    [vitest, 'run', '-c', 'vitest.e2e.config.ts', '--project', project, '--passWithNoTests', ...args],
    { stdio: ['ignore', buffered ? 'pipe' : 'inherit', buffered ? 'pipe' : 'inherit'] },
  );
  const out = [];
  if (buffered) {
    child.stdout.on('data', (d) => out.push(d));
    child.stderr.on('data', (d) => out.push(d));
  }
  return new Promise((resolve) => {
    child.on('close', (code, signal) => {
      if (buffered) {
        process.stdout.write(`\n── ${project} ──\n`);
        process.stdout.write(Buffer.concat(out));
      }
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

const codes = await Promise.all([run('browser', { buffered: false }), run('real-time', { buffered: true })]);
process.exit(codes.some((c) => c !== 0) ? 1 : 0);
