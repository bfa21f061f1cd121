// AI follow's cloud recognition in the browser: the credential chain against the real server, the
// recogniser stand-in on loopback TLS hearing the spoken microphone, and what reaches `Speech`.
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClock } from './harness';
import { openStage, toasts, watchToasts } from '../fixtures/prompter-stage';
import { INFERENCE_PATH, TASK_ID_PATTERN, expectedRunTask } from '../../hosts/cloud-recogniser';
import { RECONNECT_DELAYS } from '../../speech/web-cloud-asr';
import { TEXTS } from '../../speech/supervision';
import {
  NOTE_CREDENTIAL_REQUESTS,
  NOTE_SOCKETS,
  SPOKEN,
  credentialRequests,
  recordSpeech,
  sentResults,
  socketLog,
  speechLog,
  pageState,
  play,
  until,
  useSpeechWorld,
} from './speech-stage';

const world = useSpeechWorld();

describe('an AI follow run on the cloud recogniser', () => {
  test('open and play: one registration and one ticket request with their exact bodies, the exact run-task, 15.6 frames a second, and every new result reaching onResult once', async () => {
    const first = world.peer.connections.length;
    // Every partial twice, as the service sometimes repeats itself.
    world.peer.setPlan(() => ({ repeatPartials: true }));
    const page = await openStage(world.browser, world.server, {
      mode: 'ai',
      initScripts: [NOTE_CREDENTIAL_REQUESTS],
    });
    const consoleText: string[] = [];
    page.on('console', (m) => consoleText.push(m.text()));
    await watchToasts(page);
    await recordSpeech(page);
    await play(page);
    // Both utterances heard and finished.
    await page.waitForFunction(
      (n) => (window as any).__speechLog.results.filter((r: [string, boolean]) => r[1]).length >= n,
      SPOKEN.length,
      { timeout: 30000 },
    );
    await page.evaluate(() => document.getElementById('btn-play')!.click());

    const requests = await credentialRequests(page);
    expect(requests.map((r) => r.path)).toEqual(['/api/device/register', '/api/asr/token']);
    const device = (JSON.parse(requests[0]!.body) as { device: string }).device;
    expect(requests[0]!.body).toBe(`{"device":"${device}"}`);
    expect(device).toMatch(/^[0-9a-f]{32}$/);
    const devToken = await page.evaluate(
      () => JSON.parse(localStorage.getItem('vemo.dev.tok') ?? '{}').token as string,
    );
    expect(requests[1]!.body).toBe(`{"device":"${device}","devToken":"${devToken}","scene":"ai_follow"}`);

    // The pre-connection made on opening is the run's connection: one task, no second handshake.
    const conns = world.peer.connections.slice(first);
    expect(conns).toHaveLength(1);
    const main = conns[0]!;
    expect(main.keyAccepted).toBe(true);
    expect(main.query).toBe(`?api_key=${encodeURIComponent(main.key)}`);
    expect(main.taskId).toMatch(TASK_ID_PATTERN);
    expect(main.runTask).toBe(expectedRunTask(main.taskId));
    expect(main.finishTask).not.toBe('');
    expect(world.peer.violations).toEqual([]);

    // The microphone's 16 kHz stream in frames of 1024 samples: 15.625 a second.
    const audio = world.peer.log.filter((e) => e.conn === main.index && e.kind === 'binary');
    expect(audio.every((e) => e.bytes === 2048)).toBe(true);
    const steady = audio.filter((e) => e.hr > audio[0]!.hr + 1000);
    const rate = (steady.length - 1) / ((steady.at(-1)!.hr - steady[0]!.hr) / 1000);
    expect(rate).toBeGreaterThan(15.1);
    expect(rate).toBeLessThan(16.1);

    // Each partial once though the service sent it twice, every final; nothing else.
    const sent = sentResults(world.peer, main.index);
    const distinct = sent.filter(
      ([text, final], i) => final || i === 0 || sent[i - 1]![0] !== text || sent[i - 1]![1],
    );
    expect(sent.length).toBeGreaterThan(distinct.length);
    const got = (await speechLog(page)).results.map(([t, f]) => [t, f]);
    expect(got).toEqual(distinct);
    expect(got.filter(([, f]) => f).map(([t]) => t)).toEqual(SPOKEN);

    // The ticket travels in the address only: never in the console or a toast.
    const shown = [...consoleText, ...(await toasts(page))].join('\n');
    expect(shown).not.toContain(main.key);
    expect(shown).not.toContain('api_key');
    await page.close();
  });

  test('a key of the user’s own travels in the address escaped, +/= as %2B%2F%3D', async () => {
    const first = world.peer.connections.length;
    world.peer.setPlan(() => ({}));
    const page = await openStage(world.browser, world.server, {
      mode: 'ai',
      settings: { cloudKey: 'own+key/part=' },
    });
    await watchToasts(page);
    await play(page);
    await until(() => world.peer.connections.length > first, 'a connection');
    const own = world.peer.connections[first]!;
    expect(own.query).toBe('?api_key=own%2Bkey%2Fpart%3D');
    // The service refuses it; the supervision gets a ticket of our server instead, once.
    await until(() => world.peer.connections.slice(first).some((c) => c.keyAccepted), 'a ticket');
    expect(await toasts(page)).toContain(TEXTS.keyRetry);
    await page.close();
  });
});

