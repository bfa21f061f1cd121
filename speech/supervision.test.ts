// @vitest-environment node
// Supervision budgets, revives, rotation and the fall back, on a fake facade and the test's clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Supervision, TEXTS, type SupervisionPorts } from './supervision';
import { rotationMarginMs } from './rotation-rules';
import { stallWatchdogStep, bindStallWatchdog } from './stall-watchdog';
import type { FrameRecord } from '../prompter/frame-steps';
import type { SmartVad } from '../smartfollow/index';

/**
 * The tests write ticket expiries and stall times as offsets from this instant, which the fake
 * clock is set to before each test.
 */
const T0 = 1_767_225_600_000;

/**
 * Builds a fresh Supervision over fakes that share one `calls` log, so a test can check the order
 * of effects across facade, credential and stage. The run has already begun on return, and
 * separate setups share nothing but the clock, which lets one test use two.
 */
function setup(opts: { loggedIn?: boolean; reason?: string } = {}) {
  const calls: string[] = [];
  const toasts: Array<[string, number | undefined]> = [];
  // Live state of the stage: the `pause` and `setModeTemp` ports write it and the `isRunning` and
  // `mode` ports read it back, so the supervision sees the effect of its own fall back at the next
  // event.
  const world = {
    running: true,
    mode: 'ai' as string,
    loggedIn: opts.loggedIn ?? true,
    reason: opts.reason ?? '',
  };
  // An idle time of Infinity is what the real facade answers before any cloud activity was noted.
  // Tests change these fields after setup, which works because the methods below read them at call
  // time.
  const speech = {
    native: false,
    isRunning: true,
    idleMs: Infinity,
    reconnecting: false,
    cloudIdleMs: () => speech.idleMs,
    isReconnecting: () => speech.reconnecting,
    resetCapture: () => calls.push('resetCapture'),
    invalidateKey: () => calls.push('invalidateKey'),
    // Keeps the force flag and the key in the log: a forced restart reads `start:force:own-key`,
    // an unforced one would read `start::own-key`.
    start: (o: { forceKey?: boolean; apiKey: string }) =>
      calls.push(`start:${o.forceKey ? 'force' : ''}:${o.apiKey}`),
    stop: () => calls.push('stop'),
  };
  // The port hands out this same object at every call, so a test can set the ticket's expiry or
  // replace `endAsrSession` after the supervision was built.
  const cred = {
    _asr: { exp: 0, ttlS: 0 },
    asrFailReason: () => world.reason,
    // Settles at once, so a restart that waits for the session's end can go on within a zero
    // advance of the clock.
    endAsrSession: () => {
      calls.push('endSession');
      return Promise.resolve();
    },
  };
  const ports: SupervisionPorts = {
    speech: () => speech,
    credential: () => cred,
    isRunning: () => world.running,
    mode: () => world.mode,
    pause: () => {
      calls.push('pause');
      world.running = false;
    },
    setModeTemp: (m) => {
      calls.push(`setMode:${m}`);
      world.mode = m;
    },
    toast: (msg, ms) => toasts.push([msg, ms]),
    isLoggedIn: () => world.loggedIn,
    restartOptions: () => ({ lang: 'zh-CN', engine: 'cloud', apiKey: 'own-key', far: true }),
    resetAiReceive: () => calls.push('resetAiReceive'),
    stopTextAsr: () => calls.push('stopTextAsr'),
    prepareSmartTakeover: () => calls.push('smartTakeover'),
    now: () => Date.now(),
  };
  const sup = new Supervision(ports);
  sup.beginRun();
  // Counts forced starts alone; a start that reused the held credential would not raise the number
  // and would fail the restart tests.
  const starts = () => calls.filter((c) => c.startsWith('start:force')).length;
  return { sup, calls, toasts, world, speech, cred, starts, texts: () => toasts.map((t) => t[0]) };
}

