// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SmartVad } from '../smartfollow/smart-vad';

/**
 * Must exist before the dynamic imports below. vi.mock is hoisted, but its factory runs when the
 * feedback module is first loaded, and it reads this constant then. Static imports would be
 * evaluated earlier and hit it uninitialised.
 */
const toast = vi.fn();
// Spreading the real module keeps its other exports working for whatever noise-cal pulls in, while
// toast is swapped for the spy.
vi.mock('../shell/feedback', async (importOriginal) => ({ ...(await importOriginal<object>()), toast }));

const { bindNoiseCalibration, chooseVadScene, renderCalHint } = await import('./noise-cal');
const { settings, replaceSettings } = await import('./store');
const { copyDefaults, LS_SETTINGS } = await import('./record');
const { migrateSettings } = await import('./migrate');
const { voiceDetectorPort } = await import('./voice-detector-port');
const { VAD_SCENES } = await import('../smartfollow/smart-vad');

const MARKUP = `
  <div id="set-vad-scene"><button data-scene="indoor">室内</button><button data-scene="outdoor">户外</button><button data-scene="live">直播</button></div>
  <button id="btn-vad-cal">一键校准环境噪声</button>
  <span id="vad-cal-hint"></span><button id="btn-vad-cal-reset" hidden>重置</button>
  <div id="vad-tune"><span id="vad-tune-badge"></span><button id="btn-tune-auto" hidden>恢复自动值</button>
    <div id="vad-tune-gear"><button data-gear="sensitive">更灵敏</button><button data-gear="standard">标准</button><button data-gear="steady">更稳</button></div>
    <button id="btn-tune-minus">−</button><span id="vad-tune-val">—</span><button id="btn-tune-plus">＋</button>
  </div>`;

interface FakeVad {
  calibrating: boolean;
  analyser: object | null;
  tuneOffset: number;
  onAcc: number;
  offAcc: number;
  start: ReturnType<typeof vi.fn>;
  calibrate: ReturnType<typeof vi.fn>;
  applyCalFloor: ReturnType<typeof vi.fn>;
  setVadMode: ReturnType<typeof vi.fn>;
  tick(): void;
}

/**
 * Replaced with a fresh object before each test, so a test may alter it freely.
 */
let vad: FakeVad;
// The fake speaks only the part of the contract the calibration uses.
voiceDetectorPort.install({
  // Reads the variable at call time, so this single install keeps working after beforeEach assigns
  // a new fake.
  detector: () => vad as unknown as SmartVad,
  // Presets come from the real scene table, so the numbers expected in the scene tests have to
  // change together with that table.
  scenePreset: (scene) => VAD_SCENES[scene],
});
const $ = (id: string) => document.getElementById(id)!;
const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();
/**
 * Reads what was actually saved, not the live record. With nothing saved it yields null, which
 * fails the matchers.
 */
const stored = () => JSON.parse(localStorage.getItem(LS_SETTINGS)!);

/**
 * Snapshot of the whole tune block. The gear is a list, so both a missing mark and two marks at
 * once show up in a comparison.
 */
function tuneView() {
  return {
    badge: $('vad-tune-badge').textContent,
    tuned: $('vad-tune-badge').classList.contains('tuned'),
    val: $('vad-tune-val').textContent,
    auto: !$('btn-tune-auto').hidden,
    minus: ($('btn-tune-minus') as HTMLButtonElement).disabled,
    plus: ($('btn-tune-plus') as HTMLButtonElement).disabled,
    gear: [...document.querySelectorAll<HTMLElement>('#vad-tune-gear .active')].map((b) => b.dataset.gear),
    off: $('vad-tune').classList.contains('off'),
  };
}

beforeEach(() => {
  localStorage.clear();
  toast.mockClear();
  // With nothing stored the migration yields the defaults: outdoor scene, floors 0. This must come
  // before the bind call, which renders from the settings.
  replaceSettings(migrateSettings(null, { isFloat: false, floatCanAi: false }).record);
  // New elements also drop the listeners of the previous test. They have to be in place before
  // binding, because binding attaches to the elements it finds.
  document.body.innerHTML = MARKUP;
  // The counters start at 5 and 7, not 0, so that the tune test can see them being cleared.
  vad = {
    calibrating: false,
    analyser: null,
    tuneOffset: 0,
    onAcc: 5,
    offAcc: 7,
    start: vi.fn(async () => {
      // The calibration button checks the analyser after starting and ignores the returned
      // boolean, so the fake has to set it.
      vad.analyser = {};
      return true;
    }),
    calibrate: vi.fn(),
    applyCalFloor: vi.fn(),
    setVadMode: vi.fn(),
    tick() {},
  };
  bindNoiseCalibration();
});