describe('long tasks', () => {
  test('the service ends the task at 55 s: the standby opened at 52 s takes over, with no "loading" and no reconnect; a stop with a standby open sends finish-task to the main connection only', async () => {
    world.peer.setPlan(() => ({}));
    const first = world.peer.connections.length;
    const page = await openStage(world.browser, world.server, {
      mode: 'ai',
      fakeClock: true,
      initScripts: [NOTE_SOCKETS],
    });
    await until(() => world.peer.connections[first]?.startedAt > 0, 'the pre-connection’s task');
    await pauseClock(page);
    await recordSpeech(page);
    const cloud = () =>
      page.evaluate(() => {
        const c = (window as any).WebCloudASR;
        return {
          taskStartedAt: c._taskStartedAt as number,
          taskId: c._taskId as string,
          warm: c._warmReady as boolean,
        };
      });
    // The reader speaks now and then, so the stall check has nothing to revive.
    let said = 0;
    const speakAndRun = async (ms: number) => {
      await until(() => world.peer.say(`第${said}句`) > 0, 'a listening task');
      await page.waitForFunction((n) => (window as any).__speechLog.results.length > n, said++);
      await page.clock.runFor(ms);
    };
    await play(page);
    await page.waitForFunction(() =>
      (window as any).__speechLog.states.some((s: [string]) => s[0] === 'listening'),
    );
    const main = await cloud();
    for (let i = 0; i < 5; i++) await speakAndRun(10_000);
    await speakAndRun(2_000);
    let sockets = await socketLog(page);
    expect(sockets).toHaveLength(2);
    expect(sockets[1]!.openAt - main.taskStartedAt).toBe(52_000);
    await until(() => world.peer.connections[first + 1]?.startedAt > 0, 'the standby’s task');
    await page.waitForFunction(() => (window as any).WebCloudASR._warmReady === true);

    await speakAndRun(3_000);
    const statesBefore = (await speechLog(page)).states.map(([s]) => s);
    expect(statesBefore).toEqual(['loading', 'listening']);
    expect(world.peer.endTask(first)).toBe(true);
    await page.waitForFunction((id) => (window as any).WebCloudASR._taskId !== id, main.taskId);
    const promoted = await cloud();
    expect(promoted.taskId).toBe(world.peer.connections[first + 1]!.taskId);
    expect(promoted.taskId).toMatch(/^vantrel-\d+-w/);
    await speakAndRun(1_000);
    // The start's own states only: the take-over shows no loading and reports nothing.
    expect((await speechLog(page)).states.map(([s]) => s)).toEqual(statesBefore);
    expect(await socketLog(page)).toHaveLength(2);

    // The next standby, 52 s into the promoted task; then a stop.
    for (let i = 0; i < 5; i++) await speakAndRun(10_000);
    sockets = await socketLog(page);
    expect(sockets).toHaveLength(3);
    await until(() => world.peer.connections[first + 2]?.startedAt > 0, 'the next standby’s task');
    await page.evaluate(() => document.getElementById('btn-play')!.click());
    await until(() => world.peer.connections.slice(first).every((c) => c.closedAt > 0), 'all closed');
    const [ended, promotedConn, standby] = world.peer.connections.slice(first);
    expect(ended!.finishTask).toBe('');
    expect(promotedConn!.finishTask).not.toBe('');
    expect(standby!.finishTask).toBe('');
    expect(world.peer.violations).toEqual([]);
    await page.close();
  });
});

