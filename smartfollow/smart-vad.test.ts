// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { FvadLoader, VadHandle } from './fvad-runtime';
import type { SmartVad, VoiceDetector } from './index';
import { createRig, FakeStream, packageFvad } from './fixtures/vad-rig';
import { hum, mix, noise, speech, timeline } from './fixtures/signals';

// The prompter and the settings sheet hold the detector by its contract.
const asPrompterSees: (v: VoiceDetector) => SmartVad = (v) => v;
// The arrow function above compiles only while VoiceDetector stays assignable to SmartVad, so the
// check happens at type-check time. This expression merely reads the name, which keeps it from
// counting as unused.
void asPrompterSees;

/** A spectral detector that always answers the same, recording the modes set on its handles. */
function fixedFvad(verdict: number, opts: { fail?: boolean } = {}) {
  const modes: number[] = [];
  // Counts creation attempts, not successes: it is raised before the failure is thrown, so a
  // failed load still reads as 1 and a second attempt would read as 2.
  let creates = 0;
  const handle = {
    handle: 1,
    _ptr: 0,
    _cap: 0,
    setMode: (m: number) => void modes.push(m),
    setRate: () => {},
    reset: () => {},
    free: () => {},
    process: () => verdict,
  } as unknown as VadHandle;
  const loader: FvadLoader = {
    available: () => !opts.fail,
    loaded: () => null,
    ensure: () => Promise.reject(new Error('unused')),
    create: async () => {
      creates++;
      if (opts.fail) throw new Error('fvad unavailable');
      return handle;
    },
  };
  return { loader, modes, creates: () => creates };
}

describe('capture start and stop', () => {
  it.each([
    ['indoor', false],
    ['outdoor', true],
    ['live', true],
  ] as const)('asks for one channel without processing, automatic gain %s: %s', async (scene, agc) => {
    const r = createRig({ settings: { vadScene: scene } });
    expect(await r.vad.start()).toBe(true);
    expect(r.media.constraints[0]).toEqual({
      audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: agc },
    });
  });

  it("seeds its levels from the scene's calibration and tune, and keeps a live chain unchanged", async () => {
    const r = createRig({ settings: { vadScene: 'outdoor', vadCalOutdoor: 0.045 } });
    r.env.setTuneFor('outdoor', 0.009);
    await r.vad.start();
    expect([r.vad.noiseFloor, r.vad.calShift, r.vad.tuneOffset]).toEqual([0.045, 0.03, 0.009]);
    // The starting peak is 1.6 times the floor: 0.045 * 1.6 = 0.072. The calibration test below
    // sees the same ratio, 0.05184 over 0.0324.
    expect(r.vad.peak).toBeCloseTo(0.072, 10);
    // Moves the floor away from its seed so that a second start which seeded again would show: the
    // floor would jump back to 0.045. One recorded constraint means the microphone was not asked
    // for twice.
    r.vad.noiseFloor = 0.01;
    expect(await r.vad.start()).toBe(true);
    expect(r.media.constraints).toHaveLength(1);
    expect(r.vad.noiseFloor).toBe(0.01);
  });

  it('opens a new chain when the old track has ended, releasing the old one', async () => {
    const r = createRig();
    await r.vad.start();
    const first = r.media.lastStream();
    // The analyser and context still exist at this point and only the track is dead, so start has
    // to look at the track's state rather than at the presence of a chain.
    first.track.fire('ended');
    await r.vad.start();
    expect(r.media.streams).toHaveLength(2);
    expect(r.media.contexts[0]!.state).toBe('closed');
  });

  it.each([
    ['granted', 'live', true],
    ['refused', 'deny', false],
  ] as const)(
    "answers a start made during the opening with that opening's outcome (%s), opening once",
    async (_n, answer, live) => {
      const r = createRig();
      // Filled in when the fake microphone request runs. Because settle is called right after the
      // two starts with no await between, start must request the microphone synchronously;
      // otherwise settle would still be undefined and the call would throw.
      let settle!: () => void;
      const stream = new FakeStream();
      r.media.answers = [
        () =>
          new Promise((res, rej) => {
            settle = () => (answer === 'deny' ? rej(new Error('NotAllowedError')) : res(stream));
          }),
      ];
      const first = r.vad.start();
      const second = r.vad.start();
      settle();
      expect([await first, await second]).toEqual([live, live]);
      expect(r.media.constraints).toHaveLength(1);
    },
  );

  it('gives up an opening that a stop overtook, and so does a start waiting on it', async () => {
    const r = createRig();
    let release!: (s: FakeStream) => void;
    const pending = new FakeStream();
    r.media.answers = [() => new Promise((res) => (release = res))];
    const first = r.vad.start();
    const second = r.vad.start();
    // The stop arrives while the permission request is still open, so there is no stream to
    // release yet. The opening has to notice the stop when its stream finally arrives, stop that
    // track itself, and answer false before it builds an audio context; otherwise the microphone
    // would stay on after a stop.
    r.vad.stop();
    release(pending);
    expect([await first, await second]).toEqual([false, false]);
    expect(pending.track.stopped).toBe(true);
    expect(r.vad.analyser).toBeNull();
    expect(r.media.contexts).toHaveLength(0);
  });

  it('reports a refused microphone as a failed start, with capture still wanted and nothing open', async () => {
    const r = createRig();
    r.media.answers = ['deny'];
    expect(await r.vad.start()).toBe(false);
    // A refusal clears the starting flag but leaves want set. If starting stayed true, the next
    // start would wait on an opening that is already over. The queued answers hold a single
    // refusal, so the second request is granted.
    expect([r.vad.want, r.vad.starting, r.vad.analyser]).toEqual([true, false, null]);
    expect(await r.vad.start()).toBe(true);
  });

  it('releases a microphone it opened when the audio graph then fails', async () => {
    const r = createRig();
    // The stream has already been granted when this throws, so the failure path has a live track
    // to stop, unlike a refusal, which leaves nothing to release.
    r.media.createContext = () => {
      throw new Error('no audio device');
    };
    expect(await r.vad.start()).toBe(false);
    expect(r.media.lastStream().track.stopped).toBe(true);
    expect([r.vad.starting, r.vad.stream]).toEqual([false, null]);
  });

  it('releases everything on stop but keeps the learned levels and the detector handle', async () => {
    const f = fixedFvad(0);
    const r = createRig({ fvad: f.loader });
    await r.start();
    // A value that differs from the seed, so the check after the stop can tell a kept floor from
    // one that was reset.
    r.vad.noiseFloor = 0.011;
    r.vad.stop();
    expect([r.vad.want, r.vad.analyser, r.vad.buf, r.vad.isSpeaking]).toEqual([false, null, null, false]);
    expect(r.media.lastStream().track.stopped).toBe(true);
    expect(r.vad.noiseFloor).toBe(0.011);
    expect(r.vad.vad).not.toBeNull();
    expect(r.vad.probe()).toMatchObject({ ctx: 'none', track: 'none', want: false });
  });
});

