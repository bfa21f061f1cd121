// @vitest-environment node
// The facade on its channels, with the host stand-ins and a scripted credential provider.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpeechFacadeImpl, type CredentialAnswer, type SpeechEnv } from './speech';
import type { WebCloudAsrApi } from './web-cloud-asr';
import { createSpeechPlugin, type SpeechPluginConfig } from '../hosts/speech-plugin';
import { createFloatSpeech } from '../hosts/float-speech';
import { platformRecognizerClass, type PlatformRecognizerControl } from '../hosts/platform-recognizer';
import { onNativeEvent } from './native-channel';

/**
 * The fake clock starts here and expiries are written as offsets from it, so comparisons between
 * `exp` and the current time are exact to the millisecond.
 */
const T0 = 1_767_225_600_000;

/**
 * With no override every channel is absent and the capability getters answer null, so a test names
 * just the parts it needs; `over` is spread last and therefore wins.
 */
function env(over: Partial<SpeechEnv> = {}): SpeechEnv {
  return {
    plugin: null,
    bridge: null,
    webCloud: null,
    Recognizer: null,
    tokenProvider: () => null,
    sessionEnd: () => null,
    mediaDevices: () => null,
    AudioContext: () => null,
    AudioWorkletNode: () => null,
    agcOn: () => false,
    ...over,
  };
}

function fakeCloud(): WebCloudAsrApi & { starts: string[]; stops: number; prepared: string[] } {
  const c = {
    supported: true,
    onResult: null,
    onError: null,
    onState: null,
    onDiag: null,
    reconnecting: false,
    starts: [] as string[],
    stops: 0,
    prepared: [] as string[],
    async start(opts?: { apiKey?: string }) {
      // A start without a key is recorded as an empty string, so the length of `starts` still
      // counts the calls.
      c.starts.push(opts?.apiKey ?? '');
      return true;
    },
    stop() {
      c.stops++;
    },
    prepareConnection(key: string) {
      c.prepared.push(key);
      return true;
    },
  };
  return c;
}

/**
 * A queue of credential answers: each call takes the next one and logs its `force` flag, and an
 * exhausted queue answers null, the same as an empty credential.
 */
function provider(answers: CredentialAnswer[]) {
  const calls: boolean[] = [];
  const fn = (force: boolean) => {
    calls.push(force);
    return Promise.resolve(answers.shift() ?? null);
  };
  return { fn, calls };
}

/**
 * Final results get a trailing `|`, so one string shows both text and finality: an interim 你好
 * stays `你好`, a final 大家好 becomes `大家好|`.
 */
function record(f: SpeechFacadeImpl) {
  const out = { results: [] as string[], errors: [] as string[], states: [] as string[] };
  f.onResult = (t, fin) => out.results.push(`${t}${fin ? '|' : ''}`);
  f.onError = (c) => out.errors.push(c);
  f.onState = (s) => out.states.push(s);
  return out;
}

