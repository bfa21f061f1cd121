// The real entry point in a child process: start-up line, PORT=0, a write that survives SIGKILL
// right after its acknowledgement, a start that cannot open its database, and who may read the
// database files.
import { afterEach, describe, expect, it, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DB_FILE, openDatabase } from './db';
import { call, freshDataDir, nextPhone, onPostgres, PASSWORD, startServerProcess, type ServerProcess } from './test-helpers';

/**
 * Runs the server as a separate process so that it can be killed and started again on the same
 * data folder. Helpers start a child and either wait for its start-up line or let it run to its
 * end and collect its output. The children and folders recorded on the way are cleared after each
 * test. Tests that start a second server first wait for the first to exit, so that two processes
 * do not share one folder. What the second run answers, or leaves on disk, is what gets checked.
 */
const ROOT = resolve(import.meta.dirname, '..');
const children: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  // A child ended by a signal keeps `exitCode` null and sets `signalCode`, so both must be null
  // for it to count as running. `splice(0)` empties the list, so the next test does not meet these
  // children again.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Starts server/main.ts with PORT=0 and resolves with its URL from the one line it prints. */
async function startChild(dataDir: string): Promise<ServerProcess> {
  const p = await startServerProcess(dataDir);
  children.push(p.child);
  return p;
}

/** Runs server/main.ts to its end; resolves with its exit code and what it printed. */
function runChild(dataDir: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The script path is relative, so it depends on `cwd` being the project root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d) => (stdout += d));
  child.stderr!.on('data', (d) => (stderr += d));
  // Waits for `close` rather than `exit`: `close` comes after both output pipes have ended, so no
  // late error text is lost. The code is null when a signal ended the child.
  return new Promise((done) => child.on('close', (code) => done({ code, stdout, stderr })));
}

/**
 * `exit` is emitted once, so a listener added after the child has gone would wait forever; the two
 * fields are looked at first.
 */
const exited = (c: ChildProcess) =>
  new Promise((done) => (c.exitCode !== null || c.signalCode !== null ? done(null) : c.once('exit', done)));

describe('server/main.ts', () => {
  it('prints one line with the real port and stops cleanly on SIGTERM', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    const { child, url, line } = await startChild(dataDir);
    expect(line).toBe(`listening on ${url}\n`);
    expect(url).not.toMatch(/:0$/);
    expect((await call(url, 'GET', '/api/vip/app/version')).json).toMatchObject({ ok: false });
    child.kill('SIGTERM');
    await exited(child);
    // A process that SIGTERM simply killed would have a null `exitCode`; 0 means it handled the
    // signal and ended by itself.
    expect(child.exitCode).toBe(0);
  });

  it('keeps a write acknowledged just before SIGKILL', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    const first = await startChild(dataDir);
    const login = await call(first.url, 'POST', '/api/auth/enter', {
      body: { phone: nextPhone(), password: PASSWORD },
    });
    const token = login.json.token as string;
    const body = {
      id: 'local_kill',
      title: '断电测试',
      content: '确认之后立刻被杀掉',
      richStyles: [{ s: 0, e: 2, b: 1 }],
      createdAt: 1,
      updatedAt: 2,
    };
    const ack = await call(first.url, 'POST', '/api/scripts', { token, body });
    expect(ack.json.ok).toBe(true);
    // SIGKILL cannot be caught, so no shutdown code gets a chance to write anything the
    // acknowledgement had promised.
    first.child.kill('SIGKILL');
    await exited(first.child);

    const second = await startChild(dataDir);
    const list = await call(second.url, 'GET', '/api/scripts', { token });
    // The token from the first run must still be accepted, and the script must come back with the
    // `rev` that was acknowledged.
    expect(list.json.scripts).toEqual([{ ...body, rev: ack.json.script.rev }]);
  });

  // The SQLite file of the data folder; a PostgreSQL database's own files are its server's.
  test.skipIf(onPostgres).each<[string, (file: string) => void, RegExp]>([
    ['a file that is no database', (f) => writeFileSync(f, 'x'.repeat(8192)), /file is not a database/],
    [
      'a truncated database',
      (f) => {
        // `openDatabase` takes the folder, hence the step up from the file. The database is closed
        // before the cut, and its first 3000 bytes stay, so the start of the file still looks like
        // a database.
        const db = openDatabase(join(f, '..'));
        db.close();
        writeFileSync(f, readFileSync(f).subarray(0, 3000));
      },
      /not a database|malformed/,
    ],
    ['a folder where the file should be', (f) => mkdirSync(f), /unable to open database file/],
  ])('stops on %s with one line naming the file, and leaves it as it was', async (_label, damage, reason) => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    const file = join(dataDir, DB_FILE);
    damage(file);
    // A folder cannot be read as a file, so null stands for that case and skips the byte
    // comparison below; the listing is still compared.
    const before = statSync(file).isDirectory() ? null : readFileSync(file);
    const listing = readdirSync(dataDir).sort();

    const { code, stdout, stderr } = await runChild(dataDir);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    // The text after the final newline is an empty string: 'x\n' splits into 'x' and '', and the
    // filter leaves one line.
    const lines = stderr.split('\n').filter(Boolean);
    expect(lines, stderr).toHaveLength(1);
    expect(lines[0]).toContain(`server did not start: cannot open the database ${file}: `);
    expect(lines[0]).toMatch(reason);
    if (before) expect(readFileSync(file).equals(before)).toBe(true);
    expect(readdirSync(dataDir).sort()).toEqual(listing);
  });

  it.skipIf(onPostgres)('keeps the database files readable by their owner only, also those an older version left open', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    // The mask drops the file type bits from the mode: 0o100600 becomes 0o600, shown as '600'.
    const modes = () =>
      Object.fromEntries(
        readdirSync(dataDir)
          .filter((f) => f.startsWith(DB_FILE))
          .map((f) => [f, (statSync(join(dataDir, f)).mode & 0o777).toString(8)]),
      );
    const first = await startChild(dataDir);
    const login = await call(first.url, 'POST', '/api/auth/enter', {
      body: { phone: nextPhone(), password: PASSWORD },
    });
    expect(login.json.ok).toBe(true);
    expect(modes()).toEqual({ [DB_FILE]: '600', [`${DB_FILE}-wal`]: '600', [`${DB_FILE}-shm`]: '600' });
    // A clean close of the last SQLite connection normally removes the -wal and -shm files.
    // Killing the server leaves them behind, so their modes can be loosened too.
    first.child.kill('SIGKILL');
    await exited(first.child);

    for (const f of readdirSync(dataDir)) if (f.startsWith(DB_FILE)) chmodSync(join(dataDir, f), 0o644);
    const second = await startChild(dataDir);
    expect(modes()).toEqual({ [DB_FILE]: '600', [`${DB_FILE}-wal`]: '600', [`${DB_FILE}-shm`]: '600' });
    second.child.kill('SIGTERM');
    await exited(second.child);
  });
});
