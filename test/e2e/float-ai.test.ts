// AI follow in the desktop's floating window: the window has no phone bridge, but the browser's
// cloud client runs there, on the recogniser stand-in over loopback TLS with tickets of the real
// server, hearing the spoken microphone; what it hears moves the window's highlight.
import { describe, expect, test } from 'vitest';
import { SPOKEN, recordSpeech, speechLog, until, useSpeechWorld } from './speech-stage';
import { hostCalls, openFloat, openMain, stageOf, tapFloat, toasts, watchToasts } from '../fixtures/float-pair';

const world = useSpeechWorld();

/** The spoken utterances stand as sentences 1 and 2 of the script. */
const SCRIPT = {
  id: 'ai1',
  title: '口播',
  content: `开场白先说在前面。${SPOKEN[0]}。${SPOKEN[1]}。这里是最后的结尾一句话。`,
};

describe('AI follow in the desktop floating window', () => {
  test('the window started from the desktop runs AI follow on the cloud client, and the results move its highlight', async () => {
    const { context, page } = await openMain(world.browser, world.server, {
      shell: 'desktop-shell',
      scripts: [SCRIPT],
      settings: { floatMode: 'ai' },
    });
    const float = await openFloat(world.browser, world.server, context, { hostConfig: { deskFloat: true } });
    const first = world.peer.connections.length;
    world.peer.setPlan(() => ({}));
    await watchToasts(page);
    await tapFloat(page, SCRIPT.id);
    await float.waitForFunction(() => (window as any).__v297.state.model?.sentences.length === 4);
    expect(await hostCalls(page, 'DesktopShell.floatOpen')).toHaveLength(1);
    expect(await toasts(page)).toContain('悬浮提词已开启：AI 精跟中，逐字跟口速');
    expect(await float.evaluate(() => document.documentElement.classList.contains('desk-float'))).toBe(true);

    await watchToasts(float);
    await recordSpeech(float);
    await float.evaluate(() => document.getElementById('btn-play')!.click());
    await float.waitForFunction(() => (window as any).__v297.state.running === true);
    // Both utterances heard and finished by the cloud client of this window.
    await float.waitForFunction(
      (n) => (window as any).__speechLog.results.filter((r: [string, boolean]) => r[1]).length >= n,
      SPOKEN.length,
      { timeout: 30000 },
    );
    await until(() => world.peer.connections.slice(first).some((c) => c.keyAccepted && c.runTask !== ''), 'a run task');
    const finals = (await speechLog(float)).results.filter(([, f]) => f).map(([t]) => t);
    expect(finals).toEqual(SPOKEN);
    // The highlight reached the sentence spoken last, and the run stayed in AI follow.
    await float.waitForFunction(() => (window as any).__v297.state.idx >= 2, null, { timeout: 10000 });
    const stage = await stageOf(float);
    expect(stage).toMatchObject({ running: true });
    expect(await float.evaluate(() => (window as any).__v297.state.mode)).toBe('ai');
    expect(
      await float.evaluate(() =>
        Array.from(document.querySelectorAll('#script-inner .sent.read'), (n) => n.textContent ?? '').join(''),
      ),
    ).toContain(SPOKEN[0]);
    expect(await toasts(float)).not.toContain('悬浮窗不支持 AI 精跟：已切回智能跟读');
    expect(world.peer.violations).toEqual([]);
    await float.evaluate(() => document.getElementById('btn-play')!.click());
    await context.close();
  });
});