// Timers and the clock are faked together, so advancing by 300 ms fires the timers due and moves
// the current time by the same amount.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('credential step', () => {
  it('two starts and a forced start while a request runs make one provider call; both go on in order', async () => {
    const cloud = fakeCloud();
    const p = provider([{ token: 'tk', exp: T0 + 600_000 }]);
    const f = new SpeechFacadeImpl();
    f.configure(env({ webCloud: cloud, tokenProvider: () => p.fn }));
    expect(f.start({})).toBe(true);
    expect(f.prewarm({})).toBe(true);
    expect(f.start({ forceKey: true })).toBe(true);
    // Advancing by zero lets no time pass but runs the waiting promise callbacks: the provider's
    // answer and the engine starts that depend on it.
    await vi.advanceTimersByTimeAsync(0);
    // A single `false` shows that the forced start joined the request already under way; a request
    // of its own would have added a `true`.
    expect(p.calls).toEqual([false]);
    expect(cloud.starts).toEqual(['tk', 'tk']);
    expect(cloud.prepared).toEqual([]);
  });

  // The two rows close in on the remaining lifetime below which a held credential is renewed. With
  // 59 s left the clock stands at T0 + 541 s and `b` is fetched; with 61 s left it stands at T0 +
  // 539 s and `a` is used again.
  it.each([
    [59_000, 2],
    [61_000, 1],
  ])('a held credential %i ms from expiry: %i provider calls at the next start', async (left, want) => {
    const cloud = fakeCloud();
    const p = provider([
      { token: 'a', exp: T0 + 600_000 },
      { token: 'b', exp: T0 + 1_200_000 },
    ]);
    const f = new SpeechFacadeImpl();
    f.configure(env({ webCloud: cloud, tokenProvider: () => p.fn }));
    f.start({});
    await vi.advanceTimersByTimeAsync(0);
    f.stop();
    // Setting the time moves the clock without firing timers, so only the credential's age differs
    // at the second start.
    vi.setSystemTime(T0 + 600_000 - left);
    f.start({});
    await vi.advanceTimersByTimeAsync(0);
    expect(p.calls).toHaveLength(want);
  });

  it('an answer without expiry lasts 25 minutes; an empty answer reports no-key and starts nothing', async () => {
    const cloud = fakeCloud();
    const p = provider(['plain-text', null]);
    const f = new SpeechFacadeImpl();
    const out = record(f);
    f.configure(env({ webCloud: cloud, tokenProvider: () => p.fn }));
    f.start({});
    await vi.advanceTimersByTimeAsync(0);
    expect(f._keyExp).toBe(T0 + 25 * 60_000);
    // Without this the second start would still hold `plain-text`, good for 25 minutes, and the
    // null answer would not be requested.
    f.invalidateKey();
    f.start({});
    await vi.advanceTimersByTimeAsync(0);
    expect(out.errors).toEqual(['no-key']);
    expect(cloud.starts).toEqual(['plain-text']);
  });

  it('a stop between the request and its answer leaves the engine unstarted', async () => {
    const cloud = fakeCloud();
    const p = provider(['tk']);
    const f = new SpeechFacadeImpl();
    f.configure(env({ webCloud: cloud, tokenProvider: () => p.fn }));
    f.start({});
    // The stop runs in the same turn as the start, before the provider's promise can deliver, so
    // the answer reaches a run that is no longer wanted.
    f.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(cloud.starts).toEqual([]);
  });

  it('without a provider or a channel a start is refused with its code', () => {
    const none = new SpeechFacadeImpl();
    const a = record(none);
    none.configure(env());
    expect(none.start({})).toBe(false);
    const noKey = new SpeechFacadeImpl();
    const b = record(noKey);
    // Here a channel exists but the getter yields no provider, so the refusal is `no-key`; the
    // facade above has no channel at all and gets `unsupported`.
    noKey.configure(env({ webCloud: fakeCloud() }));
    expect(noKey.start({})).toBe(false);
    expect([a.errors, b.errors]).toEqual([['unsupported'], ['no-key']]);
  });

  it('a plain stop ends the session once; the facade’s own restart does not', () => {
    let ends = 0;
    const f = new SpeechFacadeImpl();
    // The outer function is the getter and the inner one the hook it hands out; only a call of the
    // inner one counts as a session end.
    f.configure(env({ webCloud: fakeCloud(), sessionEnd: () => () => void ends++ }));
    f.stop({ keepSession: true });
    f.stop();
    expect(ends).toBe(1);
  });
});

