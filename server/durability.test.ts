// The real entry point in a child process: start-up line, PORT=0, and a write that survives
// SIGKILL right after its acknowledgement.
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import {
  call,
  exited,
  freshDataDir,
  nextPhone,
  PASSWORD,
  startServerProcess,
  stopProcess,
  type ServerProcess,
} from './test-helpers';

const started: ServerProcess[] = [];
const dirs: string[] = [];

afterEach(async () => {
  for (const p of started.splice(0)) await stopProcess(p);
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function startChild(dataDir: string): Promise<ServerProcess> {
  const p = await startServerProcess(dataDir);
  started.push(p);
  return p;
}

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
    first.child.kill('SIGKILL');
    await exited(first.child);

    const second = await startChild(dataDir);
    const list = await call(second.url, 'GET', '/api/scripts', { token });
    expect(list.json.scripts).toEqual([{ ...body, rev: ack.json.script.rev }]);
  });
});
