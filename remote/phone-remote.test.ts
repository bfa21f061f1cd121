// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createPhoneRemote, type PhoneRemote } from './phone-remote';
import type { RemoteBridge, RemotePrompterPort, RemoteServiceStatus, RemoteSnapshot } from './remote-types';

/**
 * The switched-on status that many tests share. Tests needing a variant spread it into a new
 * object, so the fixture keeps its values from one test to the next. The code is six digits long
 * and the address ends at its port; the sheet and link expectations further down depend on both.
 */
const ON: RemoteServiceStatus = {
  ok: true,
  enabled: true,
  code: '123456',
  url: 'http://192.168.1.20:41234',
  qr: { size: 3, rows: ['101', '010', '101'] },
  clients: [],
};

/**
 * Extends the bridge with what a test reads back (`calls`, `pushed`, `statusListener`) and what it
 * may replace (the three reply functions). `statusListener` stays null until the remote
 * subscribes, so a test can play the desktop shell only after `start()`.
 */
interface FakeBridge extends RemoteBridge {
  calls: string[];
  pushed: RemoteSnapshot[];
  statusListener: ((s: RemoteServiceStatus) => void) | null;
  statusReply: () => Promise<RemoteServiceStatus | null | undefined>;
  openReply: () => Promise<RemoteServiceStatus | null | undefined>;
  kickReply: () => unknown;
}

function fakeBridge(): FakeBridge {
  // The methods go through `b` and look up their reply at call time, so assigning
  // `bridge.statusReply` or another reply after `start()` still affects later calls.
  const b: FakeBridge = {
    calls: [],
    pushed: [],
    statusListener: null,
    statusReply: () => Promise.resolve({ ok: true, enabled: false }),
    openReply: () => Promise.resolve(ON),
    kickReply: () => Promise.resolve(),
    // The comma expression records the call before asking for the reply, so a request that rejects
    // or never settles still shows in `calls`.
    status: () => (b.calls.push('status'), b.statusReply()),
    open: () => (b.calls.push('open'), b.openReply()),
    close: () => (b.calls.push('close'), Promise.resolve({ ok: true, enabled: false })),
    kick: (id: string) => (b.calls.push(`kick:${id}`), b.kickReply()),
    onStatus: (fn) => {
      b.calls.push('onStatus');
      b.statusListener = fn;
    },
    // Snapshots go to a list of their own and leave no entry in `calls`. Exact comparisons of
    // `calls` therefore hold however many push ticks have run.
    pushState: (s) => {
      b.pushed.push(s);
    },
  };
  return b;
}

const toasts: string[] = [];
const port: RemotePrompterPort = {
  remoteKey: () => {},
  remoteFontStep: () => {},
  togglePlay: () => {},
  redoCurrent: () => {},
  gotoIdx: () => {},
  setRemoteSpeed: () => {},
  wpmPresets: [100, 150, 180, 220],
  toast: (t) => toasts.push(t),
  sentenceCount: () => 10,
  sentenceText: (i) => `句${i}`,
  currentIdx: () => 4,
  isRunning: () => false,
  mode: () => 'manual',
  currentWpm: () => 150,
  playerTitle: () => '演讲稿',
};

// The entry button and the sheet exactly as the app's page holds them (its body only, inert).
const PAGE = document.createElement('template');
// Reads the real page instead of a copy of its markup, so an id changed in the page shows up here.
// Parsing into a template keeps the page's scripts from running. The lookup just below throws
// while the file loads if either element is absent.
PAGE.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(
  readFileSync(join(import.meta.dirname, '../public/index.html'), 'utf8'),
)![1]!;
const MARKUP = ['btn-phone-remote', 'rc-sheet'].map((id) => PAGE.content.getElementById(id)!.outerHTML).join('');

const $ = (id: string) => document.getElementById(id)!;
/**
 * Lets pending promise callbacks run without any timer, so it also works under fake timers. Five
 * turns cover the start-up request: `status()` is called on the first, its returned promise takes
 * two more to be adopted, and `rcApplyStatus` runs on the fourth.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let bridge: FakeBridge;
let remote: PhoneRemote;

/** Creates and wires the remote; resolves once the start-up status request has been answered. */
async function start(opts: { withBridge?: boolean; inPlayer?: boolean } = {}): Promise<void> {
  remote = createPhoneRemote({
    port,
    doc: document,
    // Looked up on each call, as the real dependency is, so the remote uses the fake made by the
    // current `beforeEach`. `withBridge: false` stands for a page outside the desktop shell.
    bridge: () => (opts.withBridge === false ? null : bridge),
    inPlayer: () => opts.inPlayer ?? true,
  });
  remote.initPhoneRemote();
  await flush();
}