describe('the spectral detector handle', () => {
  it("is created once per page with the scene's mode, and a later start sets the current scene's mode on it", async () => {
    const f = fixedFvad(0);
    const r = createRig({ fvad: f.loader, settings: { vadScene: 'indoor' } });
    await r.start();
    expect(r.vad.useVad).toBe(true);
    expect(f.modes.at(-1)).toBe(1);
    r.vad.stop();
    // A scene adopted from the other page arrives without the scene picker's setVadMode.
    r.settings.vadScene = 'live';
    await r.start();
    expect(f.creates()).toBe(1);
    expect(f.modes.at(-1)).toBe(2);
    r.settings.vadScene = 'outdoor';
    // There was no stop before this start, so the chain is still live and stays as it is. The mode
    // of the current scene must be set on the handle even on that short path. Across this test
    // indoor gives 1, live 2 and outdoor 3.
    await r.vad.start();
    expect(f.modes.at(-1)).toBe(3);
  });

  it('that fails to load leaves the loudness path for the page, without a second attempt', async () => {
    const f = fixedFvad(0, { fail: true });
    const r = createRig({ fvad: f.loader });
    await r.start();
    r.vad.stop();
    await r.start();
    expect(r.vad.useVad).toBe(false);
    expect(f.creates()).toBe(1);
    // Without a handle, setVadMode stores the number and returns before it touches the detector,
    // so choosing a scene on the loudness path cannot throw.
    r.vad.setVadMode(2);
    expect(r.vad.pendingVadMode).toBe(2);
  });
});

