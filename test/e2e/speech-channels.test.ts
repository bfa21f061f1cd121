// The recognition channels other than the browser's cloud recogniser, and a page with none: the
// phone shell's plug-in with its kept-warm task, the platform's own recogniser with its restarts,
// and AI follow refused or handed to smart follow where nothing can recognise.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClock } from './harness';
import { openStage, toasts, watchToasts } from '../fixtures/prompter-stage';
import { TEXTS } from '../../speech/supervision';
import {
  NOTE_CREDENTIAL_REQUESTS,
  credentialRequests,
  recordSpeech,
  runPaced,
  speechLog,
  until,
  useSpeechWorld,
} from './speech-stage';

const world = useSpeechWorld();

/**
 * The same button starts and stops a run, so each call flips the state; callers have to keep count
 * of the presses.
 */
async function togglePlay(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('btn-play')!.click());
}

/**
 * `playing` is read from the button's class and `running` from the stage's own state, so a button
 * that disagrees with the run shows up in an assertion.
 */
function pageState(page: Page): Promise<{ mode: string; running: boolean; playing: boolean }> {
  return page.evaluate(() => {
    const v = (window as any).__v297;
    return {
      mode: v.state.mode,
      running: v.state.running,
      playing: document.getElementById('btn-play')!.classList.contains('playing'),
    };
  });
}

/** An init script: every microphone stream the page asks for is kept in `__micStreams`. */
const NOTE_MICROPHONE = `(() => {
  const md = navigator.mediaDevices;
  const ask = md.getUserMedia.bind(md);
  window.__micStreams = [];
  md.getUserMedia = async (c) => { const s = await ask(c); window.__micStreams.push(s); return s; };
})();`;

/**
 * `name` is handed over as an argument because the function runs inside the page, where the test's
 * variables don't exist. A page without a host log gives an empty list.
 */
function calls(page: Page, name: string): Promise<Array<{ arg?: unknown }>> {
  return page.evaluate(
    (name) => (window.__hostLog ?? []).filter((c) => c.call === `SpeechRecognition.${name}`),
    name,
  );
}

describe('the phone shell’s speech plug-in', () => {
  test('one cloud start, page audio in base64 chunks of 1024 samples at 16000 Hz; playing again within 60 s reuses task and stream, 61 s after a stop one cloud stop releases them', async () => {
    world.peer.setPlan(() => ({}));
    const page = await openStage(world.browser, world.server, {
      mode: 'ai',
      fakeClock: true,
      hosts: ['phone-shell'],
      // The plug-in's cloud task runs on the recogniser stand-in, fed with the page's audio.
      hostConfig: { speechPlugin: { relayTo: world.peer.url } },
      initScripts: [NOTE_MICROPHONE],
    });
    await recordSpeech(page);
    // Entering the prompter in AI follow opens the task and the microphone ahead of the run.
    await page.waitForFunction(
      () =>
        (window.__hostLog ?? []).some((c) => c.call === 'SpeechRecognition.cloudStart') &&
        (window as any).__micStreams.length === 1,
    );
    // From here page time moves only through `runFor`, which makes the limits below exact, while
    // microphone audio still arrives in real time.
    await pauseClock(page);
    await togglePlay(page);
    // Ten chunks of 1024 samples at 16000 Hz are 640 ms of audio. The wait also keeps the `every`
    // below from passing on an empty list.
    await page.waitForFunction(
      () => (window.__hostLog ?? []).filter((c) => c.call === 'SpeechRecognition.cloudFeedPcm').length >= 10,
    );
    const chunks = await calls(page, 'cloudFeedPcm');
    // Comparing the JSON text rejects extra fields as well as wrong values.
    expect(chunks.every((c) => JSON.stringify(c.arg) === '{"rate":16000,"samples":1024}')).toBe(true);

    // A reading of 50 s (past the prewarm's own 45 s release, harmless during a run); the reader
    // is heard now and then, so the stall check has no reason to rebuild anything.
    let said = (await speechLog(page)).results.length;
    // Five rounds of 10 s. `said++` passes the old count: with an empty log the first round waits
    // for more than 0 results, the second for more than 1, so each sentence must arrive before
    // time moves on.
    for (let t = 0; t < 50_000; t += 10_000) {
      await until(() => world.peer.say(`第${said}句`) > 0, 'a listening task');
      await page.waitForFunction((n) => (window as any).__speechLog.results.length > n, said++);
      await runPaced(page, 10_000);
    }
    expect(await calls(page, 'cloudStart')).toHaveLength(1);
    expect(await calls(page, 'cloudStop')).toHaveLength(0);
    const mics = () => page.evaluate(() => (window as any).__micStreams.length as number);
    expect(await mics()).toBe(1);

    await togglePlay(page);
    await page.clock.runFor(30_000);
    await togglePlay(page);
    // Counted after the second play, so that only chunks fed from now on can satisfy the wait.
    const fed = (await calls(page, 'cloudFeedPcm')).length;
    await page.waitForFunction(
      (n) => (window.__hostLog ?? []).filter((c) => c.call === 'SpeechRecognition.cloudFeedPcm').length > n + 5,
      fed,
    );
    // Past the reused task's 2.5 s check: it was ready, so nothing is opened again.
    await runPaced(page, 3000);
    expect(await calls(page, 'cloudStart')).toHaveLength(1);
    expect(await mics()).toBe(1);

    // The fourth press, a stop: the 60 s now run from here.
    await togglePlay(page);
    // Takes in the tracks of every stream requested so far, so a one-element result also proves
    // that no second stream or track was opened.
    const live = () =>
      page.evaluate(() =>
        ((window as any).__micStreams as MediaStream[]).flatMap((s) => s.getTracks()).map((t) => t.readyState),
      );
    // A release still pending from the first stop would show here. That stop was 30 s + 3 s before
    // this one, so its 60 s would end 27 s into this wait.
    await page.clock.runFor(59_900);
    expect(await calls(page, 'cloudStop')).toHaveLength(0);
    expect(await live()).toEqual(['live']);
    // 59.9 s + 1.1 s = 61 s after the last stop.
    await page.clock.runFor(1_100);
    expect(await calls(page, 'cloudStop')).toHaveLength(1);
    expect(await live()).toEqual(['ended']);
    expect((await speechLog(page)).errors).toEqual([]);
    await page.close();
  });
});