beforeEach(() => {
  // Fresh elements for each test also drop the click listeners that an earlier remote bound to the
  // old ones.
  document.body.innerHTML = MARKUP + '<div id="toast"></div>';
  // Emptied in place because `port.toast` pushes into this same array.
  toasts.length = 0;
  bridge = fakeBridge();
});

afterEach(() => {
  // Stops the push while the clock that created its timer is still installed, so no tick carries
  // over into the next test. The optional call covers a failure before any remote was created.
  remote?.rcStopPush();
  vi.useRealTimers();
});

describe('start-up', () => {
  test('without a bridge the entry stays hidden and nothing is bound', async () => {
    await start({ withBridge: false });
    expect($('btn-phone-remote').hidden).toBe(true);
    expect(bridge.calls).toEqual([]);
  });

  test('without the entry button nothing runs', async () => {
    $('btn-phone-remote').remove();
    await start();
    expect(bridge.calls).toEqual([]);
  });

  test('a service still on lights the entry and resumes the push at once', async () => {
    bridge.statusReply = () => Promise.resolve(ON);
    await start();
    expect($('btn-phone-remote').hidden).toBe(false);
    await flush();
    // The order matters: subscribing happens synchronously during wiring, while the status request
    // waits for a microtask. A change announced in between is therefore not missed.
    expect(bridge.calls).toEqual(['onStatus', 'status']);
    expect($('btn-phone-remote').classList.contains('rc-on-air')).toBe(true);
    expect(bridge.pushed).toHaveLength(1);
  });
});

describe('the push', () => {
  test('runs every 100 ms while enabled, in the player or not, and stops when the service goes off', async () => {
    vi.useFakeTimers();
    await start({ inPlayer: false });
    bridge.statusListener!(ON);
    // Starting pushes once at once, before any time has passed. The next 1000 ms add ten ticks,
    // which makes 11.
    expect(bridge.pushed).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(bridge.pushed).toHaveLength(11);
    expect(bridge.pushed.at(-1)).toEqual({
      idx: 4,
      total: 10,
      running: false,
      mode: 'manual',
      wpm: 150,
      title: '演讲稿',
      preview: '句4',
      inPlayer: false,
    });
    // A second "on" must not start a second timer.
    bridge.statusListener!(ON);
    // Ten more ticks give 21. A second timer would add about twenty, and a repeated immediate push
    // would give 22.
    vi.advanceTimersByTime(1000);
    expect(bridge.pushed).toHaveLength(21);
    bridge.statusListener!({ ok: true, enabled: false });
    vi.advanceTimersByTime(1000);
    expect(bridge.pushed).toHaveLength(21);
    expect($('btn-phone-remote').classList.contains('rc-on-air')).toBe(false);
  });

  test('a push that throws is dropped and the next tick pushes again', async () => {
    vi.useFakeTimers();
    await start();
    let calls = 0;
    bridge.pushState = () => {
      calls++;
      throw new Error('ipc');
    };
    bridge.statusListener!(ON);
    vi.advanceTimersByTime(300);
    // One immediate push plus the ticks at 100, 200 and 300 ms. An error that escaped the first
    // push would surface in the listener call above.
    expect(calls).toBe(4);
  });

  test('an empty status changes nothing', async () => {
    vi.useFakeTimers();
    await start();
    bridge.statusListener!(ON);
    remote.rcApplyStatus(null);
    // If `{}` were accepted, `enabled` would become false, because only a literal true counts, and
    // the push would stop.
    remote.rcApplyStatus({});
    expect(remote.RC.enabled).toBe(true);
    expect(remote.rcPushing()).toBe(true);
  });
});

