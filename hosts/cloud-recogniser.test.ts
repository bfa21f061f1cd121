// @vitest-environment node
// The recogniser stand-in holds clients to the protocol: a wrong credential, a differing run-task,
// early audio and odd frame sizes are refused and noted.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { expectedRunTask, issueTicket, startCloudRecogniser, type CloudRecogniser } from './cloud-recogniser';

const secret = randomBytes(32);
let peer: CloudRecogniser;
beforeAll(async () => {
  peer = await startCloudRecogniser({ ticketSecret: secret });
});
afterAll(() => peer.close());
beforeEach(() => {
  peer.connections.length = 0;
  peer.violations.length = 0;
  peer.log.length = 0;
  peer.setPlan(undefined);
});

/** Opens a connection with `query`, sends `frames` once open, and collects the events until close or `ms`. */
async function exchange(query: string, frames: Array<string | Buffer>, ms = 300): Promise<string[]> {
  const ws = new WebSocket(`${peer.url}${query}`, { rejectUnauthorized: false });
  const events: string[] = [];
  ws.on('message', (d) =>
    events.push(
      JSON.parse(d.toString()).header.event + ':' + (JSON.parse(d.toString()).header.error_code ?? ''),
    ),
  );
  await new Promise((r) => ws.on('open', r));
  for (const f of frames) ws.send(f);
  await new Promise((r) => {
    ws.on('close', r);
    setTimeout(r, ms);
  });
  ws.close();
  return events;
}

const id = 'vantrel-1767225600000-abc123';

it('refuses a credential that is not a live ticket, or any other query key, as InvalidApiKey', async () => {
  const good = encodeURIComponent(issueTicket(secret));
  expect(await exchange(`?api_key=${good}`, [expectedRunTask(id)])).toEqual(['task-started:']);
  expect(
    await exchange(`?api_key=${encodeURIComponent(issueTicket(randomBytes(32)))}`, [expectedRunTask(id)]),
  ).toEqual(['task-failed:InvalidApiKey']);
  expect(
    await exchange(`?api_key=${encodeURIComponent(issueTicket(secret, -1000))}`, [expectedRunTask(id)]),
  ).toEqual(['task-failed:InvalidApiKey']);
  expect(await exchange(`?api_key=${good}&model=x`, [expectedRunTask(id)])).toEqual([
    'task-failed:InvalidApiKey',
  ]);
});

it('refuses a run-task that differs, audio before the task starts and frames that are not 2048 bytes', async () => {
  const q = `?api_key=${encodeURIComponent(issueTicket(secret))}`;
  expect(await exchange(q, [expectedRunTask(id).replace('"zh","en"', '"en","zh"')])).toEqual([
    'task-failed:ClientError',
  ]);
  expect(await exchange(q, [Buffer.alloc(2048)])).toEqual(['task-failed:ClientError']);
  expect(await exchange(q, [expectedRunTask(id), Buffer.alloc(1000)], 400)).toEqual([
    'task-started:',
    'task-failed:ClientError',
  ]);
  expect(peer.violations).toHaveLength(3);
});

it('plays scripted faults: a failed task with its code and message, silence', async () => {
  const q = `?api_key=${encodeURIComponent(issueTicket(secret))}`;
  peer.setPlan(({ index }) =>
    index === 0 ? { fail: { code: 'InternalError', message: 'boom' } } : { silent: true },
  );
  expect(await exchange(q, [expectedRunTask(id)])).toEqual(['task-failed:InternalError']);
  expect(await exchange(q, [expectedRunTask(id)])).toEqual([]);
  expect(peer.log.every((e) => typeof e.t === 'number' && typeof e.hr === 'number')).toBe(true);
});