beforeEach(() => {
  // Must come before `setup`, so that the times and timers of the supervision belong to the fake
  // clock from the first call.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('error budgets per run', () => {
  it('three network errors restart twice, then fall back to smart follow; the next run has two again', async () => {
    const s = setup();
    s.sup.onError('network');
    // A zero advance runs the pending promise steps and timers already due, but no real delay. The
    // restart must therefore follow a network error without a back-off, unlike the 1200 ms after a
    // failed task.
    await vi.advanceTimersByTimeAsync(0);
    s.sup.onError('network');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.starts()).toBe(2);
    expect(s.calls.filter((c) => c.startsWith('start'))).toEqual([
      'start:force:own-key',
      'start:force:own-key',
    ]);
    // No advance follows the third error: the fall back has to be complete when `onError` returns.
    s.sup.onError('network');
    expect(s.texts()).toEqual([TEXTS.netRetry1, TEXTS.netRetry2, TEXTS.fallback]);
    expect(s.toasts.at(-1)![1]).toBe(6000);
    expect(s.calls).toContain('setMode:smart');
    expect(s.sup.offlineFallback).toBe(true);
    // Late errors of the abandoned cloud channel change nothing.
    s.sup.onError('network');
    s.sup.onError('failed');
    expect(s.toasts).toHaveLength(3);
    // The fall back left the fake stage in smart mode, so AI mode is put back before the new run
    // begins. The count then goes from 2 to 3, which shows that the budget was renewed and the
    // latch no longer swallows errors.
    s.world.mode = 'ai';
    s.sup.beginRun();
    s.sup.onError('network');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.starts()).toBe(3);
  });

  it('two failed tasks: a restart after 1200 ms, then the fall back', async () => {
    const s = setup();
    s.sup.onError('failed');
    expect(s.texts()).toEqual([TEXTS.engineRetry]);
    // Brackets the delay: nothing at 1199 ms, one start at 1200 ms.
    await vi.advanceTimersByTimeAsync(1199);
    expect(s.starts()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.starts()).toBe(1);
    s.sup.onError('failed');
    expect(s.texts().at(-1)).toBe(TEXTS.fallback);
    // One capture reset belongs to the restart and one to the fall back, hence at least two.
    expect(s.calls.filter((c) => c === 'resetCapture').length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['NET', true, ['restart', 'fallback']],
    ['', false, ['restart', 'login']],
    ['LOGIN_REQUIRED', false, ['login']],
    ['DEVICE_BANNED', true, ['banned']],
    ['RATE_LIMITED', true, ['fallback']],
  ])('no-key with reason %j, signed in %s: %j', async (reason, loggedIn, want) => {
    const s = setup({ reason, loggedIn });
    const seen: string[] = [];
    // Stops early once a pause has ended the run, so an outcome that pauses too soon leaves `seen`
    // shorter than `want` and the comparison fails.
    for (let i = 0; i < want.length && s.world.running; i++) {
      s.sup.onError('no-key');
      await vi.advanceTimersByTimeAsync(0);
      const last = s.texts().at(-1);
      // Names the outcome by the newest toast. The last arm takes whatever text is left, so a new
      // kind of message would show up here as `banned`.
      seen.push(
        last === TEXTS.keyRetry
          ? 'restart'
          : last === TEXTS.fallback
            ? 'fallback'
            : last === TEXTS.login
              ? 'login'
              : 'banned',
      );
    }
    expect(seen).toEqual(want);
    if (want.at(-1) === 'login' || want.at(-1) === 'banned') expect(s.calls).toContain('pause');
  });

  it('a lost capture restarts once, then pauses with its message', async () => {
    const s = setup();
    s.sup.onError('audio');
    await vi.advanceTimersByTimeAsync(0);
    s.sup.onError('audio');
    expect(s.texts()).toEqual([TEXTS.audioRetry, TEXTS.audioLost]);
    // One start for two errors: the second loss goes to the pause without another try.
    expect(s.starts()).toBe(1);
    expect(s.calls.at(-1)).toBe('pause');
  });

  it('a refused microphone pauses, even after a fall back', () => {
    const s = setup();
    // The latch is set by hand to show that this code gets past it, whereas network and
    // failed-task errors are dropped while it is up.
    s.sup.offlineFallback = true;
    s.sup.onError('not-allowed');
    expect(s.texts()).toEqual([TEXTS.micRefused]);
    expect(s.calls).toEqual(['pause']);
  });

  it('unsupported only tells, and an unknown code is shown as plain text', () => {
    const s = setup();
    s.sup.onError('unsupported');
    s.sup.onError('<img src=x>');
    // The unknown code appears in the message character for character, and the run goes on.
    expect(s.texts()).toEqual([TEXTS.unsupportedWeb, '语音识别异常（<img src=x>）']);
    expect(s.world.running).toBe(true);
  });

  it('the hard restart waits at most 800 ms for the end of the old session, and rebuilds once', async () => {
    const s = setup();
    s.cred.endAsrSession = () => {
      s.calls.push('endSession');
      // Never settles, so nothing but the time limit can let the restart proceed.
      return new Promise(() => {});
    };
    s.sup.hardRestartAsr();
    await vi.advanceTimersByTimeAsync(799);
    expect(s.starts()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The order matters: the session end is asked for first, then the capture is reset and the old
    // key dropped before the forced start. A second rebuild would add entries and fail the exact
    // match.
    expect(s.calls).toEqual([
      'resetAiReceive',
      'endSession',
      'resetCapture',
      'invalidateKey',
      'start:force:own-key',
    ]);
  });
});