describe('the sheet', () => {
  test('opens from the last known status, then renders the fresh one', async () => {
    await start();
    await flush();
    let answer!: (s: RemoteServiceStatus) => void;
    // Holds the answer back so that the sheet can be inspected before it arrives. `answer` is
    // assigned when `status()` is called, so the sheet has to ask within the click itself.
    bridge.statusReply = () => new Promise((r) => (answer = r));
    $('btn-phone-remote').click();
    expect($('rc-sheet').hidden).toBe(false);
    expect($('rc-off').hidden).toBe(false);
    expect($('rc-on').hidden).toBe(true);
    answer(ON);
    await flush();
    expect($('rc-on').hidden).toBe(false);
    expect($('rc-code').textContent).toBe('123 456');
    expect($('rc-url').textContent).toBe('192.168.1.20:41234');
    expect($('rc-hint').textContent).toContain('手机连同一 WiFi 后扫码');
    // Each 1 in the QR rows becomes a unit square at column, row: columns 0 and 2 of row 0, column
    // 1 of row 1, then columns 0 and 2 of row 2.
    expect($('rc-qr').querySelector('path')!.getAttribute('d')).toBe('M0 0h1v1h-1zM2 0h1v1h-1zM1 1h1v1h-1zM0 2h1v1h-1zM2 2h1v1h-1z');
  });

  test('without a bridge the entry toasts and the sheet stays shut', async () => {
    await start({ withBridge: false });
    // Called directly because wiring returned early without a bridge, leaving the entry button
    // with no click listener.
    await remote.rcOpenSheet();
    expect(toasts).toEqual(['手机遥控仅桌面版可用']);
    expect($('rc-sheet').hidden).toBe(true);
  });

  test.each([
    [{ code: '12345' }, 'rc-code', '------'],
    [{ code: '987654' }, 'rc-code', '987 654'],
    [{ url: 'https://10.0.0.2:8443/remote' }, 'rc-url', '10.0.0.2:8443/remote'],
    [{ url: '' }, 'rc-url', '未检测到局域网地址'],
    [{ url: '' }, 'rc-hint', '电脑没连上局域网。请先连 WiFi 或网线再开启。'],
  ])('%o shows %s as %s', async (patch, id, text) => {
    await start();
    remote.rcApplyStatus({ ...ON, ...patch });
    // Applying a status repaints only an open sheet. This one is closed, so the test has to render
    // it itself.
    remote.rcRender();
    expect($(id).textContent).toBe(text);
  });

  test('device rows: labels as text, cleaned ids, roles and the lit dot', async () => {
    await start();
    remote.rcApplyStatus({
      ...ON,
      clients: [
        { id: 'ab-12', label: '<img src=x onerror=alert(1)>张三&', role: 'control' },
        { id: 'c3', label: '', role: 'view' },
        { id: 'd4', label: '"李四"', role: 'spectator' },
      ],
    });
    remote.rcRender();
    const rows = [...$('rc-list').querySelectorAll('li')];
    expect($('rc-count').textContent).toBe('3');
    expect($('rc-list').querySelector('img')).toBeNull();
    // The label loses its angle brackets and ampersand but keeps its quotes, and an empty label
    // gets a generic name.
    expect(rows.map((r) => r.querySelector('.rc-dev-name')!.textContent)).toEqual([
      'img src=x onerror=alert(1)张三',
      '设备',
      '"李四"',
    ]);
    // Only the exact role `control` counts as controlling; an unknown one such as `spectator` is
    // shown as read-only.
    expect(rows.map((r) => r.querySelector('.rc-dev-role')!.textContent)).toEqual(['控制中', '只读', '只读']);
    // The hyphen in `ab-12` is dropped, so the id a button sends back is the cleaned `ab12`.
    expect(rows.map((r) => (r.querySelector('[data-kick]') as HTMLElement).dataset.kick)).toEqual(['ab12', 'c3', 'd4']);
    expect(rows.map((r) => r.querySelector('.rc-dev-dot')!.classList.contains('on'))).toEqual([true, false, false]);
  });

  test('an empty device list says so', async () => {
    await start();
    remote.rcApplyStatus(ON);
    remote.rcRender();
    expect($('rc-list').textContent).toBe('还没有设备连接');
    expect($('rc-count').textContent).toBe('0');
  });

  test('closing keeps the service and the push; reopening shows the on pane at once', async () => {
    vi.useFakeTimers();
    await start();
    bridge.statusReply = () => Promise.resolve(ON);
    bridge.statusListener!(ON);
    await remote.rcOpenSheet();
    remote.rcCloseSheet();
    // Cleared after closing so that the count covers only the closed period: five ticks in 500 ms,
    // with no extra immediate push that a restart would add.
    bridge.pushed.length = 0;
    vi.advanceTimersByTime(500);
    expect(bridge.pushed).toHaveLength(5);
    // This request never settles, so the on pane can only come from the state already held. For
    // the same reason the reopening is not awaited.
    bridge.statusReply = () => new Promise(() => {});
    void remote.rcOpenSheet();
    expect($('rc-on').hidden).toBe(false);
  });

  test('a disconnect button kicks its phone, asks the status and toasts, even when the kick fails', async () => {
    await start();
    remote.rcApplyStatus({ ...ON, clients: [{ id: 'x1', label: 'P', role: 'view' }] });
    remote.rcRender();
    bridge.kickReply = () => Promise.reject(new Error('gone'));
    // Drops the start-up entries, leaving only what the click causes. The click listener sits on
    // the list itself, so it also serves rows rendered after wiring.
    bridge.calls.length = 0;
    ($('rc-list').querySelector('[data-kick]') as HTMLElement).click();
    await flush();
    expect(bridge.calls).toEqual(['kick:x1', 'status']);
    expect(toasts).toEqual(['已断开该设备']);
  });
});

