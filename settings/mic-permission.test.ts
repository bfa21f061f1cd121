// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stageOpsStub } from '../test/fixtures/stage-ops';

/**
 * The factory handed to vi.mock below closes over these spies, and vitest hoists that call above
 * them. This works because the factory runs only when the feedback module is first loaded, which
 * must happen after these constants are initialised.
 */
const toast = vi.fn();
const notice = vi.fn();
const openPermSheet = vi.fn();
const setMode = vi.fn();
const refreshPermissions = vi.fn();
// Only the three functions that show something are replaced. Spreading the original module keeps
// its other exports working for whatever else imports it.
vi.mock('../shell/feedback', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast,
  notice,
  openPermSheet,
}));

/**
 * Loaded with await import rather than a static import, which would be hoisted and could run the
 * mock factory before the spies exist.
 */
const mic = await import('./mic-permission');
const { stagePort } = await import('./stage-port');

// Installed once for the whole file: the switch back to smart follow goes through
// stagePort.setMode, so this spy sees it. The listener on the next line also stays subscribed
// throughout, and only its call count is reset between tests.
stagePort.install(stageOpsStub({ setMode }));
mic.onMicAnswer(refreshPermissions);

/**
 * Null and undefined belong to the type because a speech plug-in reply without a record counts as
 * granted.
 */
type Reply = { microphone?: string } | null | undefined;
interface Plugins {
  PromptTools?: Partial<Record<'micPermState' | 'requestMic', () => Promise<Reply>>>;
  SpeechRecognition?: Partial<Record<'checkPermissions' | 'requestPermission', () => Promise<Reply>>>;
}

/**
 * Stands for a native call that hangs. The promise never settles, so only the time limit around
 * the call can end the wait.
 */
const never = <T>() => new Promise<T>(() => {});

/**
 * Poses as the phone shell by setting the Capacitor global with just the plug-ins a test names. A
 * method left out fails the module's hasOp check, so that source is skipped.
 */
function phone(plugins: Plugins): void {
  (window as any).Capacitor = { isNativePlatform: () => true, Plugins: plugins };
}

// Fake timers let the 3 s and 20 s limits pass without real waiting. The fall-back flag is module
// state that would leak from one test into the next, so it is reset here. mockClear forgets the
// recorded calls only.
beforeEach(() => {
  vi.useFakeTimers();
  for (const f of [toast, notice, openPermSheet, setMode, refreshPermissions]) f.mockClear();
  mic.setAutoDegraded(false);
});

// Without the global the next test starts as a plain browser, which the tests that never call
// phone() rely on.
afterEach(() => {
  vi.useRealTimers();
  delete (window as any).Capacitor;
});

