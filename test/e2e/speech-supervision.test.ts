// Recognition supervision in the browser, with its texts: error budgets per run ending in the fall
// back to smart follow, the revive after a silent drop and the ticket rotation ahead of expiry,
// against the real server (tickets of 1800 s here) and the recogniser stand-in.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClock } from './harness';
import { openStage, toasts, watchToasts } from '../fixtures/prompter-stage';
import { TEXTS } from '../../speech/supervision';
import {
  NOTE_CREDENTIAL_REQUESTS,
  credentialRequests,
  recordSpeech,
  speechLog,
  pageState,
  play,
  until,
  useSpeechWorld,
} from './speech-stage';

const TICKET_TTL_MS = 1_800_000;
const world = useSpeechWorld({ ticketTtlMs: TICKET_TTL_MS });

async function tickets(page: Page) {
  return (await credentialRequests(page)).filter((r) => r.path === '/api/asr/token');
}

/** The page's own handler result log holds `n` entries. */
function results(page: Page, n: number) {
  return page.waitForFunction((n) => (window as any).__speechLog.results.length >= n, n);
}

/** After a fall back: the run goes on in smart follow and moves the text while the speaker is heard. */
/** On a paused clock `advance` runs it 2 s; without one the test waits, in real time, for the text to move. */
async function expectSmartFollowScrolls(page: Page, advance?: (ms: number) => Promise<void>): Promise<void> {
  const before = await pageState(page);
  expect(before).toMatchObject({ mode: 'smart', running: true });
  await page.evaluate(() => {
    window.SmartVad!.speaking = () => true;
  });
  if (advance) await advance(2000);
  else
    await page.waitForFunction((t) => (window as any).__v297.scrollView.target > t, before.target + 20);
  const after = await pageState(page);
  expect(after).toMatchObject({ mode: 'smart', running: true });
  expect(after.target).toBeGreaterThan(before.target + 20);
  // The reader's stored choice stays AI follow: the next run tries it again.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vemo.settings.v1')!).lastMode)).toBe('ai');
}

/** A stage in AI follow whose pre-connection has settled, with a paused page clock. */
async function aiStage(extra: Parameters<typeof openStage>[2] = {}): Promise<Page> {
  const first = world.peer.connections.length;
  const page = await openStage(world.browser, world.server, {
    mode: 'ai',
    fakeClock: true,
    initScripts: [NOTE_CREDENTIAL_REQUESTS],
    ...extra,
  });
  await watchToasts(page);
  await recordSpeech(page);
  await until(() => world.peer.connections.length > first, 'the pre-connection');
  await pauseClock(page);
  return page;
}

describe('error budgets of a run', () => {
  test('two failed tasks: "云端识别不稳，正在自动重连…" and a rebuild after 1200 ms, then the fall back with its text; smart follow scrolls on', async () => {
    world.peer.setPlan(() => ({ fail: { code: 'InternalError', message: 'engine down' } }));
    const page = await aiStage();
    await play(page);
    await page.waitForFunction(() => (window as any).__speechLog.errors.length >= 1);
    expect((await speechLog(page)).errors.map(([c]) => c)).toEqual(['failed']);
    expect(await toasts(page)).toContain(TEXTS.engineRetry);
    expect(await tickets(page)).toHaveLength(1);
    await page.clock.runFor(1199);
    expect(await tickets(page)).toHaveLength(1);
    await page.clock.runFor(1);
    // The rebuild asks for a fresh ticket: the old session was ended first.
    await page.waitForFunction(
      () =>
        (window as any).__credentialLog.filter((r: { path: string }) => r.path === '/api/asr/token').length ===
        2,
    );
    await page.waitForFunction(() => (window as any).__speechLog.errors.length >= 2);
    const shown = await toasts(page);
    expect(shown.filter((t) => t === TEXTS.engineRetry)).toHaveLength(1);
    expect(shown.at(-1)).toBe(TEXTS.fallback);
    await expectSmartFollowScrolls(page, (ms) => page.clock.runFor(ms));
    await page.close();
  });

  test('three network errors of the phone shell’s recogniser: two rebuilds with their texts, then the fall back; smart follow scrolls on', async () => {
    const page = await openStage(world.browser, world.server, {
      mode: 'ai',
      hosts: ['phone-shell'],
      hostConfig: { speechPlugin: { readyAfterMs: 0 } },
    });
    await watchToasts(page);
    const cloudStarts = () =>
      page.evaluate(
        () => (window.__hostLog ?? []).filter((c) => c.call === 'SpeechRecognition.cloudStart').length,
      );
    const fail = () =>
      page.evaluate(() =>
        (window as any).Capacitor.Plugins.SpeechRecognition.emit({ type: 'error', code: 'network' }),
      );
    await play(page);
    // The task opened by the prewarm is the run's: one cloud start so far.
    await page.waitForFunction(() =>
      (window.__hostLog ?? []).some((c) => c.call === 'SpeechRecognition.cloudFeedPcm'),
    );
    expect(await cloudStarts()).toBe(1);
    await fail();
    await page.waitForFunction(
      () => (window.__hostLog ?? []).filter((c) => c.call === 'SpeechRecognition.cloudStart').length === 2,
    );
    await fail();
    await page.waitForFunction(
      () => (window.__hostLog ?? []).filter((c) => c.call === 'SpeechRecognition.cloudStart').length === 3,
    );
    await fail();
    await page.waitForFunction(() => (window as any).__v297.state.mode === 'smart');
    expect(await toasts(page)).toEqual([
      '识别引擎连接中：开口即跟，首次约需几秒',
      TEXTS.netRetry1,
      TEXTS.netRetry2,
      TEXTS.fallback,
    ]);
    expect(await cloudStarts()).toBe(3);
    await expectSmartFollowScrolls(page);
    await page.close();
  });
});