describe('decisions on the real detector', () => {
  it.each([48000, 16000, 44100])(
    'hears a reading at %d Hz start and stop, and ignores the noise around it',
    async (rate) => {
      // The room noise runs through the whole signal, while the voice occupies 1500 to 4500 ms.
      // The loop continues to 6500 ms, so noise is heard both before and after the reading.
      const room = noise(0.002);
      const r = createRig({
        rate,
        fvad: packageFvad(),
        signal: mix(room, timeline([1.5, () => 0], [3, speech(0.08, 220)])),
      });
      await r.start();
      r.vad.markRunStart();
      const flags: [number, boolean][] = [];
      for (let t = 0; t < 6500; t += 16) {
        await r.frames(1);
        flags.push([t, r.vad.speaking()]);
      }
      expect(r.vad.useVad).toBe(true);
      // Falls back to -1 when no frame was flagged, which then fails the lower bounds below. The
      // first flagged frame must come after 1500 ms, so the noise alone did not trigger it, and
      // within 450 ms of the voice. The last must come within 1000 ms of its end, so the closing
      // noise did not trigger it again.
      const on = flags.find(([, s]) => s)?.[0] ?? -1;
      const off = flags.findLast(([, s]) => s)?.[0] ?? -1;
      expect(on).toBeGreaterThan(1500);
      expect(on).toBeLessThan(1500 + 450);
      expect(off).toBeGreaterThan(4500);
      expect(off).toBeLessThan(4500 + 1000);
      expect(r.vad.probe()).toMatchObject({ useVad: true, ctx: 'running', track: 'live', want: true });
    },
  );

  it('ends speaking on a constant hum after a second of steady frames though the detector reports voice', async () => {
    const r = createRig({ fvad: packageFvad(), signal: hum(0.08, 200) });
    await r.start();
    r.vad.markRunStart();
    await r.run(300);
    expect(r.vad.speaking()).toBe(true);
    // This brings the hum to 1500 ms, enough for the steady verdict. The flag itself is checked
    // after another 700 ms, because the debounce needs time to let go.
    await r.run(1200);
    expect(r.vad.steadyNoise).toBe(true);
    await r.run(700);
    expect(r.vad.speaking()).toBe(false);
    // The spectral detector still reports voice here, so it was the steadiness verdict that ended
    // speaking, overriding the detector.
    expect(r.vad.vadSpeech).toBe(1);
  });

  it('on the loudness path alone still rejects a steady hum', async () => {
    const r = createRig({ signal: hum(0.08) });
    await r.vad.start();
    r.vad.markRunStart();
    await r.run(3000);
    expect(r.vad.useVad).toBe(false);
    expect(r.vad.steadyNoise).toBe(true);
    expect(r.vad.speaking()).toBe(false);
  });

  it('feeds the session statistics every decision and a pace sample at most every 2 s', async () => {
    const ticks: number[] = [];
    const wpm: number[] = [];
    const r = createRig({
      fvad: packageFvad(),
      signal: speech(0.08, 220),
      report: { tick: (dt) => void ticks.push(dt), noteWpm: (v) => void wpm.push(v) },
    });
    await r.start();
    r.vad.markRunStart();
    await r.run(10000);
    expect(ticks.length).toBe(r.vad.frames);
    expect(ticks.every((d) => d === 16)).toBe(true);
    expect(wpm.length).toBeGreaterThanOrEqual(3);
    // Ten seconds of reading at one sample per 2 s gives at most 10 / 2 = 5. The lower bound of 3
    // leaves room for the time before the first sample.
    expect(wpm.length).toBeLessThanOrEqual(5);
    expect(wpm.at(-1)).toBeGreaterThan(190);
    expect(wpm.at(-1)).toBeLessThan(250);
  });
});

