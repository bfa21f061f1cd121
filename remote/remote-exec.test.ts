// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createRemoteExec } from './remote-exec';
import { nearestPreset } from './remote-exec-rules';
import type { RemotePrompterPort } from './remote-types';

/**
 * What a test can observe: `calls` holds each recorded effect as its name followed by its
 * arguments, in call order, while `speed` stays null until `setRemoteSpeed` completes.
 */
interface FakePrompter {
  port: RemotePrompterPort;
  calls: [string, ...unknown[]][];
  speed: { wpm: number; preset: number } | null;
  toasts: string[];
}

/**
 * Builds a port whose effects only log themselves. `throwOn` names one recorded effect that fails
 * instead, and `sentences` sets the script length that `goto` is clamped to, 40 by default.
 */
function fakePrompter(opts: { sentences?: number; throwOn?: string } = {}): FakePrompter {
  const calls: [string, ...unknown[]][] = [];
  const toasts: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // The throw comes before the push, so a failing effect leaves no entry in `calls`.
      if (opts.throwOn === name) throw new Error('boom');
      calls.push([name, ...args]);
    };
  // The port is filled in just below, since its `setRemoteSpeed` writes to `fake` and so needs the
  // object to exist first.
  const fake: FakePrompter = { port: undefined as unknown as RemotePrompterPort, calls, speed: null, toasts };
  fake.port = {
    remoteKey: record('remoteKey'),
    remoteFontStep: record('remoteFontStep'),
    togglePlay: record('togglePlay'),
    redoCurrent: record('redoCurrent'),
    gotoIdx: record('gotoIdx'),
    setRemoteSpeed: (wpm, preset) => {
      record('setRemoteSpeed')(wpm, preset);
      fake.speed = { wpm, preset };
    },
    wpmPresets: [100, 150, 180, 220],
    // Toasts go to their own list, which lets the tests compare `calls` with the exact effects.
    toast: (t) => toasts.push(t),
    sentenceCount: () => opts.sentences ?? 40,
    sentenceText: () => '',
    currentIdx: () => 0,
    isRunning: () => false,
    mode: () => 'manual',
    currentWpm: () => 150,
    playerTitle: () => '',
  };
  return fake;
}

/**
 * The last entry is no known action. It is in the list to show that outside the player the refusal
 * does not depend on the action being valid.
 */
const ACTIONS = [
  'prev',
  'next',
  'prev_para',
  'next_para',
  'play_pause',
  'font_up',
  'font_down',
  'restart_sentence',
  'speed',
  'goto',
  'launch_rockets',
];

describe('outside the player', () => {
  test.each(ACTIONS)('"%s" is refused with NOT_IN_PLAYER and nothing moves', (action) => {
    const fake = fakePrompter();
    const exec = createRemoteExec(fake.port, () => false);
    // 120 would be accepted by both `speed` and `goto`, so only the player test can cause this
    // refusal.
    expect(exec({ action, arg: 120 })).toEqual({ ok: false, error: 'NOT_IN_PLAYER' });
    expect(fake.calls).toEqual([]);
  });

  // The check for a missing action runs before the player test, hence a different error than for
  // the actions above.
  test('a command without an action is BAD_ACTION even there', () => {
    const exec = createRemoteExec(fakePrompter().port, () => false);
    expect(exec(null)).toEqual({ ok: false, error: 'BAD_ACTION' });
    expect(exec({})).toEqual({ ok: false, error: 'BAD_ACTION' });
  });
});