describe('ensureMicPermission', () => {
  it('granted by the tools plug-in: true at once, no request', async () => {
    const requestMic = vi.fn(async () => ({ microphone: 'granted' }));
    phone({ PromptTools: { micPermState: async () => ({ microphone: 'granted' }), requestMic } });
    expect(await mic.ensureMicPermission()).toBe(true);
    expect(requestMic).not.toHaveBeenCalled();
  });

  // The denial ends the first call at the pre-check. With force the second call goes on to the
  // request, so one request is counted over both calls.
  it('denied: false without asking, unless forced', async () => {
    const requestMic = vi.fn(async () => ({ microphone: 'granted' }));
    phone({ PromptTools: { micPermState: async () => ({ microphone: 'denied' }), requestMic } });
    expect(await mic.ensureMicPermission()).toBe(false);
    expect(requestMic).not.toHaveBeenCalled();
    expect(await mic.ensureMicPermission({ force: true })).toBe(true);
    expect(requestMic).toHaveBeenCalledTimes(1);
  });

  // At 2999 ms the pre-check still waits. At 3000 ms it gives null, which is neither granted nor
  // denied, so control moves on to requestMic and its grant decides the result.
  it('a state read that hangs 3 s counts as unknown: the request is made', async () => {
    const requestMic = vi.fn(async () => ({ microphone: 'granted' }));
    phone({ PromptTools: { micPermState: never, requestMic } });
    const result = mic.ensureMicPermission();
    await vi.advanceTimersByTimeAsync(2999);
    expect(requestMic).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(true);
  });

  // The state read answers without using timer time, so the 20000 ms limit of the request is what
  // elapses. A time-out returns false directly and does not go on to the speech plug-in.
  it('a request that hangs 20 s is pending: false', async () => {
    phone({ PromptTools: { micPermState: async () => ({ microphone: 'prompt' }), requestMic: never } });
    const result = mic.ensureMicPermission();
    let settled = false;
    // Records settlement without awaiting, since an await here would block before the clock can be
    // advanced.
    void result.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(19999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
  });

  // Unlike a time-out, a rejection lets the next source be asked. The null row comes out true
  // because a missing reply is taken as a grant.
  it.each([
    [null, true],
    [{ microphone: 'granted' }, true],
    [{ microphone: 'denied' }, false],
  ])(
    'a rejected tools request falls back to the speech plug-in, which answers %j: %s',
    async (reply, expected) => {
      phone({
        PromptTools: {
          micPermState: async () => ({ microphone: 'prompt' }),
          requestMic: () => Promise.reject(new Error('no')),
        },
        SpeechRecognition: { requestPermission: async () => reply },
      });
      expect(await mic.ensureMicPermission()).toBe(expected);
    },
  );

  // No plug-in and no floating bridge is found, so every request branch is skipped and even force
  // ends at the final false.
  it('resolves false in a plain browser', async () => {
    expect(await mic.ensureMicPermission({ force: true })).toBe(false);
  });
});

describe('readMicState', () => {
  // In the second row "weird" is not a known state word, so the tools plug-in counts as not
  // answering and the speech plug-in is read. In the third, the speech plug-in's "limited" is
  // neither granted nor denied and is mapped to prompt.
  it.each([
    [{ PromptTools: { micPermState: async () => ({ microphone: 'denied' }) } }, 'denied'],
    [
      {
        PromptTools: { micPermState: async () => ({ microphone: 'weird' }) },
        SpeechRecognition: { checkPermissions: async () => ({ microphone: 'granted' }) },
      },
      'granted',
    ],
    [{ SpeechRecognition: { checkPermissions: async () => ({ microphone: 'limited' }) } }, 'prompt'],
  ])('takes the first source that answers (%#)', async (plugins, state) => {
    phone(plugins as Plugins);
    expect(await mic.readMicState()).toBe(state);
  });
});

describe('ends of a request', () => {
  // The listener is told before the mode switches, and the flag is cleared on the way, so a second
  // grant would only show the plain toast.
  it('a grant after a fall-back switches back to smart follow without storing it', () => {
    mic.setAutoDegraded(true);
    mic.afterMicGranted();
    expect(setMode).toHaveBeenCalledWith('smart', { temp: true });
    expect(toast).toHaveBeenCalledWith('麦克风已开启，已切回智能跟读');
    expect(mic.isAutoDegraded()).toBe(false);
    expect(refreshPermissions).toHaveBeenCalled();
  });

  it('a grant without a fall-back only says so', () => {
    mic.afterMicGranted();
    expect(setMode).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('麦克风已开启');
  });

  it('a refusal shows the notice whose action opens the system settings', () => {
    mic.afterMicFailed();
    const [text, opts] = notice.mock.calls[0]!;
    expect(text).toBe('麦克风仍被拒绝');
    expect(opts).toMatchObject({ icon: '⚙', actionText: '去设置', duration: 6000 });
    // A plain browser has no way into the system settings: the action ends on the explaining sheet.
    opts.onAction();
    // No await is needed after onAction: without plug-ins openSystemPermissionPage skips every
    // awaited attempt and reaches the sheet synchronously.
    expect(openPermSheet).toHaveBeenCalledWith(expect.objectContaining({ title: '系统权限设置' }));
  });

  // The stored denial would end an unforced call at the pre-check. askPermission passes force, so
  // requestMic runs, and its "denied" leads to the refusal notice.
  it('the user request in the phone shell asks again even after a refusal', async () => {
    const requestMic = vi.fn(async () => ({ microphone: 'denied' }));
    phone({ PromptTools: { micPermState: async () => ({ microphone: 'denied' }), requestMic } });
    await mic.askPermission('mic');
    expect(requestMic).toHaveBeenCalled();
    expect(notice).toHaveBeenCalledWith('麦克风仍被拒绝', expect.anything());
  });

  it('a browser without capture cannot ask', async () => {
    // Only an own property has a descriptor here. If mediaDevices is inherited, saved is undefined
    // and deleting the override at the end uncovers the inherited one again.
    const saved = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    await mic.askPermission('mic');
    expect(notice).toHaveBeenCalledWith('当前环境无法申请权限', { icon: '⚙', duration: 5000 });
    if (saved) Object.defineProperty(navigator, 'mediaDevices', saved);
    else delete (navigator as any).mediaDevices;
  });
});

describe('maybeRestoreSmart', () => {
  // Only the tools plug-in is read on this path, not the full chain of readMicState.
  it('switches back when the tools plug-in now says granted', async () => {
    phone({ PromptTools: { micPermState: async () => ({ microphone: 'granted' }) } });
    mic.setAutoDegraded(true);
    await mic.maybeRestoreSmart();
    expect(setMode).toHaveBeenCalledWith('smart', { temp: true });
    expect(mic.isAutoDegraded()).toBe(false);
  });

  // The platform's permission query is not consulted here, so the reading is null. Keeping the
  // flag lets a later call try again.
  it('a browser has no source: the flag stays and nothing switches', async () => {
    mic.setAutoDegraded(true);
    await mic.maybeRestoreSmart();
    expect(setMode).not.toHaveBeenCalled();
    expect(mic.isAutoDegraded()).toBe(true);
  });

  // The flag is checked before any native call, so the usual case costs no plug-in read.
  it('reads nothing when no fall-back happened', async () => {
    const micPermState = vi.fn(async () => ({ microphone: 'granted' }));
    phone({ PromptTools: { micPermState } });
    await mic.maybeRestoreSmart();
    expect(micPermState).not.toHaveBeenCalled();
  });
});
