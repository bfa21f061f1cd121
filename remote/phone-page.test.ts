// @vitest-environment happy-dom
// The phone remote page against a scripted service: fake fetch answers and a fake event stream.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startPhonePage } from './phone-page';
import { readCodeFromUrl, reconnectDelay } from './phone-rules';

/**
 * The slices below find the body by the literal text `<body>`. An attribute in that tag would make
 * indexOf return -1, and the slice would then start at 5, inside the head.
 */
const html = readFileSync(join(import.meta.dirname, '../public/remote.html'), 'utf8');
const BODY = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>'));

/**
 * One request as the page made it: the path, and the body parsed back from JSON, or undefined when
 * the request had none.
 */
interface Sent {
  path: string;
  body: unknown;
}

/**
 * The string 'network' makes the fake fetch reject as a lost connection does. An object without
 * `body` makes json() reject, like an answer that is not JSON.
 */
type Answer = { status: number; body?: unknown } | 'network';

/**
 * Takes the place of EventSource. Tests reach each created stream through `all` and drive the page
 * with emit(), which calls the listeners synchronously, so only the async work they start needs
 * settle().
 */
class FakeStream {
  static all: FakeStream[] = [];
  /**
   * How many of the next constructor calls throw. A stream that throws is not added to `all`, so
   * the length of `all` counts successful creations only.
   */
  static failNext = 0;
  readonly listeners = new Map<string, ((ev: { data: string }) => void)[]>();
  /**
   * Uses EventSource's own numbers, 1 for open and 2 for closed, because the page compares
   * readyState with 2.
   */
  readyState = 1;
  constructor(readonly url: string) {
    if (FakeStream.failNext > 0) {
      FakeStream.failNext--;
      throw new Error('cannot create');
    }
    FakeStream.all.push(this);
  }
  addEventListener(name: string, fn: (ev: { data: string }) => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
  }
  close(): void {
    this.readyState = 2;
  }
  emit(name: string, data?: unknown): void {
    // Strings go through unchanged so that a test can send broken JSON; everything else is
    // serialised the way the service would send it.
    for (const fn of this.listeners.get(name) ?? []) fn({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
}

let sent: Sent[];
let answers: Record<string, Answer | Answer[]>;
let doc: Document;

/**
 * An unlisted path gets 200 with `{ ok: true }`. A list is used up one answer per request until
 * one is left, and that last one then repeats: [429, 200] answers 429, 200, 200 and so on.
 */
function answerFor(path: string): Answer {
  const a = answers[path] ?? { status: 200, body: { ok: true } };
  if (Array.isArray(a)) return a.length > 1 ? a.shift()! : a[0]!;
  return a;
}

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  answers = { '/api/remote/pair': { status: 200, body: { role: 'control' } } };
  FakeStream.all = [];
  FakeStream.failNext = 0;
  vi.stubGlobal('EventSource', FakeStream);
  // The page looks up fetch and EventSource by their global names at the moment of each call, so
  // stubbing them before open() is enough.
  vi.stubGlobal('fetch', async (path: string, init?: { body?: string }) => {
    sent.push({ path, body: init?.body ? JSON.parse(init.body) : undefined });
    const a = answerFor(path);
    if (a === 'network') throw new TypeError('Failed to fetch');
    return { status: a.status, json: async () => (a.body === undefined ? Promise.reject(new Error('no body')) : a.body) };
  });
  // A new document for each test, because the page has no way to remove its listeners: those of an
  // earlier test stay on the earlier document.
  doc = document.implementation.createHTMLDocument('remote');
  doc.body.innerHTML = BODY;
});

afterEach(() => {
  // The heartbeat interval runs until the page itself stops it, so pending timers are dropped here
  // before the real clock returns.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const $ = (id: string) => doc.getElementById(id)!;
/**
 * Lists every visible view, so comparing it with a single name also proves that the other two are
 * hidden.
 */
const shown = () => (['boot', 'app', 'off'] as const).filter((v) => !$(v).hidden);
/**
 * A toast keeps its text after it is hidden, so a hidden one has to read as empty.
 */
const toastText = () => ($('toast').hidden ? '' : $('toast').textContent);
const cmds = () => sent.filter((s) => s.path === '/api/remote/cmd').map((s) => s.body);
const pairs = () => sent.filter((s) => s.path === '/api/remote/pair').length;
/**
 * Moves the fake clock by 0 ms: pending promise chains of fetch, json and what follows run on,
 * while the hold, heartbeat and retry timers stay where they are.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const stream = () => FakeStream.all.at(-1)!;

/**
 * Pairing starts inside startPhonePage, so answers for it must be set before this call. Answers
 * for pings and commands can be set afterwards.
 */
async function open(search = '?c=123456'): Promise<void> {
  startPhonePage(doc, search);
  await settle();
}

function press(id: string, type: string): void {
  $(id).dispatchEvent(new PointerEvent(type, { pointerType: 'touch', button: 0, bubbles: true }));
}

/**
 * No time passes between down and up, so a tap made this way cannot become a long press.
 */
async function tap(id: string): Promise<void> {
  press(id, 'pointerdown');
  press(id, 'pointerup');
  await settle();
}

describe('the code from the link', () => {
  // Non-digits are dropped first and the rest is cut to six: 12a34b56 gives 123456, and so does
  // 12345678.
  test.each([
    ['?c=123456', '123456'],
    ['?c=12a34b56', '123456'],
    ['?c=12345678', '123456'],
    ['?x=1', ''],
    ['', ''],
  ])('%s gives "%s"', (search, code) => {
    expect(readCodeFromUrl(search)).toBe(code);
  });

  test('a link without a code asks for one and sends nothing', async () => {
    await open('');
    expect(shown()).toEqual(['off']);
    expect($('off-title').textContent).toBe('需要配对码');
    expect($('retry').textContent).toBe('连接');
    expect(doc.getElementById('rc-code-in')).not.toBeNull();
    expect(sent).toEqual([]);
  });

  test('the field keeps digits only; five of them are not enough', async () => {
    await open('');
    const field = $('rc-code-in') as HTMLInputElement;
    // Setting `value` from code fires no event, so the input event is sent by hand. Of 12ab345
    // five digits remain, one short of what retry() demands.
    field.value = '12ab345';
    field.dispatchEvent(new Event('input'));
    expect(field.value).toBe('12345');
    $('retry').click();
    await settle();
    expect(toastText()).toBe('请输入 6 位数字');
    expect(sent).toEqual([]);
    // No input event this time: retry() takes the digits out of the field itself and does not
    // depend on the listener having run.
    field.value = '123456';
    $('retry').click();
    await settle();
    expect(sent[0]).toEqual({ path: '/api/remote/pair', body: { code: '123456' } });
  });
});

describe('pairing', () => {
  test('200 shows the app, opens the stream and controls', async () => {
    await open('?c=1x2x3x4x5x6');
    expect(sent[0]!.body).toEqual({ code: '123456' });
    expect(shown()).toEqual(['app']);
    expect(stream().url).toBe('/api/remote/state');
    expect($('role').textContent).toBe('控制中');
    expect($('takeover').hidden).toBe(true);
    expect(($('k-next') as HTMLButtonElement).disabled).toBe(false);
  });

  // A missing role falls back to view, so an incomplete answer does not hand out control. The
  // toast comes from setRole, which shows the hint for any role but control.
  test('a 200 without a role reads only and says how to take over', async () => {
    answers['/api/remote/pair'] = { status: 200, body: {} };
    await open();
    expect($('role').textContent).toBe('只读');
    expect(toastText()).toBe('这台手机是只读模式，点底部「接管控制」可以接手');
    expect([...doc.querySelectorAll<HTMLButtonElement>('[data-act]')].every((b) => b.disabled)).toBe(true);
    expect($('takeover').hidden).toBe(false);
  });

  // The last column tells whether the off view asks for a code. That decides both the extra field
  // and the button label, so the two are checked together. The bodiless 500 shows that the status
  // alone picks the text.
  test.each<[Answer, string, boolean]>([
    [{ status: 400, body: {} }, '配对码不对', true],
    [{ status: 410, body: {} }, '配对码已过期', false],
    [{ status: 429, body: {} }, '请稍后再试', true],
    [{ status: 503, body: {} }, '电脑已关闭遥控', false],
    [{ status: 403, body: {} }, '不在同一网络', false],
    [{ status: 500 }, '连接失败', false],
    ['network', '连接不上电脑', false],
  ])('%o gives "%s"', async (answer, title, asksCode) => {
    answers['/api/remote/pair'] = answer;
    await open();
    expect(shown()).toEqual(['off']);
    expect($('off-title').textContent).toBe(title);
    expect($('retry').textContent).toBe(asksCode ? '连接' : '重新连接');
    expect(!!doc.getElementById('rc-code-in')).toBe(asksCode);
  });
});

describe('the stream', () => {
  // The bar differs by one sentence: outside the player it is 4/10 = 40.0%, inside it the current
  // sentence counts too, (4 + 1)/10 = 50.0%. The shown number is 5 in both cases, as idx counts
  // from 0.
  test.each([
    [false, '40.0%', '电脑上现在不在提词页 —— 打开提词页后才能遥控'],
    [true, '50.0%', '第五句'],
  ])('inPlayer %s with idx 4 of 10: bar %s', async (inPlayer, bar, preview) => {
    await open();
    stream().emit('state', { idx: 4, total: 10, running: true, mode: 'ai', wpm: 200, title: '稿', preview: '第五句', inPlayer });
    expect($('bar').style.width).toBe(bar);
    expect($('preview').textContent).toBe(preview);
    expect([$('idx').textContent, $('total').textContent, $('wpm').textContent, $('tip').textContent]).toEqual([
      '5',
      '10',
      '200',
      '电脑端：AI 精跟',
    ]);
    expect(doc.querySelector('#k-play .ico-pause')!.hasAttribute('hidden')).toBe(false);
  });

  test('another phone becoming the controller changes nothing here; this phone turning view disables every key', async () => {
    await open();
    // `ready` tells the page its own id. Without it the `clients` and `role` events below could
    // not be matched to this phone and would be ignored.
    stream().emit('ready', { clientId: 'me1', role: 'control' });
    stream().emit('clients', { clients: [{ id: 'other', role: 'control' }, { id: 'me1', role: 'control' }] });
    expect($('role').textContent).toBe('控制中');
    stream().emit('role', { clientId: 'other', role: 'view' });
    expect($('role').textContent).toBe('控制中');
    // The other phone stands first and has control, so code that took the first entry, or any
    // controller, would wrongly keep this phone in control.
    stream().emit('clients', { clients: [{ id: 'other', role: 'control' }, { id: 'me1', role: 'view' }] });
    expect($('role').textContent).toBe('只读');
    expect([...doc.querySelectorAll<HTMLButtonElement>('[data-act]')].every((b) => b.disabled)).toBe(true);
  });

  // Only NOT_IN_PLAYER has its own text here; the other failures, including one without an error
  // name, share the general one. Success stays quiet.
  test.each([
    [{ ok: false, error: 'NO_SCRIPT' }, '操作没生效，请重试'],
    [{ ok: false, error: 'NOT_IN_PLAYER' }, '请先在电脑上打开提词页'],
    [{ ok: false, error: 'FAILED' }, '操作没生效，请重试'],
    [{ ok: false }, '操作没生效，请重试'],
    [{ ok: true }, ''],
  ])('ack %o toasts "%s"', async (ack, text) => {
    await open();
    stream().emit('ack', ack);
    expect(toastText()).toBe(text);
  });

  test('a broken event record is ignored', async () => {
    await open();
    expect(() => stream().emit('state', '{not json')).not.toThrow();
    expect($('total').textContent).toBe('0');
  });

  // The error event leads to a ping, and its 401 closes the old stream and pairs with the code in
  // memory. The user ends up in the app view without typing anything.
  test('a stream error with a session the service dropped pairs again silently with the held code', async () => {
    await open();
    answers['/api/remote/ping'] = { status: 401, body: {} };
    const first = stream();
    first.emit('error');
    await settle();
    expect(first.readyState).toBe(2);
    expect(pairs()).toBe(2);
    expect(shown()).toEqual(['app']);
    expect(FakeStream.all).toHaveLength(2);
  });

  test('a stream error and a command that both find the session gone pair only once', async () => {
    await open();
    answers['/api/remote/ping'] = { status: 401, body: {} };
    answers['/api/remote/cmd'] = { status: 401, body: {} };
    // The ping started here is still unanswered when the tap sends its command. Both then get 401
    // and ask for a pairing, and the second request joins the one in flight.
    stream().emit('error');
    await tap('k-next');
    await settle();
    expect(pairs()).toBe(2);
    expect(FakeStream.all.filter((s) => s.readyState === 1)).toHaveLength(1);
  });

  test('a stream error while the computer switched off shows so', async () => {
    await open();
    answers['/api/remote/ping'] = { status: 503, body: {} };
    stream().emit('error');
    await settle();
    expect($('off-title').textContent).toBe('电脑已关闭遥控');
  });

  test('a stream that cannot be created is retried by pairing again after 960 ms, then 1.6 times longer', async () => {
    // Pairing succeeds each time and only the stream fails. The first failure waits 600 × 1.6 =
    // 960 ms and the second 960 × 1.6 = 1536 ms; the third pairing gets its stream.
    FakeStream.failNext = 2;
    await open();
    expect(pairs()).toBe(1);
    await vi.advanceTimersByTimeAsync(959);
    expect(pairs()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pairs()).toBe(2);
    await vi.advanceTimersByTimeAsync(1535);
    expect(pairs()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(pairs()).toBe(3);
    expect(FakeStream.all).toHaveLength(1);
  });

  // The exponent stops at 5, so from the fifth failure on the wait stays at about 6291 ms. The
  // comparison is approximate because powers of 1.6 are not exact in floating point.
  test.each([
    [1, 960],
    [2, 1536],
    [5, 600 * 1.6 ** 5],
    [9, 600 * 1.6 ** 5],
  ])('wait after %i failures: %d ms', (n, ms) => {
    expect(reconnectDelay(n)).toBeCloseTo(ms, 6);
  });

  test('the heartbeat pings every 10 s and a 503 ends in the off view', async () => {
    await open();
    answers['/api/remote/ping'] = { status: 200, body: {} };
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent.filter((s) => s.path === '/api/remote/ping')).toHaveLength(1);
    expect($('dot').classList.contains('on')).toBe(true);
    answers['/api/remote/ping'] = { status: 503, body: {} };
    await vi.advanceTimersByTimeAsync(10_000);
    expect($('off-title').textContent).toBe('电脑已关闭遥控');
    // Three more heartbeat periods pass without a ping: the count stays at the two made before,
    // which proves that the interval was cleared.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent.filter((s) => s.path === '/api/remote/ping')).toHaveLength(2);
  });
});

describe('keys', () => {
  test('holding "退 3 行" for 600 ms sends prev_para once and no prev on release', async () => {
    await open();
    press('k-prev', 'pointerdown');
    await vi.advanceTimersByTimeAsync(599);
    expect(cmds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toastText()).toBe('退一整段');
    press('k-prev', 'pointerup');
    // The release is swallowed because the hold has already acted. The extra two seconds would
    // expose a command sent late.
    await vi.advanceTimersByTimeAsync(2000);
    expect(cmds()).toEqual([{ seq: 1, action: 'prev_para' }]);
  });

  test('releasing after 500 ms sends prev', async () => {
    await open();
    press('k-prev', 'pointerdown');
    // 500 ms is short of the 600 ms hold. The clock then runs past that mark to show that the
    // release cancelled the hold timer and no prev_para follows.
    await vi.advanceTimersByTimeAsync(500);
    press('k-prev', 'pointerup');
    await vi.advanceTimersByTimeAsync(1000);
    expect(cmds()).toEqual([{ seq: 1, action: 'prev' }]);
  });

  // A cancel forgets the press, so the release after it finds nothing to act on. Leaving only
  // stops the hold timer, so the later release still sends its tap, and that is the single command
  // expected.
  test('a cancelled press sends nothing; a release after leaving and coming back still taps', async () => {
    await open();
    press('k-next', 'pointerdown');
    press('k-next', 'pointercancel');
    press('k-next', 'pointerup');
    press('k-next', 'pointerdown');
    press('k-next', 'pointerleave');
    await vi.advanceTimersByTimeAsync(1000);
    press('k-next', 'pointerup');
    await settle();
    expect(cmds()).toEqual([{ seq: 1, action: 'next' }]);
  });

  // A step is 20 and the range is 60 to 320: 310 + 20 is cut to 320, and 70 - 20 is raised to 60.
  // A tap at either limit sends nothing and toasts instead. Before any state the first step up
  // gives 170.
  test.each<[number | null, string, number | string]>([
    [null, 'k-fast', 170],
    [310, 'k-fast', 320],
    [320, 'k-fast', '已经最快了'],
    [70, 'k-slow', 60],
    [60, 'k-slow', '已经最慢了'],
  ])('speed tile at %s: %s → %s', async (wpm, key, result) => {
    await open();
    if (wpm !== null) stream().emit('state', { idx: 0, total: 3, wpm, inPlayer: true });
    await tap(key);
    if (typeof result === 'number') {
      expect(cmds()).toEqual([{ seq: 1, action: 'speed', arg: result }]);
      expect($('wpm').textContent).toBe(String(result));
    } else {
      expect(cmds()).toEqual([]);
      expect(toastText()).toBe(result);
    }
  });

  describe('speed taps before the desktop pushes', () => {
    const state = (wpm: number) => stream().emit('state', { idx: 0, total: 3, wpm, inPlayer: true });
    const speeds = () => cmds().map((c) => (c as { arg: number }).arg);

    test('two fast taps are two steps, and the pushed state catching up changes nothing', async () => {
      await open();
      state(280);
      await tap('k-fast');
      // 280 is not the awaited 300, so the sent speed stays the base and the next tap gives 320
      // rather than 300 again.
      state(280); // pushed before the desktop took the first step
      await tap('k-fast');
      expect(speeds()).toEqual([300, 320]);
      expect($('wpm').textContent).toBe('320');
      // 300 is an older step catching up. The base remains the 320 sent last, so this tap is
      // already at the limit.
      state(300);
      await tap('k-fast');
      expect(speeds()).toEqual([300, 320]);
      expect(toastText()).toBe('已经最快了');
      // Now the push matches the sent speed and that memory is dropped; the step down starts from
      // the pushed 320.
      state(320);
      await tap('k-slow');
      expect(speeds()).toEqual([300, 320, 300]);
    });

    test('a speed the desktop did not take stops counting: refused at once, or not shown for 2 s', async () => {
      await open();
      state(200);
      // The first command is refused, so its 220 is forgotten and the second tap starts from 200
      // again, giving 220 a second time.
      answers['/api/remote/cmd'] = [{ status: 429, body: { error: 'TOO_FAST' } }, { status: 200, body: { ok: true } }];
      await tap('k-fast');
      await tap('k-fast');
      expect(speeds()).toEqual([220, 220]);
      // After 1.9 s the accepted 220 still counts although the desktop pushes 200, so the tap
      // gives 240. After 2 s more without confirmation the 240 has lapsed, and the step starts
      // from the pushed 200.
      await vi.advanceTimersByTimeAsync(1900);
      state(200);
      await tap('k-fast');
      expect(speeds()).toEqual([220, 220, 240]);
      await vi.advanceTimersByTimeAsync(2000);
      state(200);
      await tap('k-fast');
      expect(speeds()).toEqual([220, 220, 240, 220]);
    });
  });

  test('the speed number tile only tells the speed', async () => {
    await open();
    stream().emit('state', { idx: 0, total: 3, wpm: 180, inPlayer: true });
    await tap('k-speed');
    expect(toastText()).toBe('当前 180 字/分');
    expect(cmds()).toEqual([]);
  });

  // No state is pushed here, so the icon can only have changed through the tap itself.
  test('play flips its icon at once and sends play_pause; seq counts every command', async () => {
    await open();
    await tap('k-play');
    expect(doc.querySelector('#k-play .ico-pause')!.hasAttribute('hidden')).toBe(false);
    await tap('k-redo');
    await tap('k-fup');
    expect(cmds()).toEqual([
      { seq: 1, action: 'play_pause' },
      { seq: 2, action: 'restart_sentence' },
      { seq: 3, action: 'font_up' },
    ]);
  });

  // Half of 200 px is 0.5 × 40 = index 20, told to the user as sentence 21. The right edge would
  // give index 40 and is held at 39, the last sentence.
  test.each([
    [200, 39, '跳到第 40 句'],
    [0, 0, '跳到第 1 句'],
    [100, 20, '跳到第 21 句'],
  ])('a tap at x=%i on the track of 40 sentences goes to %i', async (x, target, text) => {
    await open();
    stream().emit('state', { idx: 0, total: 40, wpm: 150, inPlayer: true });
    // The test DOM does no layout, so the track gets a fixed box of 200 px starting at x = 0.
    $('track').getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 22 }) as DOMRect;
    $('track').dispatchEvent(new MouseEvent('click', { clientX: x, bubbles: true }));
    await settle();
    expect(cmds()).toEqual([{ seq: 1, action: 'goto', arg: target }]);
    expect(toastText()).toBe(text);
  });
});

describe('answers to commands', () => {
  test.each<[Answer, string]>([
    [{ status: 409, body: { error: 'NOT_IN_PLAYER' } }, '请先在电脑上打开提词页'],
    [{ status: 429, body: {} }, '操作太快了，慢一点'],
    [{ status: 500, body: { error: 'BUSY' } }, '操作失败：BUSY'],
    [{ status: 502 }, '操作失败'],
    ['network', '网络断开了，请检查 WiFi'],
  ])('%o toasts "%s"', async (answer, text) => {
    await open();
    answers['/api/remote/cmd'] = answer;
    await tap('k-next');
    expect(toastText()).toBe(text);
  });

  test('403 turns this phone read-only with "已被其他手机接管"', async () => {
    await open();
    answers['/api/remote/cmd'] = { status: 403, body: { error: 'NOT_CONTROL' } };
    await tap('k-next');
    // setRole('view') raises its own read-only hint first; this text is visible only because it is
    // toasted afterwards.
    expect(toastText()).toBe('已被其他手机接管');
    expect($('role').textContent).toBe('只读');
    expect(($('k-next') as HTMLButtonElement).disabled).toBe(true);
  });

  test('401 pairs again with the held code', async () => {
    await open();
    answers['/api/remote/cmd'] = { status: 401, body: {} };
    await tap('k-next');
    expect(pairs()).toBe(2);
    expect(shown()).toEqual(['app']);
  });

  test('a read-only phone sends nothing', async () => {
    answers['/api/remote/pair'] = { status: 200, body: { role: 'view' } };
    await open();
    // The track is not a disabled button, so its click handler runs and has to check the role
    // itself.
    $('track').dispatchEvent(new MouseEvent('click', { clientX: 5, bubbles: true }));
    expect(toastText()).toBe('当前是只读模式');
    expect(cmds()).toEqual([]);
  });
});

describe('takeover and leaving', () => {
  // A readable refusal and an unreadable answer differ: `ok: false` only says that it failed,
  // while a bodiless 500 fails in json() and gets the network text.
  test.each<[Answer, string, string]>([
    [{ status: 200, body: { ok: true } }, '已接管控制', '控制中'],
    [{ status: 200, body: { ok: false } }, '接管失败', '只读'],
    [{ status: 500 }, '接管失败，请检查网络', '只读'],
    ['network', '接管失败，请检查网络', '只读'],
  ])('takeover answered %o: "%s"', async (answer, text, badge) => {
    answers['/api/remote/pair'] = { status: 200, body: { role: 'view' } };
    answers['/api/remote/takeover'] = answer;
    await open();
    $('takeover').click();
    await settle();
    expect(toastText()).toBe(text);
    expect($('role').textContent).toBe(badge);
  });

  test('"断开" ends the session; coming back to the page pairs again with the same code', async () => {
    await open();
    $('leave').click();
    await settle();
    expect(sent.at(-1)!.path).toBe('/api/remote/leave');
    expect($('off-title').textContent).toBe('已断开');
    expect(stream().readyState).toBe(2);
    answers['/api/remote/ping'] = { status: 401, body: {} };
    // visibilityState has only a getter, so the test defines its own property on the document. The
    // code survives "断开", which is what lets this event pair again.
    Object.defineProperty(doc, 'visibilityState', { value: 'visible', configurable: true });
    doc.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(pairs()).toBe(2);
    expect(shown()).toEqual(['app']);
  });
});