describe('in the player', () => {
  test.each([
    ['prev', ['remoteKey', { dir: 'prev', long: false }]],
    ['next', ['remoteKey', { dir: 'next', long: false }]],
    ['prev_para', ['remoteKey', { dir: 'prev', long: true }]],
    ['next_para', ['remoteKey', { dir: 'next', long: true }]],
    ['play_pause', ['togglePlay']],
    ['font_up', ['remoteFontStep', 2]],
    ['font_down', ['remoteFontStep', -2]],
    ['restart_sentence', ['redoCurrent']],
  ])('"%s" runs its effect and answers ok', (action, call) => {
    const fake = fakePrompter();
    expect(createRemoteExec(fake.port, () => true)({ action })).toEqual({ ok: true });
    expect(fake.calls).toEqual([call]);
  });

  test('a press the dispatcher swallows still answers ok', () => {
    const fake = fakePrompter();
    // The answer reports that the command was carried out, not that the page moved, so a false
    // from the dispatcher must not turn into an error.
    fake.port.remoteKey = () => false;
    const exec = createRemoteExec(fake.port, () => true);
    expect(exec({ action: 'prev' })).toEqual({ ok: true });
    expect(exec({ action: 'prev' })).toEqual({ ok: true });
  });

  test('an unknown action is BAD_ACTION', () => {
    const fake = fakePrompter();
    expect(createRemoteExec(fake.port, () => true)({ action: 'eject' })).toEqual({ ok: false, error: 'BAD_ACTION' });
    expect(fake.calls).toEqual([]);
  });

  test('an exception in an effect answers EXEC_FAIL', () => {
    const fake = fakePrompter({ throwOn: 'togglePlay' });
    expect(createRemoteExec(fake.port, () => true)({ action: 'play_pause' })).toEqual({ ok: false, error: 'EXEC_FAIL' });
  });

  // The player test has to run inside the guarded part of the call, so that its throw becomes an
  // answer instead of reaching the caller.
  test('an exception in the player test answers EXEC_FAIL', () => {
    const exec = createRemoteExec(fakePrompter().port, () => {
      throw new Error('gone');
    });
    expect(exec({ action: 'prev' })).toEqual({ ok: false, error: 'EXEC_FAIL' });
  });
});

describe('goto on 40 sentences', () => {
  // The index is rounded, then clamped to 0..39: 9999 ends at 39 and 12.6 at 13. A missing or
  // non-numeric argument counts as 0 and so goes to the first sentence.
  test.each([
    [9999, 39],
    [-3, 0],
    [undefined, 0],
    ['abc', 0],
    [12.6, 13],
    ['7', 7],
  ])('%s goes to sentence %i', (arg, idx) => {
    const fake = fakePrompter({ sentences: 40 });
    expect(createRemoteExec(fake.port, () => true)({ action: 'goto', arg })).toEqual({ ok: true });
    expect(fake.calls).toEqual([['gotoIdx', idx]]);
  });

  test('without a script it is NO_SCRIPT and nothing moves', () => {
    const fake = fakePrompter({ sentences: 0 });
    expect(createRemoteExec(fake.port, () => true)({ action: 'goto', arg: 3 })).toEqual({
      ok: false,
      error: 'NO_SCRIPT',
    });
    expect(fake.calls).toEqual([]);
  });
});

describe('speed', () => {
  // The speed is clamped to 60..320 before the preset is chosen: 400 becomes 320, nearest to 220,
  // and 40 becomes 60, nearest to 100. The preset is only a mark; 170 stays 170 although 180 is
  // marked.
  test.each([
    [400, 320, 220],
    [170, 170, 180],
    [165, 165, 150],
    [40, 60, 100],
    ['200', 200, 180],
    [125, 125, 100],
  ])('%s sets %i and marks the preset %i', (arg, wpm, preset) => {
    const fake = fakePrompter();
    expect(createRemoteExec(fake.port, () => true)({ action: 'speed', arg })).toEqual({ ok: true });
    expect(fake.speed).toEqual({ wpm, preset });
    expect(fake.toasts).toEqual([`语速 ${wpm} 字/分`]);
  });

  // All of these come out as 0 once read as an integer, 0.3 by rounding. For speed, 0 means no
  // usable argument, so it is refused and not raised to the minimum of 60.
  test.each([[undefined], [0], ['fast'], [''], [0.3]])('%s is BAD_ARG and nothing changes', (arg) => {
    const fake = fakePrompter();
    expect(createRemoteExec(fake.port, () => true)({ action: 'speed', arg })).toEqual({ ok: false, error: 'BAD_ARG' });
    expect(fake.speed).toBeNull();
    expect(fake.toasts).toEqual([]);
  });

  test('a tie goes to the lower preset', () => {
    // 125 is 25 away from both 100 and 150. A later preset wins only when strictly nearer, so the
    // lower one is kept as long as the list is ascending.
    expect([125, 165, 200].map((v) => nearestPreset(v, [100, 150, 180, 220]))).toEqual([100, 150, 180]);
  });
});