describe('the platform’s own recogniser', () => {
  test('"no-speech" restarts listening 300 ms after the end; "not-allowed" pauses the run with its text and is not restarted', async () => {
    const page = await openStage(world.browser, world.server, {
      mode: 'ai',
      fakeClock: true,
      hosts: ['browser-recogniser'],
    });
    await watchToasts(page);
    await recordSpeech(page);
    await pauseClock(page);
    const starts = () => page.evaluate(() => (window as any).__platformRecognizer.starts as number);
    // Acts on the newest recogniser instance, looked up at each call because a restart may have
    // made another.
    const last = (op: string, code?: string) =>
      page.evaluate(
        ([op, code]) => {
          const rec = (window as any).__platformRecognizer.instances.at(-1);
          if (op === 'fail') rec.fail(code);
          else rec.end();
        },
        [op, code] as const,
      );
    await togglePlay(page);
    await page.waitForFunction(() => (window as any).__platformRecognizer.starts === 1);
    await last('fail', 'no-speech');
    // The clock is paused, so the error and the end share one page time and the 300 ms count from
    // here.
    await last('end');
    // 299 ms without a start and then one more with it pin the delay to exactly 300 ms.
    await page.clock.runFor(299);
    expect(await starts()).toBe(1);
    await page.clock.runFor(1);
    expect(await starts()).toBe(2);
    // Silence is handled by the restart alone and doesn't reach `onError`.
    expect((await speechLog(page)).errors).toEqual([]);
    expect((await pageState(page)).running).toBe(true);

    await last('fail', 'not-allowed');
    await last('end');
    // More than three times the restart delay, so a restart would have shown by now.
    await page.clock.runFor(1000);
    expect(await starts()).toBe(2);
    expect((await speechLog(page)).errors.map(([c]) => c)).toEqual(['not-allowed']);
    expect(await toasts(page)).toContain(TEXTS.micRefused);
    expect(await pageState(page)).toMatchObject({ running: false, playing: false });
    await page.close();
  });
});

describe('a page where nothing can recognise', () => {
  // The cloud path needs `WebSocket` and the platform's recogniser has two names, so all three go,
  // before the page's own scripts run.
  const NO_RECOGNISER = `window.WebSocket = undefined; window.SpeechRecognition = undefined; window.webkitSpeechRecognition = undefined;`;

  test('AI follow is refused at play with its text and no run starts; a switch during a run hands it to smart follow', async () => {
    const page = await openStage(world.browser, world.server, {
      mode: 'ai',
      initScripts: [NO_RECOGNISER, NOTE_CREDENTIAL_REQUESTS],
    });
    await watchToasts(page);
    expect(await page.evaluate(() => window.Speech!.supported)).toBe(false);
    await togglePlay(page);
    expect(await toasts(page)).toEqual(['当前浏览器不支持语音识别，请使用 Chrome / Edge']);
    expect(await pageState(page)).toMatchObject({ mode: 'ai', running: false, playing: false });
    // Requests are noted from page load on, so this covers the opening as well as the refused
    // play.
    expect(await credentialRequests(page)).toEqual([]);

    await page.evaluate(() => (window as any).__v297.setMode('manual'));
    await togglePlay(page);
    // Switched while the manual run is going: unlike the refusal at play, the run carries on, in
    // another mode.
    await page.evaluate(() => (window as any).__v297.setMode('ai'));
    expect((await toasts(page)).at(-1)).toBe('当前浏览器不支持语音识别，请使用 Chrome / Edge');
    expect(await pageState(page)).toMatchObject({ mode: 'smart', running: true, playing: true });
    await page.close();
  });

  test('signed out, the ticket is refused: the run stops at once with "请登录体验 AI 精跟功能"', async () => {
    const page = await openStage(world.browser, world.server, { mode: 'manual' });
    await watchToasts(page);
    // Opened in manual mode and signed out in the same step as the switch, so AI follow finds
    // neither entry in storage when it is selected.
    await page.evaluate(() => {
      localStorage.removeItem('vemo.auth.token');
      localStorage.removeItem('vemo.account.v1');
      (window as any).__v297.setMode('ai');
    });
    await togglePlay(page);
    await page.waitForFunction((text) => (window as any).__toasts.includes(text), TEXTS.login);
    // The run does start here and ends only once the server has answered, hence a wait and not an
    // immediate check.
    await page.waitForFunction(() => !(window as any).__v297.state.running);
    // The mode stays `ai`: a refused ticket stops the run without handing it to smart follow.
    expect(await pageState(page)).toMatchObject({ mode: 'ai', running: false, playing: false });
    await page.close();
  });
});