/** From now on, every toast text with the page's `Date.now()` when it was written. */
async function watchToastTimes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__toastTimes = [];
    const t = document.getElementById('toast')!;
    new MutationObserver(() => {
      const text = t.textContent ?? '';
      if (text) w.__toastTimes.push([text, Date.now()]);
    }).observe(t, { childList: true, characterData: true, subtree: true });
  });
}

function toastTimes(page: Page): Promise<Array<[string, number]>> {
  return page.evaluate(() => (window as any).__toastTimes as Array<[string, number]>);
}

/** A loopback port that nobody listens on. */
async function closedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const port = (srv.address() as AddressInfo).port;
  await new Promise<void>((resolve) => srv.close(() => resolve()));
  return port;
}

/** After a fall back: smart follow runs and moves the text while the speaker is heard; no cloud socket comes back. */
async function expectSmartFollowOn(
  page: Page,
  advance: ((ms: number) => Promise<void>) | 'real time',
  quietMs = 30_000,
): Promise<void> {
  const after = await pageState(page);
  expect(after).toMatchObject({ mode: 'smart', running: true });
  expect(await page.evaluate(() => (window as any).__v297.offlineFallback())).toBe(true);
  await page.evaluate(() => {
    window.SmartVad!.speaking = () => true;
  });
  // On a paused clock 2 s of it; in real time, until the text has moved.
  if (advance === 'real time')
    await page.waitForFunction((t) => (window as any).__v297.scrollView.target > t, after.target + 20);
  else await advance(2000);
  expect((await pageState(page)).target).toBeGreaterThan(after.target + 20);
  const sockets = (await socketLog(page)).length;
  // Nothing more of the cloud path in that time.
  if (advance === 'real time') await page.waitForTimeout(quietMs);
  else await advance(quietMs);
  expect((await socketLog(page)).length).toBe(sockets);
  expect((await pageState(page)).mode).toBe('smart');
}

describe('a recogniser that cannot be reached', () => {
  test('its address is a closed port: within 10 s of play the run says so and goes on in smart follow', async () => {
    const base = `wss://127.0.0.1:${await closedPort()}${INFERENCE_PATH}`;
    const page = await openStage(world.browser, world.server, {
      mode: 'ai',
      initScripts: [`window.__asrWsBase = ${JSON.stringify(base)};`, NOTE_SOCKETS],
    });
    await watchToastTimes(page);
    await recordSpeech(page);
    const pressedAt = await page.evaluate(() => {
      const at = Date.now();
      document.getElementById('btn-play')!.click();
      return at;
    });
    await page.waitForFunction(
      (text) => (window as any).__toastTimes.some(([t]: [string]) => t === text),
      TEXTS.unreachable,
      {
        timeout: 15000,
      },
    );
    const shown = await toastTimes(page);
    const [, saidAt] = shown.find(([t]) => t === TEXTS.unreachable)!;
    expect(saidAt - pressedAt).toBeLessThan(10_000);
    // Not the texts of a session that dropped: it was never there.
    expect(shown.map(([t]) => t)).not.toContain(TEXTS.engineRetry);
    expect(shown.map(([t]) => t)).not.toContain(TEXTS.fallback);
    expect((await speechLog(page)).errors.map(([c]) => c)).toEqual(['unreachable']);
    expect((await socketLog(page)).every((s) => s.url.startsWith(base))).toBe(true);
    // A reconnect step would have come within 2.5 s.
    await expectSmartFollowOn(page, 'real time', 4000);
    // The reader's choice stays AI follow: the next run tries it again.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vemo.settings.v1')!).lastMode)).toBe(
      'ai',
    );
    await page.close();
  }, 60_000);

  test('a service that takes the connection and never answers the start: the same, 8 s after play', async () => {
    world.peer.setPlan(() => ({ silent: true }));
    const first = world.peer.connections.length;
    const page = await openStage(world.browser, world.server, { mode: 'ai', initScripts: [NOTE_SOCKETS] });
    await watchToastTimes(page);
    await recordSpeech(page);
    const pressedAt = await page.evaluate(() => {
      const at = Date.now();
      document.getElementById('btn-play')!.click();
      return at;
    });
    await page.waitForFunction(
      (text) => (window as any).__toastTimes.some(([t]: [string]) => t === text),
      TEXTS.unreachable,
      {
        timeout: 15000,
      },
    );
    const [, saidAt] = (await toastTimes(page)).find(([t]) => t === TEXTS.unreachable)!;
    expect(saidAt - pressedAt).toBeGreaterThanOrEqual(8000);
    expect(saidAt - pressedAt).toBeLessThan(10_000);
    // The run's connection did reach the service and sent its start.
    expect(world.peer.connections.slice(first).some((c) => c.runTaskExact)).toBe(true);
    await expectSmartFollowOn(page, 'real time', 4000);
    await page.close();
  }, 60_000);
});

