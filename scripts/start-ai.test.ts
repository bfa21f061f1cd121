// `npm run start:ai` without the build step: the server and the recogniser stand-in started
// together, the pages pointed at the stand-in, the stand-in on loopback only, taking the tickets
// of that server's data folder and answering a browser that accepts its certificate.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { CERTIFICATE_PAGE, expectedRunTask, issueTicket } from '../hosts/cloud-recogniser';
import { loadTicketSecret } from '../server/asr-tickets';

/**
 * The child gets this folder as DATA_DIR and the ticket test reads the key from it in this
 * process, so both sides work with one key.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'start-ai-'));
let child: ChildProcess;
let appUrl = '';
let peerUrl = '';
const output: string[] = [];

beforeAll(async () => {
  const transcript = join(dataDir, 'talk.txt');
  writeFileSync(transcript, '大家好。今天聊聊天气！\n');
  // Port 0 lets the system pick a free port, so the addresses are known only from what the child
  // prints. Node is started directly rather than through npm, so a signal sent to `child` reaches
  // the process under test itself.
  child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start-ai.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ASR_TRANSCRIPT: transcript, ASR_WS_BASE: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A piped stream that nobody reads fills up and can block the child, so its errors are drained.
  child.stderr!.on('data', () => {});
  await new Promise<void>((resolve, reject) => {
    // Shorter than the hook's own 20 seconds, so a failed start is reported with the child's
    // output.
    const timer = setTimeout(() => reject(new Error(`no start: ${output.join('')}`)), 15000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      // The two addresses are printed at different moments and may come in separate chunks, so the
      // search covers all output so far.
      const all = output.join('');
      appUrl = /listening on (http:\/\/\S+)/.exec(all)?.[1] ?? '';
      peerUrl = /recogniser stand-in on (wss:\/\/\S+)/.exec(all)?.[1] ?? '';
      if (appUrl && peerUrl) {
        clearTimeout(timer);
        resolve();
      }
    });
    // After a good start this rejection does nothing, as the promise is already settled.
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${output.join('')}`)));
  });
}, 20000);

afterAll(async () => {
  // The last test normally ends the child. Its exit code is then set, and waiting for a second
  // exit event would hang.
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGINT');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run start:ai', () => {
  test('the pages are pointed at the stand-in, which listens on 127.0.0.1 and says how to accept its certificate', async () => {
    const config = await (await fetch(`${appUrl}/asr-config.js`)).text();
    // The address is looked for with its quotes, as a string literal in the script.
    expect(config).toContain(JSON.stringify(peerUrl));
    const peer = new URL(peerUrl);
    expect(peer.hostname).toBe('127.0.0.1');
    expect(output.join('')).toContain(`open https://127.0.0.1:${peer.port}/ once in the browser`);
    const page = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // No authority vouches for a certificate made for this run; turning the check off plays the
      // browser that has accepted it.
      get(`https://127.0.0.1:${peer.port}/`, { rejectUnauthorized: false }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      }).on('error', reject);
    });
    expect(page).toEqual({ status: 200, body: CERTIFICATE_PAGE });
  });

  test('the stand-in takes a ticket of this server and starts the task; a foreign one it refuses', async () => {
    const answer = async (ticket: string) => {
      const ws = new WebSocket(`${peerUrl}?api_key=${encodeURIComponent(ticket)}`, { rejectUnauthorized: false });
      // Listening starts before the socket opens, so an early message is not missed.
      const first = new Promise<string>((resolve, reject) => {
        ws.on('message', (m) => resolve(String(m)));
        ws.on('error', reject);
      });
      await new Promise((r) => ws.once('open', r));
      ws.send(expectedRunTask('vantrel-1-abc123'));
      const event = JSON.parse(await first).header.event as string;
      ws.terminate();
      return event;
    };
    expect(await answer(issueTicket(loadTicketSecret(dataDir)))).toBe('task-started');
    // The same function issues this ticket with another key, so only the signature can be the
    // reason for refusal. The refusal comes as an event on an open socket, not as a failed
    // handshake.
    expect(await answer(issueTicket(Buffer.alloc(32, 7)))).toBe('task-failed');
  });

  // Has to stay last, because it stops the child that the other tests talk to.
  test('one Ctrl-C stops both', async () => {
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGINT');
    // The code would be null if the signal itself had killed the process; 0 means it handled the
    // signal and exited.
    expect(await exited).toBe(0);
    await expect(fetch(`${appUrl}/asr-config.js`)).rejects.toThrow();
    const peer = new URL(peerUrl);
    await expect(
      new Promise((resolve, reject) => get(`https://127.0.0.1:${peer.port}/`, { rejectUnauthorized: false }, resolve).on('error', reject)),
    ).rejects.toThrow();
  });
});
