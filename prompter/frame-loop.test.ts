// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * The mocked toast reads this array only when it is called, so the hoisted mock may stand above
 * its initialisation. The modules under test are imported with await further down, once the array
 * exists.
 */
const toasts: string[] = [];
vi.mock('../shell/feedback', () => ({
  toast: (msg: string) => toasts.push(msg),
  notice: () => {},
  confirmDialog: () => Promise.resolve(false),
}));

const { state } = await import('../shell/state');
const { settings } = await import('../settings/index');
const { scrollView } = await import('./scroll-engine');
const { tick, loop, setFrameStep } = await import('./frame-loop');
const { run, runStateOf, playLookOf, countdownFontPx } = await import('./run-lifecycle');

/**
 * Ticks count times at a fixed step and returns the last timestamp, so that a following call can
 * carry on from it without a jump in time.
 */
function frames(from: number, count: number, step = 1000 / 60): number {
  let ts = from;
  for (let k = 0; k < count; k++) tick((ts += step));
  return ts;
}

describe('frame loop', () => {
  // The scroll view, the state and the loop are shared module objects, so each test starts from
  // the same values. The toast list is emptied in place because the mock holds this very array.
  beforeEach(() => {
    toasts.length = 0;
    Object.assign(scrollView, { offset: 0, target: 0, vel: 0, max: 100000, drag: null, step: null });
    state.running = true;
    state.ended = false;
    state.mode = 'manual';
    settings.speed = 72;
    loop.nativeTicking = true; // no animation frames requested from the test
    loop.lastTs = 0;
  });

  afterEach(() => {
    state.running = false;
    run.vadArmed = false;
  });

  test('a uniform run advances the target by speed × time and the offset follows without going back', () => {
    let prev = 0;
    let ts = 0;
    for (let k = 0; k < 600; k++) {
      ts = frames(ts, 1);
      expect(scrollView.offset).toBeGreaterThanOrEqual(prev);
      prev = scrollView.offset;
    }
    // 600 frames of 1/60 s make 10 s, and 72 * 10 = 720. The offset may trail that by less than 72
    // * 0.16 = 11.52 px.
    expect(scrollView.target).toBeCloseTo(720, 6);
    expect(scrollView.target - scrollView.offset).toBeLessThan(72 * 0.16);
  });

  test('after a 2 s stall the first frame advances by speed × 0.05 only', () => {
    const ts = frames(0, 10);
    const before = scrollView.target;
    tick(ts + 2000);
    // The frame time is capped at 0.05 s, so the target moves 3.6 px where the full 2 s would have
    // given 144.
    expect(scrollView.target - before).toBeCloseTo(72 * 0.05, 6);
  });

  test.each([
    ['a drag', () => (scrollView.drag = {})],
    ['a hidden page', () => Object.defineProperty(document, 'hidden', { value: true, configurable: true })],
    ['no run', () => (state.running = false)],
  ])('%s stops the advance', (_name, arrange) => {
    arrange();
    frames(0, 30);
    expect(scrollView.target).toBe(0);
    // The property set on document outlasts its test, so it is put back to false for the tests
    // that follow.
    Object.defineProperty(document, 'hidden', { value: false, configurable: true });
  });

  test('the end of the script ends the run once, only after the offset has settled on the target', () => {
    // The target is 1 px short of the end and gets there within three frames, while the offset,
    // coming from 0, is still on its way; the run must not end yet.
    Object.assign(scrollView, { max: 30, target: 29, offset: 0 });
    let ts = frames(0, 3);
    expect(state.ended).toBe(false);
    ts = frames(ts, 120);
    expect(state.ended).toBe(true);
    expect(state.running).toBe(false);
    frames(ts, 30);
    expect(toasts.filter((t) => t === '已读完全部内容')).toHaveLength(1);
  });

  test('in ai mode the end test never fires', () => {
    state.mode = 'ai';
    // Offset and target already sit at the maximum, the position at which a manual run ends.
    Object.assign(scrollView, { max: 30, target: 30, offset: 30 });
    frames(0, 30);
    expect(state.ended).toBe(false);
    expect(state.running).toBe(true);
  });

  test('a step that throws every frame is logged once by name and the uniform run keeps its speed', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    setFrameStep('aiFollow', {
      name: 'broken step',
      run() {
        throw new Error('boom');
      },
    });
    frames(0, 60);
    expect(err).toHaveBeenCalledTimes(1);
    expect(String(err.mock.calls[0]![0])).toContain('[tick]');
    expect(String(err.mock.calls[0]![0])).toContain('broken step');
    expect(scrollView.target).toBeCloseTo(72, 6);
    // A slot that is taken refuses another step, so the throwing one cannot be swapped out here;
    // the other tests that tick stand before this one.
    expect(() => setFrameStep('aiFollow', { name: 'again', run() {} })).toThrow(
      'frame step aiFollow set twice',
    );
    err.mockRestore();
  });
});

describe('run state and play button', () => {
  test.each([
    [false, false, false, 'stopped', '开始', '开始'],
    [false, true, false, 'countdown', '取消', '取消倒计时'],
    [true, false, false, 'running', '暂停', '暂停'],
    [false, false, true, 'ended', '重播', '重播'],
  ] as const)('running %s, countdown %s, ended %s is %s', (running, countdown, ended, rs, hint, aria) => {
    const s = runStateOf(running, countdown, ended);
    expect(s).toBe(rs);
    expect(playLookOf(s).hint).toBe(hint);
    expect(playLookOf(s).aria).toBe(aria);
    expect(playLookOf(s).playing).toBe(rs === 'running');
  });

  // A font that is no number and a missing line height give 270, the same as 36 with 18.
  test.each([
    [36, 18, 270],
    ['x', undefined, 270],
    [48, 20, 400],
  ])('countdown number at font %s line height %s is %d px', (font, lh, px) => {
    expect(countdownFontPx(font, lh)).toBe(px);
  });
});