describe('a recogniser that drops', () => {
  test('after 5 s of a working task: reconnects at 1.2, 2.5, 5, 9 and 15 s with a word at least every 10 s, one rebuild, then the fall back; smart follow scrolls on', async () => {
    const first = world.peer.connections.length;
    // The run's connection (the one made on opening) works for 5 s; nothing after it starts.
    world.peer.setPlan(({ index }) => (index === first ? { closeAtMs: 5000 } : { closeBeforeStart: true }));
    const page = await openStage(world.browser, world.server, {
      mode: 'ai',
      fakeClock: true,
      initScripts: [NOTE_SOCKETS, NOTE_CREDENTIAL_REQUESTS],
    });
    await watchToastTimes(page);
    await recordSpeech(page);
    await until(() => world.peer.connections[first]?.startedAt > 0, 'the pre-connection’s task');
    await play(page);
    await page.waitForFunction(() =>
      (window as any).__speechLog.states.some((s: [string]) => s[0] === 'listening'),
    );
    await pauseClock(page);
    const closed = (k: number) =>
      page.waitForFunction((k) => (window as any).__socketLog[k]?.closeAt > 0, k, { timeout: 15000 });

    /** Steps the page through the reconnects after socket `start`: each close is answered after its delay. */
    const throughReconnects = async (start: number): Promise<number[]> => {
      const gaps: number[] = [];
      for (const [i, delay] of RECONNECT_DELAYS.entries()) {
        await closed(start + i);
        await page.clock.runFor(delay);
        await page.waitForFunction((k) => (window as any).__socketLog.length > k, start + i + 1);
        const log = await socketLog(page);
        gaps.push(log[start + i + 1]!.openAt - log[start + i]!.closeAt);
      }
      await closed(start + RECONNECT_DELAYS.length);
      return gaps;
    };

    // The socket of the run is the one made on opening; its task drops after 5 s.
    const runSocket = (await socketLog(page)).length - 1;
    expect(await throughReconnects(runSocket)).toEqual(RECONNECT_DELAYS);
    const droppedAt = (await socketLog(page))[runSocket]!.closeAt;
    await page.waitForFunction(() => (window as any).__speechLog.errors.length >= 1);
    expect((await speechLog(page)).errors.map(([c]) => c)).toEqual(['failed']);
    expect((await toastTimes(page)).map(([t]) => t)).toContain(TEXTS.engineRetry);

    // The one automatic reconnect of the run: 1200 ms later the chain is rebuilt with a fresh ticket.
    const tickets = async () => (await credentialRequests(page)).filter((r) => r.path === '/api/asr/token');
    expect(await tickets()).toHaveLength(1);
    const rebuildStart = (await socketLog(page)).length;
    await page.clock.runFor(1199);
    expect(await tickets()).toHaveLength(1);
    await page.clock.runFor(1);
    await until(() => world.peer.connections.length > first + rebuildStart, 'the rebuilt connection');
    expect(await tickets()).toHaveLength(2);
    // Refused at once, but the run had reached the service: the same steps, no early fall back.
    expect(await throughReconnects(rebuildStart)).toEqual(RECONNECT_DELAYS);
    await page.waitForFunction(() => (window as any).__speechLog.errors.length >= 3);
    expect((await speechLog(page)).errors.map(([c]) => c)).toEqual(['failed', 'unreachable', 'failed']);

    const shown = await toastTimes(page);
    expect(shown.at(-1)![0]).toBe(TEXTS.fallback);
    expect(shown.map(([t]) => t)).not.toContain(TEXTS.unreachable);
    // From the drop to the fall back the stage stood still, but never for 10 s without a word.
    const words = [droppedAt, ...shown.map(([, at]) => at).filter((at) => at >= droppedAt)];
    const gaps = words.slice(1).map((at, i) => at - words[i]!);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(10_000);
    await expectSmartFollowOn(page, (ms) => page.clock.runFor(ms));
    await page.close();
  }, 90_000);
});