describe('silent drops and long tickets', () => {
  test('30 s without results while no speech is heard: one revive, and none again within the next 30 s', async () => {
    world.peer.setPlan(() => ({ mute: true }));
    const first = world.peer.connections.length;
    const page = await aiStage();
    await play(page);
    await page.waitForFunction(() =>
      (window as any).__speechLog.states.some((s: [string]) => s[0] === 'listening'),
    );
    const revives = () => page.evaluate(() => (window as any).__v297.aiReviveState().n as number);
    await page.clock.runFor(29_000);
    expect(await revives()).toBe(0);
    // The request at 30 s, the revive 1 s later.
    await page.clock.runFor(2_500);
    expect(await revives()).toBe(1);
    // The revive rebuilt the chain with a fresh ticket on a new connection.
    await until(() => world.peer.connections.length > first + 1, 'the revived connection');
    expect(await tickets(page)).toHaveLength(2);
    // Its task starts in real time, and the page's start timer runs on its clock: the clock
    // moves on once the page streams to the started task.
    await until(() => world.peer.connections.at(-1)!.frames > 0, 'audio on the revived task');
    await page.clock.runFor(27_500);
    expect(await revives()).toBe(1);
    expect(await tickets(page)).toHaveLength(2);
    expect(world.peer.connections.length).toBe(first + 2);
    expect(await pageState(page)).toMatchObject({ mode: 'ai', running: true });
    await page.close();
  });

  test('an 1800 s ticket is rotated once, 180 s before it expires, by the page’s clock', async () => {
    world.peer.setPlan(() => ({}));
    const page = await aiStage();
    await play(page);
    await page.waitForFunction(() =>
      (window as any).__speechLog.states.some((s: [string]) => s[0] === 'listening'),
    );
    const exp = await page.evaluate(() => (window as any).AsrCredential._asr.exp as number);
    const now = () => page.evaluate(() => Date.now());
    expect(exp - (await now())).toBeGreaterThan(TICKET_TTL_MS - 60_000);
    const rotateAt = exp - 180_000;
    // The reader goes on speaking: a result every 20 s keeps the stall check quiet.
    let said = (await speechLog(page)).results.length;
    const speakAndWait = async (ms: number) => {
      // While a rotation rebuilds the chain no task listens yet; the reader's words reach the next one.
      await until(() => world.peer.say(`第${said}句`) > 0, 'a listening task');
      await results(page, ++said);
      await page.clock.fastForward(ms);
    };
    while ((await now()) + 20_000 < rotateAt) await speakAndWait(20_000);
    expect(await tickets(page)).toHaveLength(1);
    for (let i = 0; i < 2; i++) await speakAndWait(20_000);
    await page.waitForFunction(
      () =>
        (window as any).__credentialLog.filter((r: { path: string }) => r.path === '/api/asr/token').length ===
        2,
    );
    const rotated = (await tickets(page))[1]!;
    expect(rotated.at).toBeGreaterThanOrEqual(rotateAt);
    expect(rotated.at).toBeLessThan(rotateAt + 21_000);
    // Not again within the next minutes, though the new ticket has a margin of its own.
    await page.waitForFunction(() =>
      (window as any).__speechLog.states.filter((s: [string]) => s[0] === 'listening').length >= 2,
    );
    for (let i = 0; i < 6; i++) await speakAndWait(20_000);
    expect(await tickets(page)).toHaveLength(2);
    expect(await pageState(page)).toMatchObject({ mode: 'ai', running: true });
    expect(await page.evaluate(() => (window as any).__v297.aiReviveState().n)).toBe(0);
    await page.close();
  });
});