describe('self-recovery', () => {
  it('retries a dead input with growing delays, says so after 12 s, and says when it is back', async () => {
    const r = createRig({ signal: noise(0.01) });
    await r.vad.start();
    r.mic.live = false;
    await r.run(24, true);
    expect(r.media.contexts[0]!.resumes).toBe(0);
    // These 400 ms are shorter than the first back-off of 500 ms, so the single resume counted
    // next happens before any timed attempt has run.
    await r.run(16 * 25);
    expect(r.media.contexts[0]!.resumes).toBe(1);
    await r.run(60000);
    // The first wait is 500 ms. Then the series starts at 1200 and doubles, 2400, 4800, 9600, and
    // the next doubling to 19200 is cut to 12000, where it stays. These eight waits add up to
    // 54500 ms, which fits into the 60 s run.
    expect(r.timerDelays.slice(0, 8)).toEqual([500, 1200, 2400, 4800, 9600, 12000, 12000, 12000]);
    expect(r.toasts).toEqual(['麦克风被系统暂停，正在重试']);
    expect(r.vad.speaking()).toBe(false);
    r.mic.live = true;
    // Sixty frames of returned sound are not yet enough for the all-clear, and two more are. The
    // wait of about a second keeps a brief flicker of audio from being announced as a recovery.
    await r.run(16 * 60);
    expect(r.toasts).toHaveLength(1);
    await r.run(16 * 2);
    expect(r.toasts).toEqual(['麦克风被系统暂停，正在重试', '麦克风已恢复']);
    expect(r.vad.recoveries).toBe(0);
  });

  it.each([16, 40])('reopens the microphone 500 ms after the track ends, at frames of %d ms', async (ms) => {
    const r = createRig({ signal: noise(0.01) });
    await r.vad.start();
    await r.run(200);
    r.media.lastStream().track.fire('ended');
    // A throttled frame loop counts fewer than 30 zero frames by then; the track is gone all the same.
    await r.frames(Math.floor(480 / ms), ms);
    expect(r.media.streams).toHaveLength(1);
    await r.frames(2, ms);
    expect(r.media.streams).toHaveLength(2);
    expect(r.vad.trackAlive()).toBe(true);
    expect(r.timerDelays).toEqual([500]);
  });

  it('after a mute whose audio returns within 500 ms only forgets the back-off', async () => {
    const r = createRig({ signal: noise(0.01) });
    await r.vad.start();
    await r.run(200);
    r.mic.live = false;
    r.media.lastStream().track.fire('mute');
    await r.run(160);
    r.mic.live = true;
    // The attempt scheduled by the mute falls due inside this stretch, after sound has been back
    // for about 340 ms. It must find the input alive and leave the stream and context as they are.
    await r.run(600);
    expect(r.media.streams).toHaveLength(1);
    expect(r.media.contexts).toHaveLength(1);
    expect(r.vad.recoveries).toBe(0);
  });

  it('tries again with the back-off when a rebuild cannot reopen the microphone', async () => {
    const r = createRig({ signal: noise(0.01) });
    await r.vad.start();
    await r.run(200);
    // Two refusals for the first two rebuilds. They fall due about 500 and 1700 ms after the track
    // ends, and the third, 2400 ms later, is granted. A refusal adds no stream, so the final count
    // is 2: the original and the reopened one.
    r.media.answers = ['deny', 'deny'];
    r.media.lastStream().track.fire('ended');
    await r.run(600);
    expect(r.vad.analyser).toBeNull();
    await r.run(1300);
    expect(r.timerDelays).toEqual([500, 1200, 2400]);
    await r.run(2500);
    expect(r.vad.analyser).not.toBeNull();
    expect(r.media.streams).toHaveLength(2);
  });

  it('schedules nothing after a stop, and drops an attempt already scheduled', async () => {
    const r = createRig();
    await r.vad.start();
    r.mic.live = false;
    await r.run(2000);
    expect(r.vad.recovering).toBe(true);
    r.vad.stop();
    // Longer than the 12 s after which a dead input is reported, so the empty toast list shows
    // that the silence watch ended with the stop too.
    await r.run(20000);
    expect(r.media.streams).toHaveLength(1);
    expect(r.toasts).toEqual([]);
  });
});