describe('revives', () => {
  it('five requests in a window: 1, 2, 4 and 8 s, then the fall back; after the window, 1 s again', async () => {
    const s = setup();
    const delays: number[] = [];
    for (let i = 0; i < 4; i++) {
      const before = s.starts();
      const at = Date.now();
      s.sup.scheduleAiRevive('test');
      // Moves in steps of 100 ms until the start count rises, so a measured delay is exact to one
      // step.
      while (s.starts() === before) await vi.advanceTimersByTimeAsync(100);
      delays.push(Date.now() - at);
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000]);
    // The four waits add up to 15 s, so this fifth request still falls in the same window and gets
    // the fall back instead of a 16 s wait.
    s.sup.scheduleAiRevive('test');
    expect(s.texts().at(-1)).toBe(TEXTS.fallback);

    const t = setup();
    t.sup.scheduleAiRevive('a');
    // Long enough for the first revive to fire at 1 s and for the window to pass. The two starts
    // expected below are that one and the one after `b`.
    await vi.advanceTimersByTimeAsync(121_000);
    const at = Date.now();
    t.sup.scheduleAiRevive('b');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.starts()).toBe(2);
    expect(Date.now() - at).toBe(1000);
  });

  it('does nothing when the engine is listening with activity 2 s ago', async () => {
    const s = setup();
    s.speech.idleMs = 2000;
    s.sup.scheduleAiRevive('x');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.starts()).toBe(0);
    // The request must also leave nothing pending, since the stall step skips its check while a
    // revive is.
    expect(s.sup.revivePending()).toBe(false);
  });

  it('the stall step asks once after 30 s without results and no speech, then not again within 30 s', async () => {
    const s = setup();
    bindStallWatchdog(s.sup);
    const frame: FrameRecord = {
      ts: 0,
      dt: 0.016,
      running: true,
      mode: 'ai',
      free: true,
      visible: true,
      vad: null,
    };
    const reasons: string[] = [];
    const orig = s.sup.scheduleAiRevive.bind(s.sup);
    // Passes the request on after noting it, so the supervision's own pending state builds up as
    // in a real run.
    s.sup.scheduleAiRevive = (r) => {
      reasons.push(r);
      orig(r);
    };
    // `setSystemTime` moves the clock without running timers, so a scheduled revive cannot fire
    // inside this loop. The first request comes just after 30 s; another 30 s would end past the
    // loop's 59 s.
    for (let t = 0; t < 59_000; t += 100) {
      vi.setSystemTime(T0 + t);
      stallWatchdogStep.run(frame);
    }
    expect(reasons).toEqual(['watchdog:idle>silent30s']);
    // While speech is heard the limit is 6 s.
    const v = setup();
    bindStallWatchdog(v.sup);
    const asked: string[] = [];
    v.sup.scheduleAiRevive = (r) => void asked.push(r);
    const speaking = { ...frame, vad: { speaking: () => true } as SmartVad };
    for (let t = 0; t <= 6100; t += 100) {
      vi.setSystemTime(T0 + 59_000 + t);
      // Starts the run again at the loop's first instant. `setup` ran at the previous loop's last
      // step, 58.9 s, and would otherwise add 100 ms to the silence.
      if (t === 0) v.sup.beginRun();
      stallWatchdogStep.run(speaking);
    }
    expect(asked).toEqual(['watchdog:speaking>silent6s']);
    // The step keeps its target in a module variable, which would outlast this test.
    bindStallWatchdog(null);
  });

  it('holds while the cloud recogniser steps through its own reconnects, then counts the quiet from their end', () => {
    const s = setup();
    const asked: string[] = [];
    s.sup.scheduleAiRevive = (r) => void asked.push(r);
    s.speech.reconnecting = true;
    // Twice the 30 s limit passes without a request while the reconnects last.
    for (let t = 0; t <= 60_000; t += 100) {
      vi.setSystemTime(T0 + t);
      s.sup.stallCheck(false);
    }
    expect(asked).toEqual([]);
    s.speech.reconnecting = false;
    // The last check during the reconnects was at 60 s, so the quiet counts from there: exactly 30
    // 000 ms is still within the limit, 30 001 ms is over it.
    vi.setSystemTime(T0 + 60_000 + 30_000);
    expect(s.sup.stallCheck(false)).toBe(false);
    vi.setSystemTime(T0 + 60_000 + 30_001);
    expect(s.sup.stallCheck(false)).toBe(true);
    expect(asked).toEqual(['watchdog:idle>silent30s']);
  });

  it('says why while the cloud recogniser reconnects: first after 4 s, then at most 8 s after the last word', () => {
    const s = setup();
    s.speech.reconnecting = true;
    const said: Array<[string, number]> = [];
    const toast0 = s.toasts.length;
    for (let t = 0; t <= 30_000; t += 100) {
      vi.setSystemTime(T0 + t);
      s.sup.stallCheck(true);
      // Toasts carry no time of their own, so each new one is stamped with the loop step in which
      // it appeared.
      while (s.toasts.length > toast0 + said.length) said.push([s.toasts[toast0 + said.length]![0], t]);
    }
    // After the first word at 4 s the gap is 8 s; the next would be due at 36 s, beyond the loop.
    expect(said).toEqual([
      [TEXTS.netRetry1, 4000],
      [TEXTS.netRetry2, 12_000],
      [TEXTS.netRetry2, 20_000],
      [TEXTS.netRetry2, 28_000],
    ]);
    // Back: nothing more; the next outage starts its own count.
    s.speech.reconnecting = false;
    vi.setSystemTime(T0 + 30_100);
    s.sup.stallCheck(true);
    expect(s.toasts).toHaveLength(toast0 + 4);
  });

  it('a quick reconnect passes unsaid', () => {
    const s = setup();
    s.speech.reconnecting = true;
    // The last step is at 3800 ms, just short of the 4 s after which the first word is due.
    for (let t = 0; t < 3900; t += 100) {
      vi.setSystemTime(T0 + t);
      s.sup.stallCheck(true);
    }
    s.speech.reconnecting = false;
    s.sup.stallCheck(true);
    expect(s.toasts).toEqual([]);
  });

  it('an idle engine state during an AI run asks for a revive', async () => {
    const s = setup();
    s.sup.onState('loading');
    s.sup.onState('listening');
    expect(s.sup.revivePending()).toBe(false);
    // The facade's cloud channel withholds the idle state while recognition is not wanted, so one
    // that arrives here in a run means a drop.
    s.sup.onState('idle');
    expect(s.sup.revivePending()).toBe(true);
  });
});