describe('switching on and off', () => {
  test('the button waits while open runs and the on pane follows success', async () => {
    await start();
    let answer!: (s: RemoteServiceStatus) => void;
    bridge.openReply = () => new Promise((r) => (answer = r));
    const button = $('rc-enable') as HTMLButtonElement;
    button.click();
    // Checked before `open` has answered: the button must be disabled synchronously, or a second
    // click could send a second request.
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('正在开启…');
    answer(ON);
    await flush();
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('开启手机遥控');
    expect($('rc-err').hidden).toBe(true);
    expect(remote.RC.enabled).toBe(true);
    expect(remote.rcPushing()).toBe(true);
  });

  test.each<[string, () => Promise<RemoteServiceStatus | null | undefined>, string]>([
    ['port taken', () => Promise.resolve({ ok: false, error: 'EADDRINUSE' }), '端口被占用，请重试一次'],
    ['other code', () => Promise.resolve({ ok: false, error: 'EACCES' }), '开启失败：EACCES'],
    ['no code', () => Promise.resolve({ ok: false }), '开启失败：未知原因'],
    ['no answer', () => Promise.resolve(undefined), '开启失败：未知原因'],
    ['rejection', () => Promise.reject(new Error('x')), '开启失败：IPC_FAIL'],
  ])('a failed open (%s) shows its error line and changes nothing', async (_name, reply, text) => {
    await start();
    // A refusal with a code, one without, a missing answer and a rejection all end in the error
    // line. A rejection shows the fixed `IPC_FAIL`, not the message of the error thrown.
    bridge.openReply = reply;
    await remote.rcEnable();
    expect($('rc-err').hidden).toBe(false);
    expect($('rc-err').textContent).toBe(text);
    expect(remote.RC.enabled).toBe(false);
    expect(remote.rcPushing()).toBe(false);
  });

  test('switching off applies the answer and stops the push', async () => {
    await start();
    // Turns the remote on first, so that the push has something to stop when the `close` answer
    // with `enabled: false` is applied.
    remote.rcApplyStatus(ON);
    await remote.rcDisable();
    expect(bridge.calls).toContain('close');
    expect(remote.RC.enabled).toBe(false);
    expect(remote.rcPushing()).toBe(false);
    expect($('rc-off').hidden).toBe(false);
  });
});

describe('copying the link', () => {
  test('without address or code it says there is nothing to copy', async () => {
    await start();
    remote.rcApplyStatus({ ...ON, url: '' });
    await remote.rcCopyLink();
    expect(toasts).toEqual(['还没有可复制的链接']);
  });

  test('writes url?c=code to the clipboard', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    try {
      await start();
      remote.rcApplyStatus(ON);
      await remote.rcCopyLink();
      // The query key `c` is the one `readCodeFromUrl` reads on the phone page, so the two must
      // change together.
      expect(writeText).toHaveBeenCalledWith('http://192.168.1.20:41234?c=123456');
      expect(toasts).toEqual(['链接已复制']);
    } finally {
      // Undone in `finally` because `afterEach` does not restore globals; a failed expectation
      // would otherwise leave the stub for later tests.
      vi.unstubAllGlobals();
    }
  });

  test.each([
    [true, '链接已复制'],
    [false, '复制失败，请手动记下地址'],
  ])('a refused clipboard falls back to the copy command (reports %s)', async (copied, text) => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    // The copy command's boolean result picks the toast: false means nothing was copied, even
    // though no error is thrown.
    const exec = vi.fn(() => copied);
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    try {
      await start();
      remote.rcApplyStatus(ON);
      await remote.rcCopyLink();
      expect(exec).toHaveBeenCalledWith('copy');
      expect(toasts).toEqual([text]);
      // The fallback's temporary text field must be gone after a failed copy as well as a
      // successful one.
      expect(document.querySelector('textarea')).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