describe('noise calibration', () => {
  // With t in seconds the sign flips every 0.5 ms, while the magnitude stays equal to the level.
  // Every window of it therefore has a loudness of exactly that level, which lets p20 be compared
  // with 0.002 to eight digits.
  const square = (level: number) => (t: number) => (Math.floor(t * 2000) % 2 ? level : -level);

  it('stores 0.0324 for a steady room with p20 0.002, re-seeds the detector and resets the tune', async () => {
    const r = createRig({ signal: square(0.002), settings: { vadScene: 'outdoor' } });
    await r.vad.start();
    r.env.setTuneFor('outdoor', 0.006);
    const phases: string[] = [];
    let result: unknown;
    let decisions = -1;
    let seeded: number[] = [];
    const framesBefore = r.vad.frames;
    r.vad.calibrate(
      (res) => {
        result = res;
        decisions = r.vad.frames - framesBefore;
        // Copied inside the callback because the run goes on to 2100 ms, and decisions made after
        // the calibration would adapt the floor and peak away from their seeds.
        seeded = [r.vad.noiseFloor, r.vad.calShift, r.vad.tuneOffset, r.env.tuneFor('outdoor'), r.vad.peak];
      },
      { onPhase: (p) => void phases.push(p) },
    );
    await r.run(2100);
    // The dead-input watch runs meanwhile, the decisions do not.
    expect(decisions).toBe(0);
    expect(result).toMatchObject({ extended: false, human: 0 });
    expect((result as { p20: number }).p20).toBeCloseTo(0.002, 8);
    expect(r.settings.vadCalOutdoor).toBe(0.0324);
    expect(r.settings.vadCalAt).toBeGreaterThan(0);
    expect(r.saves).toBe(1);
    expect(phases).toEqual(['listen']);
    // Rounding to six decimals removes floating-point residue from the products. In order: floor,
    // shift, the detector's tune, the stored tune and the peak.
    expect(seeded.map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0.0324, 0.03, 0, 0, 0.05184]);
    expect(r.vad.calibrating).toBe(false);
  });

  it('listens 5 s when the noise comes and goes', async () => {
    const r = createRig({
      // Switches between the two levels every 0.3 s: at t = 0.1 the quotient floors to 0 and gives
      // 0.002, at t = 0.4 to 1 and gives 0.01. This fivefold swing is what makes the calibration
      // extend its listening.
      signal: (t) => square(Math.floor(t / 0.3) % 2 ? 0.01 : 0.002)(t),
      settings: { vadScene: 'indoor' },
    });
    await r.vad.start();
    const phases: string[] = [];
    let doneAt = 0;
    const t0 = r.clock.now;
    r.vad.calibrate(() => (doneAt = r.clock.now - t0), { onPhase: (p) => void phases.push(p) });
    await r.run(6000, false);
    expect(phases).toEqual(['listen', 'extend']);
    expect(doneAt).toBeGreaterThanOrEqual(5000);
    expect(doneAt).toBeLessThan(5100);
    expect(r.settings.vadCalIndoor).toBeGreaterThan(0);
  });

  it('finishes by its watchdog when display frames stop, storing nothing and keeping the tune', async () => {
    const r = createRig({ signal: square(0.002) });
    await r.vad.start();
    r.env.setTuneFor('outdoor', 0.006);
    const results: unknown[] = [];
    r.vad.calibrate((res) => void results.push(res));
    // A second request while one is running is dropped without an answer, so only one null arrives
    // in the end.
    r.vad.calibrate((res) => void results.push(res));
    // The clock is moved by hand and no display frame runs, so only a timer can finish the
    // calibration. Nothing happens at 5899 ms, and at 5900 it answers null.
    r.clock.now += 5899;
    await r.settle();
    expect(results).toEqual([]);
    r.clock.now += 1;
    await r.settle();
    expect(results).toEqual([null]);
    expect(r.settings.vadCalOutdoor).toBe(0);
    expect(r.env.tuneFor('outdoor')).toBe(0.006);
    expect(r.vad.calibrating).toBe(false);
  });

  it('answers null at once without capture, and re-seeds nothing then', () => {
    const r = createRig({ settings: { vadScene: 'indoor', vadCalIndoor: 0.04 } });
    const results: unknown[] = [];
    r.vad.calibrate((res) => void results.push(res));
    expect(results).toEqual([null]);
    // With no analyser open, applyCalFloor returns at once, so the floor keeps its initial 0.006
    // although 0.04 is stored for this scene.
    r.vad.applyCalFloor();
    expect(r.vad.noiseFloor).toBe(0.006);
  });

  it('re-seeds a running detector from the current scene', async () => {
    // The only stored calibration belongs to live while the scene is indoor, so the first re-seed
    // must ignore it and use 0.006. The peak then reads 0.02, above 1.6 * 0.006 = 0.0096. Changing
    // the scene alone alters nothing until applyCalFloor runs again.
    const r = createRig({ settings: { vadScene: 'indoor', vadCalLive: 0.04 } });
    await r.vad.start();
    r.vad.noiseFloor = 0.02;
    r.vad.calShift = 0.03;
    r.vad.applyCalFloor();
    expect([r.vad.noiseFloor, r.vad.calShift, r.vad.peak]).toEqual([0.006, 0, 0.02]);
    r.settings.vadScene = 'live';
    r.vad.applyCalFloor();
    expect([r.vad.noiseFloor, r.vad.calShift]).toEqual([0.04, 0.03]);
  });
});