describe('web cloud wiring', () => {
  it('forwards results and errors only while wanted, and the states of the running client', async () => {
    const cloud = fakeCloud();
    const f = new SpeechFacadeImpl();
    const out = record(f);
    f.configure(env({ webCloud: cloud, tokenProvider: () => async () => 'k' }));
    f.start({});
    await vi.advanceTimersByTimeAsync(0);
    cloud.onState!('loading');
    cloud.onState!('listening');
    cloud.onResult!('你好', false);
    // An empty text is dropped even when it is marked final, which is why `results` below holds
    // one entry.
    cloud.onResult!('', true);
    expect(f.isRunning).toBe(true);
    f.stop();
    cloud.onResult!('晚了', true);
    cloud.onError!('failed');
    cloud.onState!('idle');
    expect(out).toEqual({ results: ['你好'], errors: [], states: ['loading', 'listening'] });
    expect(f.isRunning).toBe(false);
    // The clock has not moved since the last activity, so the idle time is exactly 0 and not the
    // infinity of a facade that has seen none.
    expect(f.cloudIdleMs()).toBe(0);
  });

  it('a listener that throws is reported once and the results after it still arrive', async () => {
    const cloud = fakeCloud();
    const f = new SpeechFacadeImpl();
    const seen: string[] = [];
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    f.onResult = (t) => {
      seen.push(t);
      throw new Error('listener broke');
    };
    f.configure(env({ webCloud: cloud, tokenProvider: () => async () => 'k' }));
    f.start({});
    await vi.advanceTimersByTimeAsync(0);
    cloud.onResult!('一', false);
    cloud.onResult!('二', false);
    expect(seen).toEqual(['一', '二']);
    // Both results reached the listener and both calls threw, yet the same failure is logged a
    // single time.
    expect(err).toHaveBeenCalledTimes(1);
    expect(err.mock.calls[0]![0]).toBe('[speech] result listener');
    expect((err.mock.calls[0]![1] as Error).message).toBe('listener broke');
    err.mockRestore();
  });

  it('the idle of its own stop, hard reset or restart reaches nobody: it is no drop to revive', async () => {
    const cloud = fakeCloud();
    // The client reports idle from inside its stop, as the real one does.
    cloud.stop = () => {
      cloud.stops++;
      cloud.onState?.('idle');
    };
    const f = new SpeechFacadeImpl();
    const out = record(f);
    f.configure(env({ webCloud: cloud, tokenProvider: () => async () => 'k' }));
    f.start({});
    await vi.advanceTimersByTimeAsync(0);
    cloud.onState!('listening');
    f.start({});
    f.resetCapture();
    f.start({});
    await vi.advanceTimersByTimeAsync(0);
    f.stop();
    expect(cloud.stops).toBe(3);
    // Each stop made the client report `idle` from inside the call, while the handlers were still
    // attached; the list still holds only the one `listening`.
    expect(out.states).toEqual(['listening']);
  });

  it('a forced start that brings a key of its own runs on the fresh ticket, not on the key it set aside', async () => {
    const cloud = fakeCloud();
    const p = provider(['ticket-2']);
    const f = new SpeechFacadeImpl();
    f.configure(env({ webCloud: cloud, tokenProvider: () => p.fn }));
    expect(f.start({ apiKey: 'own-key' })).toBe(true);
    expect(f.start({ apiKey: 'own-key', forceKey: true })).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The first start used the key it brought and asked nobody; the one call comes from the forced
    // start and carries `true`.
    expect(p.calls).toEqual([true]);
    expect(cloud.starts).toEqual(['own-key', 'ticket-2']);
  });

  it('reports the cloud recogniser reconnecting by itself, and only on that channel', () => {
    const cloud = fakeCloud();
    const f = new SpeechFacadeImpl();
    f.configure(env({ webCloud: cloud }));
    expect(f.isReconnecting()).toBe(false);
    // No event announces the change: the facade reads the client's flag at the moment it is asked.
    (cloud as { reconnecting: boolean }).reconnecting = true;
    expect(f.isReconnecting()).toBe(true);
    expect(new SpeechFacadeImpl().isReconnecting()).toBe(false);
  });

  it('before any activity the idle time is infinite', () => {
    expect(new SpeechFacadeImpl().cloudIdleMs()).toBe(Infinity);
  });
});

