// Makes sure the browser tests have Chromium, a CJK font, and espeak-ng and sox for the spoken
// microphone, and the server's tests PostgreSQL's server binaries for their throwaway cluster
// (unless DATABASE_URL names a database). As root it installs the Debian packages that are
// missing; otherwise it says what to install and fails.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const has = (cmd) => spawnSync('sh', ['-c', cmd], { stdio: 'ignore' }).status === 0;
const missing = [];
if (!process.env.CHROMIUM_PATH && !has('command -v chromium')) missing.push('chromium');
if (!has('fc-list | grep -qi "wqy\\|noto.*cjk"')) missing.push('fonts-wqy-microhei');
for (const tool of ['espeak-ng', 'sox']) if (!has(`command -v ${tool}`)) missing.push(tool);
const PG = '/usr/lib/postgresql';
const hasPg = existsSync(PG) && readdirSync(PG).some((v) => existsSync(`${PG}/${v}/bin/initdb`));
if (!process.env.DATABASE_URL && !process.env.PG_BIN && !hasPg) missing.push('postgresql');

if (missing.length) {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !has('command -v apt-get')) {
    console.error(`The tests need: ${missing.join(' ')}. Install them, e.g. sudo apt-get install -y ${missing.join(' ')}`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(' ')} ...`);
  execSync('apt-get update -qq', { stdio: 'inherit' });
  execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' });
}