describe('a recogniser that cannot be reached', () => {
  it('never reached in this run: the fall back at once, saying the service cannot be reached', () => {
    const s = setup();
    // Loading does not count as having reached the service; listening or a result does.
    s.sup.onState('loading');
    s.sup.onError('unreachable');
    expect(s.world.mode).toBe('smart');
    expect(s.sup.offlineFallback).toBe(true);
    expect(s.toasts).toEqual([[TEXTS.unreachable, 6000]]);
    expect(s.calls).toEqual(['stopTextAsr', 'endSession', 'resetCapture', 'smartTakeover', 'setMode:smart']);
  });

  // The second entry is a function because every case needs its own setup to act on.
  it.each([
    ['listening', (s: ReturnType<typeof setup>) => s.sup.onState('listening')],
    ['a result', (s: ReturnType<typeof setup>) => s.sup.noteResult()],
  ])('reached earlier in the run (%s): a word, and the reconnects go on', (_what, reach) => {
    const s = setup();
    reach(s);
    s.sup.onError('unreachable');
    expect(s.world.mode).toBe('ai');
    expect(s.sup.offlineFallback).toBe(false);
    // An empty log means no restart, reset or session end: the supervision leaves the recogniser
    // alone.
    expect(s.calls).toEqual([]);
    expect(s.texts()).toEqual([TEXTS.netRetry2]);
    // The next run starts unreached again.
    s.sup.beginRun();
    s.sup.onError('unreachable');
    expect(s.world.mode).toBe('smart');
    expect(s.texts().at(-1)).toBe(TEXTS.unreachable);
  });
});

