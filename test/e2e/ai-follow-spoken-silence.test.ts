// A spoken reading of the first paragraph, then silence: the recogniser stand-in hears nothing
// and sends nothing. On the page's clock, 30 s after the last result the stall watchdog asks for
// exactly one revive (no speech is heard, so the quiet limit of 30 s applies), which rebuilds the
// chain with a fresh ticket of the real server; no second one follows.
import { describe, expect, test } from 'vitest';
import { pauseClock } from './harness';
import { openStage, watchToasts } from '../fixtures/prompter-stage';
import { matcherReady } from '../fixtures/ai-reading';
import { NOTE_CREDENTIAL_REQUESTS, credentialRequests, recordSpeech, until } from './speech-stage';
import { axis, useSpokenWorld } from './spoken-follow';
import { spokenScript } from './spoken-reading';

const { world, reading } = useSpokenWorld('opening');

describe('the stand-in silent after a spoken paragraph', () => {
  test('30 s without a result: one revive with a fresh ticket, and none again in the next 30 s', async () => {
    const lines = reading().lines;
    const first = world.peer.connections.length;
    const page = await openStage(world.browser, world.server, {
      mode: 'ai',
      script: spokenScript,
      fakeClock: true,
      initScripts: [NOTE_CREDENTIAL_REQUESTS],
    });
    try {
      await matcherReady(page);
      await until(() => world.peer.connections[first]?.startedAt > 0, 'the pre-connection’s task');
      await watchToasts(page);
      await recordSpeech(page);
      await page.evaluate(() => document.getElementById('btn-play')!.click());
      // The paragraph is read and written down, sentence by sentence; the page follows it.
      await page.waitForFunction(
        (n) => (window as any).__speechLog.results.filter((r: [string, boolean]) => r[1]).length >= n,
        lines.length,
        { timeout: (reading().duration + 30) * 1000, polling: 250 },
      );
      await pauseClock(page);
      const at = await page.evaluate(() => {
        const log = (window as any).__speechLog;
        return {
          last: log.results.at(-1)[2] as number,
          now: Date.now(),
          normPos: (window as any).__v297.state.normPos as number,
        };
      });
      // At the end of the paragraph (the local drive may have crept up to 3 characters on).
      const end = axis.model.sentences[lines.at(-1)!.sentence]!.normEnd;
      expect(at.normPos).toBeGreaterThanOrEqual(end - 3);
      expect(at.normPos).toBeLessThanOrEqual(end + 3);
      const revives = () => page.evaluate(() => (window as any).__v297.aiReviveState());
      const tickets = async () =>
        (await credentialRequests(page)).filter((r) => r.path === '/api/asr/token').length;
      const keys = () => new Set(world.peer.connections.slice(first).map((c) => c.key)).size;
      expect(await revives()).toMatchObject({ n: 0, idleLimit: 30_000, speakingLimit: 6_000 });
      expect(world.peer.connections.slice(first).every((c) => c.keyAccepted)).toBe(true);

      // Nothing is heard any more. Past the 6 s limit of heard speech, and up to 29 s: no request.
      await page.clock.runFor(29_000 - (at.now - at.last));
      expect((await revives()).n).toBe(0);
      // The request at 30 s, the revive 1 s later: a fresh ticket on a new connection.
      await page.clock.runFor(2_500);
      expect((await revives()).n).toBe(1);
      await until(() => keys() === 2, 'a connection with a fresh ticket');
      expect(await tickets()).toBe(2);
      // Its task starts in real time, and the page's start timer runs on its clock: the clock
      // moves on once the page streams to the started task.
      await until(() => world.peer.connections.at(-1)!.frames > 0, 'audio on the revived task');
      await page.clock.runFor(27_500);
      expect((await revives()).n).toBe(1);
      expect(await tickets()).toBe(2);
      expect(keys()).toBe(2);
      expect(world.peer.violations).toEqual([]);
      expect(
        await page.evaluate(() => {
          const st = (window as any).__v297.state;
          return { mode: st.mode, running: st.running };
        }),
      ).toEqual({ mode: 'ai', running: true });
    } finally {
      await page.close();
    }
  }, 180_000);
});
