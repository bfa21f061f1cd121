// A throwaway PostgreSQL cluster for the tests and the benchmark: Debian's server binaries, a
// fresh cluster in a temporary folder, on a free loopback port, with a random password; stopped
// and removed by `stop` (or when this process exits). initdb and the server refuse to run as
// root, so under root the cluster belongs to the `postgres` user the Debian package creates (or
// `nobody`) and its commands run through runuser.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PgCluster {
  /** postgres://user:password@127.0.0.1:port/postgres */
  url: string;
  port: number;
  /** Stops the server and removes its folder. */
  stop(): void;
}

export interface ClusterOptions {
  /**
   * Keep fsync and synchronous commits on, as a real deployment does (the benchmark); off by
   * default, since a test cluster never outlives a crash of its machine.
   */
  durable?: boolean;
  maxConnections?: number;
}

const SEARCH = '/usr/lib/postgresql';

/** The folder of Debian's PostgreSQL server binaries (the newest version), or '' when absent. */
export function findPgBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  if (!existsSync(SEARCH)) return '';
  const versions = readdirSync(SEARCH)
    .filter((v) => existsSync(join(SEARCH, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(SEARCH, versions[0]!, 'bin') : '';
}

/**
 * The server binaries, installed with apt-get when they are missing and this process is root;
 * otherwise an error that says what to install.
 */
export function ensurePgBin(): string {
  let bin = findPgBin();
  if (bin) return bin;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) {
    throw new Error(
      'The server tests on PostgreSQL need its server binaries: install Debian\'s "postgresql" ' +
        '(sudo apt-get install -y postgresql), or set DATABASE_URL to a database to use.',
    );
  }
  console.log('Installing postgresql ...');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  bin = findPgBin();
  if (!bin) throw new Error(`postgresql was installed, but no initdb was found under ${SEARCH}`);
  return bin;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => done(port));
    });
  });
}

function uidOf(user: string): { uid: number; gid: number } | null {
  const r = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  if (r.status !== 0 || g.status !== 0) return null;
  return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
}

export async function startPgCluster(opts: ClusterOptions = {}): Promise<PgCluster> {
  const bin = ensurePgBin();
  const isRoot = process.getuid?.() === 0;
  const user = isRoot ? (uidOf('postgres') ? 'postgres' : 'nobody') : '';
  const owner = user ? uidOf(user) : null;
  if (isRoot && !owner) throw new Error('no postgres or nobody user to run the test cluster as');

  const dir = mkdtempSync(join(tmpdir(), 'vemo-pg-'));
  const data = join(dir, 'data');
  const pwFile = join(dir, 'pw');
  const password = randomBytes(18).toString('base64url');
  writeFileSync(pwFile, password + '\n', { mode: 0o600 });
  if (owner) {
    chownSync(dir, owner.uid, owner.gid);
    chownSync(pwFile, owner.uid, owner.gid);
  }
  chmodSync(dir, 0o700);

  const run = (cmd: string, args: string[]) => {
    const full = join(bin, cmd);
    const r = user
      ? spawnSync('runuser', ['-u', user, '--', full, ...args], { encoding: 'utf8', cwd: dir })
      : spawnSync(full, args, { encoding: 'utf8', cwd: dir });
    if (r.status !== 0) throw new Error(`${cmd} failed (${r.status}): ${r.stderr || r.stdout}`);
    return r.stdout;
  };

  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
      } catch {
        // Already gone: the folder is removed all the same.
      }
    }
    rmSync(dir, { recursive: true, force: true });
    process.off('exit', stop);
  };
  process.on('exit', stop);

  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'vemo',
      `--pwfile=${pwFile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      ...(opts.durable ? [] : ['--no-sync']),
    ]);
    const settings = [
      'listen_addresses=127.0.0.1',
      `unix_socket_directories=${dir}`,
      `max_connections=${opts.maxConnections ?? 400}`,
      ...(opts.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
    ];
    // A port taken between the probe and the start is tried again with another.
    for (let attempt = 0; ; attempt++) {
      const port = await freePort();
      try {
        run('pg_ctl', [
          'start',
          '-D',
          data,
          '-w',
          '-t',
          '60',
          '-l',
          join(dir, 'log'),
          '-o',
          [`-p ${port}`, ...settings.map((s) => `-c ${s}`)].join(' '),
        ]);
        started = true;
        return { url: `postgres://vemo:${password}@127.0.0.1:${port}/postgres`, port, stop };
      } catch (err) {
        if (attempt >= 3) throw err;
      }
    }
  } catch (err) {
    stop();
    throw err;
  }
}
