// AI follow's cloud recognition in the browser: the credential chain against the real server, the
// recogniser stand-in on loopback TLS hearing the spoken microphone, and what reaches `Speech`.
import { describe, expect, test } from 'vitest';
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
        return { taskStartedAt: c._taskStartedAt as number, taskId: c._taskId as string, warm: c._warmReady as boolean };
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

describe('a recogniser that cannot be reached', () => {
  test('early closes reconnect at 1.2, 2.5, 5, 9 and 15 s, then failed; one rebuild later the run falls back to smart follow and scrolls on', async () => {
    const first = world.peer.connections.length;
    world.peer.setPlan(() => ({ closeBeforeStart: true }));
    const page = await openStage(world.browser, world.server, {
      mode: 'ai',
      fakeClock: true,
      initScripts: [NOTE_SOCKETS, NOTE_CREDENTIAL_REQUESTS],
    });
    await watchToasts(page);
    await recordSpeech(page);
    // The pre-connections made on opening are refused too; the run's sockets come after them.
    await until(() => world.peer.connections.length > first, 'the pre-connection');
    await page.waitForFunction(() => (window as any).__socketLog.every((s: { closeAt: number }) => s.closeAt > 0));
    await pauseClock(page);
    const closed = (k: number) =>
      page.waitForFunction((k) => (window as any).__socketLog[k]?.closeAt > 0, k);

    /** Steps the page through the reconnects of one connection: each close is answered after its delay. */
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

    const runStart = (await socketLog(page)).length;
    await play(page);
    expect(await throughReconnects(runStart)).toEqual(RECONNECT_DELAYS);
    await page.waitForFunction(() => (window as any).__speechLog.errors.length >= 1);
    expect((await speechLog(page)).errors.map(([c]) => c)).toEqual(['failed']);
    expect(await toasts(page)).toContain(TEXTS.engineRetry);

    // The one automatic reconnect of the run: 1200 ms later the chain is rebuilt with a fresh ticket.
    const tickets = async () => (await credentialRequests(page)).filter((r) => r.path === '/api/asr/token');
    expect(await tickets()).toHaveLength(1);
    const rebuildStart = (await socketLog(page)).length;
    await page.clock.runFor(1199);
    expect(await tickets()).toHaveLength(1);
    await page.clock.runFor(1);
    await until(() => world.peer.connections.length > first + rebuildStart, 'the rebuilt connection');
    expect(await tickets()).toHaveLength(2);
    await throughReconnects(rebuildStart);
    await page.waitForFunction(() => (window as any).__speechLog.errors.length >= 2);

    expect(await toasts(page)).toContain(TEXTS.fallback);
    const after = await pageState(page);
    expect(after).toMatchObject({ mode: 'smart', running: true });
    expect(await page.evaluate(() => (window as any).__v297.offlineFallback())).toBe(true);
    // Smart follow moves the text while the speaker is heard.
    await page.evaluate(() => {
      window.SmartVad!.speaking = () => true;
    });
    await page.clock.runFor(2000);
    expect((await pageState(page)).target).toBeGreaterThan(after.target + 20);
    // Nothing of the abandoned cloud path comes back.
    const sockets = (await socketLog(page)).length;
    await page.clock.runFor(30000);
    expect((await socketLog(page)).length).toBe(sockets);
    expect((await pageState(page)).mode).toBe('smart');
    expect((await socketLog(page)).every((s) => new URL(s.url).pathname === INFERENCE_PATH)).toBe(true);
    await page.close();
  });
});