describe('ticket rotation', () => {
  // At 600 s the margin is 72 s, or 12 percent. That share of 1800 s would be 216 s, yet 180 s is
  // expected, as for 3600 s. Below 600 s there is no rotation, while a life of 0, the fake's
  // default, gets 180 s.
  it.each([
    [600, 72_000],
    [1800, 180_000],
    [3600, 180_000],
    [300, null],
    [599, null],
    [0, 180_000],
  ])('a ticket of %i s rotates %j ms before expiry', (ttlS, want) =>
    expect(rotationMarginMs(ttlS)).toBe(want),
  );

  it('an 1800 s ticket rotates once at exp - 180 s, and not again within 300 s', async () => {
    const s = setup();
    s.cred._asr.exp = T0 + 1_800_000;
    s.cred._asr.ttlS = 1800;
    s.sup.startRotationCheck();
    // The rotation is due at 1 800 000 - 180 000 = 1 620 000 ms. Stopping 20 s short proves it is
    // not early, and the next 20 s must bring it.
    await vi.advanceTimersByTimeAsync(1_620_000 - 20_000);
    expect(s.starts()).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.starts()).toBe(1);
    expect(s.calls.filter((c) => c === 'endSession').length).toBeGreaterThanOrEqual(1);
    // The rebuilt chain has not yet replaced the ticket: no second rotation within 300 s.
    await vi.advanceTimersByTimeAsync(280_000);
    // By now the clock is at 1900 s, past the ticket's expiry, but just 280 s after the rotation.
    expect(s.starts()).toBe(1);
    s.sup.stopRotationCheck();
  });

  it('a 300 s ticket never rotates', async () => {
    const s = setup();
    s.cred._asr.exp = T0 + 300_000;
    s.cred._asr.ttlS = 300;
    s.sup.startRotationCheck();
    // Runs 100 s past the expiry, so neither the approach nor the expiry itself may cause a
    // restart.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(s.starts()).toBe(0);
    s.sup.stopRotationCheck();
  });
});

describe('the fall back', () => {
  it('hands the running stage to smart follow in order and lifts the latch when the network is back', () => {
    const s = setup();
    s.sup.fallbackToSmartFollow();
    expect(s.calls).toEqual(['stopTextAsr', 'endSession', 'resetCapture', 'smartTakeover', 'setMode:smart']);
    expect(s.sup.run.engineRestarted).toBe(true);
    // Lifting the latch does not switch the mode back: the stage stays in smart follow, as the
    // last line checks.
    s.sup.networkBack();
    expect(s.sup.offlineFallback).toBe(false);
    expect(s.texts().at(-1)).toBe(TEXTS.networkBack);
    expect(s.world.mode).toBe('smart');
  });

  it('without a run it only pauses, and a smart run is left alone', () => {
    const s = setup();
    // With no run there is nothing to hand over, so neither the session nor the mode is touched.
    s.world.running = false;
    s.sup.fallbackToSmartFollow();
    expect(s.calls).toEqual(['pause']);
    const t = setup();
    t.world.mode = 'smart';
    t.sup.fallbackToSmartFollow();
    expect(t.calls).toEqual([]);
  });
});