describe('fresh install', () => {
  it('marks outdoor, says not calibrated and greys the tune block', () => {
    expect(
      [...document.querySelectorAll<HTMLElement>('#set-vad-scene .active')].map((b) => b.dataset.scene),
    ).toEqual(['outdoor']);
    expect($('vad-cal-hint').textContent).toBe('户外：未校准（默认基准）');
    expect($('btn-vad-cal-reset').hidden).toBe(true);
    expect(tuneView()).toEqual({
      badge: '待校准',
      tuned: false,
      val: '—',
      auto: false,
      minus: true,
      plus: true,
      gear: [],
      off: true,
    });
  });

  it('the tune controls do nothing while the scene is not calibrated', () => {
    // Held off twice: rendering disables the gear buttons while the floor is 0, and applyVadTune
    // returns early for the same reason.
    click('[data-gear="steady"]');
    expect(settings.vadTune.outdoor).toBe(0);
  });
});

describe('scene choice', () => {
  it('copies the preset, saves and tells the detector; the marked scene is not applied again', () => {
    click('[data-scene="indoor"]');
    expect(stored()).toMatchObject({
      vadScene: 'indoor',
      vadProfile: 'normal',
      vadStartMs: 300,
      vadHoldMs: 400,
    });
    expect(vad.applyCalFloor).toHaveBeenCalledTimes(1);
    expect(vad.setVadMode).toHaveBeenCalledWith(1);
    expect($('vad-cal-hint').textContent).toBe('室内：未校准（默认基准）');
    // A probe value: applying the indoor preset a second time would put it back to 'normal'.
    settings.vadProfile = 'high';
    chooseVadScene('indoor');
    expect(settings.vadProfile).toBe('high');
    expect(vad.setVadMode).toHaveBeenCalledTimes(1);
    click('[data-scene="live"]');
    expect(settings).toMatchObject({ vadScene: 'live', vadProfile: 'low', vadStartMs: 250, vadHoldMs: 300 });
    expect(vad.setVadMode).toHaveBeenLastCalledWith(2);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('calibration button', () => {
  it('starts the capture, shows the listening texts and toasts the verdict with both notes', async () => {
    // Runs inside the click handler. A failed expectation here rejects the handler before done is
    // reached, so no toast comes and the wait below fails.
    vad.calibrate.mockImplementation((done, opts) => {
      expect(($('btn-vad-cal') as HTMLButtonElement).disabled).toBe(true);
      expect($('btn-vad-cal').textContent).toBe('正在听环境音…请保持安静约 2 秒');
      opts.onPhase('extend');
      expect($('btn-vad-cal').textContent).toBe('环境有起伏，再听 3 秒…');
      // The detector stores the floor itself.
      settings.vadCalOutdoor = 0.05;
      // A floor of 0.05 is at least 0.045, which gives the noisy verdict and the raised-threshold
      // note; extended adds the second note. A human share of 0.05 stays under the 0.2 warning
      // limit.
      done({ floor: 0.05, p20: 0.01, p90: 0.04, ratio: 4, extended: true, human: 0.05 });
    });
    click('#btn-vad-cal');
    // The handler awaits the detector's start, so the toast arrives after the click has returned.
    await vi.waitFor(() => expect(toast).toHaveBeenCalled());
    expect(vad.start).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('户外环境已校准：偏吵（已自动抬高阈值）（环境有起伏，已多听 3 秒）');
    expect($('btn-vad-cal').textContent).toBe('一键校准环境噪声');
    expect(($('btn-vad-cal') as HTMLButtonElement).disabled).toBe(false);
    expect($('vad-cal-hint').textContent).toBe('户外：已校准 · 偏吵 0.050');
    expect($('btn-vad-cal-reset').hidden).toBe(false);
    expect(tuneView()).toMatchObject({ badge: '自动值', val: '0.050', gear: ['standard'], off: false });
  });

  it.each([
    [0.032, '户外环境已校准：很安静'],
    [0.044, '户外环境已校准：一般'],
  ])('a floor of %s reads %s', async (floor, text) => {
    // The two floors sit just under the limits 0.033 and 0.045, so neither gets the
    // raised-threshold note. The verdict is taken from the result, not from the settings.
    vad.calibrate.mockImplementation((done) =>
      done({ floor, p20: 0, p90: 0, ratio: 1, extended: false, human: 0 }),
    );
    click('#btn-vad-cal');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(text));
  });

  it('speech during the listen only warns', async () => {
    // A human share of 0.3 exceeds 0.2, so the handler warns and returns before building a
    // verdict.
    vad.calibrate.mockImplementation((done) =>
      done({ floor: 0.04, p20: 0, p90: 0, ratio: 1, extended: false, human: 0.3 }),
    );
    click('#btn-vad-cal');
    await vi.waitFor(() =>
      expect(toast).toHaveBeenCalledWith('检测到说话声，结果可能偏高，建议安静时再校准一次', { ms: 4200 }),
    );
  });

  it('without a capture it asks for the microphone; a calibration without samples fails', async () => {
    vad.start.mockImplementation(async () => false);
    click('#btn-vad-cal');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('需要麦克风权限才能校准环境噪声'));
    expect(vad.calibrate).not.toHaveBeenCalled();
    // With an analyser present the second press skips the start and reaches calibrate, whose empty
    // result takes the failure branch.
    vad.analyser = {};
    vad.calibrate.mockImplementation((done) => done());
    click('#btn-vad-cal');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('校准失败：麦克风不可用'));
  });

  it('a press while calibrating is ignored', async () => {
    // The analyser is set so that the calibrating flag alone can stop the press.
    vad.analyser = {};
    vad.calibrating = true;
    click('#btn-vad-cal');
    await Promise.resolve();
    expect(vad.calibrate).not.toHaveBeenCalled();
  });
});

describe('manual tune', () => {
  beforeEach(() => {
    settings.vadCalOutdoor = 0.04;
    // Writing the floor directly repaints nothing, and the buttons were disabled when bound, so
    // the block must be rendered again before any click.
    renderCalHint();
  });

  it('gears, steps and the automatic value', () => {
    // The steady gear is an offset of 0.009, so the shown threshold is 0.04 + 0.009 = 0.049.
    click('[data-gear="steady"]');
    expect(tuneView()).toEqual({
      badge: '已手动微调',
      tuned: true,
      val: '0.049',
      auto: true,
      minus: false,
      plus: false,
      gear: ['steady'],
      off: false,
    });
    expect(stored().vadTune.outdoor).toBe(0.009);
    // Clearing both counters keeps frames counted under the old threshold from flipping the
    // speaking state.
    expect([vad.tuneOffset, vad.onAcc, vad.offAcc]).toEqual([0.009, 0, 0]);
    // Two steps of 0.003 lead from 0.009 to 0.015, the limit. Plus is then disabled, and no gear
    // matches, since gears stand at 0 and ±0.009.
    click('#btn-tune-plus');
    click('#btn-tune-plus');
    expect(settings.vadTune.outdoor).toBe(0.015);
    expect(tuneView()).toMatchObject({ plus: true, gear: [] });
    click('#btn-tune-plus');
    expect(settings.vadTune.outdoor).toBe(0.015);
    click('#btn-tune-auto');
    expect(settings.vadTune.outdoor).toBe(0);
    expect(toast).toHaveBeenCalledWith('已恢复校准自动值');
    expect(tuneView()).toMatchObject({ badge: '自动值', auto: false, gear: ['standard'] });
    click('[data-gear="steady"]');
    click('#btn-tune-minus');
    // 0.009 - 0.003 = 0.006. toBe compares exactly, so the stored offset must carry no
    // floating-point residue.
    expect(settings.vadTune.outdoor).toBe(0.006);
    expect(tuneView().gear).toEqual([]);
  });

  it('reset clears this scene only and greys the block', () => {
    // Indoor values are planted as a control: resetting the outdoor scene must leave them as they
    // are.
    settings.vadCalIndoor = 0.035;
    settings.vadTune.indoor = 0.003;
    // Gives outdoor an offset of -0.009, so the reset has a tune to clear as well as a floor.
    click('[data-gear="sensitive"]');
    click('#btn-vad-cal-reset');
    expect(stored()).toMatchObject({
      vadCalOutdoor: 0,
      vadCalAt: 0,
      vadCalIndoor: 0.035,
      vadTune: { indoor: 0.003, outdoor: 0, live: 0 },
    });
    expect(toast).toHaveBeenLastCalledWith('户外基准已恢复默认');
    expect($('btn-vad-cal-reset').hidden).toBe(true);
    expect(tuneView().off).toBe(true);
    expect(vad.applyCalFloor).toHaveBeenCalled();
  });
});

it('the defaults are never reached through the tune record', () => {
  // Runs after tests that wrote into the live tune record; a nested default shared with that
  // record would show their values here.
  expect(copyDefaults().vadTune).toEqual({ indoor: 0, outdoor: 0, live: 0 });
});