describe('platform recogniser channel', () => {
  // `control` collects the recognisers in the order they are built, so `instances[0]` is the first
  // one and `instances[1]` its successor after a restart or a new start.
  function platform() {
    const control: PlatformRecognizerControl = { instances: [], starts: 0 };
    const f = new SpeechFacadeImpl();
    const out = record(f);
    f.configure(env({ Recognizer: platformRecognizerClass(control), tokenProvider: () => async () => 'k' }));
    return { f, out, control };
  }

  it('joins final and interim text, and is final only without interim', async () => {
    const { f, out, control } = platform();
    f.start({});
    await vi.advanceTimersByTimeAsync(0);
    const rec = control.instances[0]!;
    // 今天 goes to the final part and 天气 to the interim part; they are joined in that order, and the
    // remaining interim text keeps the result from being final.
    rec.say([
      ['今天', true],
      ['天气', false],
    ]);
    rec.say([
      ['今天', true],
      ['天气好', true],
    ]);
    // Trimming leaves an empty text, which `onresult` does not forward.
    rec.say([['  ', false]]);
    expect(out.results).toEqual(['今天天气', '今天天气好|']);
    expect(out.states).toEqual(['listening']);
  });

  it('no-speech restarts 300 ms after the end; not-allowed is reported once and not restarted', async () => {
    const { f, out, control } = platform();
    f.start({});
    await vi.advanceTimersByTimeAsync(0);
    // `no-speech` returns early from `onerror` and leaves `_want` set, so the end that follows
    // arms the restart timer.
    control.instances[0]!.fail('no-speech');
    control.instances[0]!.end();
    // Stopping at 299 ms and then adding 1 ms pins the delay to `PLATFORM_RESTART_MS` exactly.
    await vi.advanceTimersByTimeAsync(299);
    expect(control.starts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(control.starts).toBe(2);
    control.instances[1]!.fail('not-allowed');
    // `not-allowed` has already cleared `_want`, so this end returns before a timer is armed; the
    // 1000 ms below would cover three restarts.
    control.instances[1]!.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(control.starts).toBe(2);
    expect(out.errors).toEqual(['not-allowed']);
  });

  it('an error without a code is reported as unknown', async () => {
    const { f, out, control } = platform();
    f.start({});
    await vi.advanceTimersByTimeAsync(0);
    control.instances[0]!.fail();
    expect(out.errors).toEqual(['unknown']);
  });

  it('a stop during the 300 ms before a restart prevents it; a reset stops the running one', async () => {
    const { f, control } = platform();
    f.start({});
    await vi.advanceTimersByTimeAsync(0);
    control.instances[0]!.end();
    f.stop();
    await vi.advanceTimersByTimeAsync(500);
    expect(control.starts).toBe(1);
    f.start({});
    await vi.advanceTimersByTimeAsync(0);
    f.resetCapture();
    // Index 1 is the recogniser of the second start, so none was built during the cancelled wait.
    expect(control.instances[1]!.stopped).toBe(true);
  });

  it('a replaced recogniser that ends late neither stops the new one nor reports idle', async () => {
    const { f, out, control } = platform();
    f.start({});
    await vi.advanceTimersByTimeAsync(0);
    // A hard reset and a fresh start in one turn: the old recogniser's end arrives after the new start.
    f.resetCapture();
    f.start({});
    await vi.advanceTimersByTimeAsync(0);
    expect(control.starts).toBe(2);
    expect(f.isRunning).toBe(true);
    expect(out.states).toEqual(['listening', 'listening']);
    // From the current recogniser `network` would end the run; here `f._rec` is already the newer
    // one, so `onerror` returns at once.
    control.instances[0]!.fail('network');
    // `onresult` does not compare against `f._rec`, so late words from the replaced recogniser are
    // still delivered.
    control.instances[0]!.say([['晚到的', true]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(out.errors).toEqual([]);
    expect(out.results).toEqual(['晚到的|']);
    expect(control.starts).toBe(2);
  });
});

describe('native channels', () => {
  function native(cfg: SpeechPluginConfig = {}) {
    const calls: string[] = [];
    const plugin = createSpeechPlugin({
      ...cfg,
      // The prefix is cut off so that the tests can compare bare method names such as
      // `cloudStart`.
      log: (c) => calls.push(c.replace('SpeechRecognition.', '')),
    });
    const f = new SpeechFacadeImpl();
    const out = record(f);
    // A microphone that is still opening: the page capture never delivers in these cases.
    const mediaDevices = { getUserMedia: () => new Promise<MediaStream>(() => {}) };
    // The microphone promise stays pending, so the page capture remains busy: further starts of it
    // return at once and no `audio` code gets into `out.errors`.
    f.configure(env({ plugin, tokenProvider: () => async () => 'tk', mediaDevices: () => mediaDevices }));
    return { f, out, plugin, calls };
  }

  it('feeds outside audio as base64 at 48000 Hz when no rate is given', async () => {
    const { f, plugin } = native();
    const fed: Array<{ data: string; rate: number }> = [];
    // `sendChunk` looks the method up for each chunk, so a replacement made after configuration is
    // used. It picks this one once `_cloudMode` is set, which happens after the permission answer.
    plugin.cloudFeedPcm = async (chunk) => void fed.push(chunk);
    f.start({ engine: 'cloud' });
    await vi.advanceTimersByTimeAsync(0);
    f.feedExternal(new Float32Array([-1, 1, 0.5, -0.5, 2]));
    // -1 becomes -32768, bytes 00 80; 1 becomes 32767, FF 7F; 0.5 gives 16383.5, cut to 16383, FF
    // 3F; -0.5 becomes -16384, 00 C0; and 2 is clamped to 1.
    expect(fed).toEqual([
      {
        data: Buffer.from([0, 0x80, 0xff, 0x7f, 0xff, 0x3f, 0, 0xc0, 0xff, 0x7f]).toString('base64'),
        rate: 48000,
      },
    ]);
  });

  // The key message is tested first and only for the cloud start; then `unavailable` is renamed,
  // other codes pass through unchanged, and a refusal without a code becomes `failed`.
  it.each([
    [{ message: 'invalid api key' }, 'no-key'],
    [{ code: 'unavailable' }, 'unsupported'],
    [{}, 'failed'],
    [{ code: 'network' }, 'network'],
  ])('a cloud start refused with %j reports %s', async (refusal, code) => {
    const { f, out } = native({ refuse: { cloudStart: refusal } });
    f.start({ engine: 'cloud' });
    await vi.advanceTimersByTimeAsync(0);
    expect(out.errors).toEqual([code]);
  });

  it('adds one listener for two starts, and drops results and errors after a stop', async () => {
    const { f, out, plugin } = native();
    f.start({ engine: 'cloud' });
    // The subscription of the first start may still be pending here; the placeholder in
    // `_listener` already blocks a second one.
    f.start({ engine: 'cloud' });
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.listeners()).toBe(1);
    plugin.emit({ type: 'result', text: '大家好', final: true });
    f.stop();
    // The listener stays subscribed after a stop; `onNativeEvent` drops these two because `_want`
    // is false.
    plugin.emit({ type: 'result', text: '晚了', final: true });
    plugin.emit({ type: 'error', code: 'network' });
    expect(out.results).toEqual(['大家好|']);
    expect(out.errors).toEqual([]);
  });

  it('playing again within 60 s reuses the cloud task; after 61 s it is closed once', async () => {
    const { f, calls } = native();
    f.start({ engine: 'cloud' });
    await vi.advanceTimersByTimeAsync(0);
    // The word 就绪 in the detail is what sets `_cloudReady`, marking the task as usable for the
    // next start.
    onNativeEvent(f, { type: 'diag', stage: 'cloud', detail: '云端识别就绪' });
    f.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    f.start({ engine: 'cloud' });
    // 3000 ms goes past `REUSED_TASK_CHECK_MS`, so the check on the reused task has run and found
    // no need for another `cloudStart`.
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls.filter((c) => c === 'cloudStart')).toHaveLength(1);
    f.stop();
    await vi.advanceTimersByTimeAsync(61_000);
    expect(calls.filter((c) => c === 'cloudStop')).toHaveLength(1);
  });

  it('an error during a prewarm is not reported, and the next start opens a new task', async () => {
    const { f, out, plugin, calls } = native();
    f.prewarm({ engine: 'cloud' });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((c) => c === 'cloudStart')).toHaveLength(1);
    // Nothing is wanted yet, so no error is emitted, but `_preCloud` is cleared; the start below
    // therefore opens a task instead of reusing the failed one.
    plugin.emit({ type: 'error', code: 'closed' });
    f.start({ engine: 'cloud' });
    await vi.advanceTimersByTimeAsync(0);
    expect(out.errors).toEqual([]);
    expect(calls.filter((c) => c === 'cloudStart')).toHaveLength(2);
  });

  it('the floating bridge answering "denied" refuses the start without speechStart', () => {
    const calls: string[] = [];
    const f = new SpeechFacadeImpl();
    const out = record(f);
    f.configure(
      env({
        bridge: createFloatSpeech({ micState: 'denied', log: (c) => calls.push(c) }),
        tokenProvider: () => () => 'tk',
      }),
    );
    // With a key already in place the start reaches the bridge in the same turn, so its refusal
    // can come back as the return value.
    f._apiKey = 'tk';
    expect(f.start({ engine: 'cloud' })).toBe(false);
    expect(out.errors).toEqual(['not-allowed']);
    // `bridgeStart` asks for the microphone state first and returns on anything but `granted`, so
    // `speechStart` is not reached.
    expect(calls).toEqual([]);
  });
});
