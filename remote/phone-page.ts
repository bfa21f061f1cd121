// The phone remote page: pairs with the desktop's local service by the code from the link, follows
// the prompter through the service's event stream and sends the key pad's commands. It talks only
// to its own origin and keeps nothing: a reload starts again from the link.
import {
  ackText,
  codeDigits,
  commandOutcome,
  LEFT,
  LONG_MS,
  NEED_CODE,
  pairFailure,
  PING_MS,
  progressTap,
  readCodeFromUrl,
  READ_ONLY_HINT,
  reconnectDelay,
  REMOTE_OFF,
  roleOf,
  speedStep,
  stateView,
  TOAST_MS,
  UNREACHABLE,
  type OffMode,
  type OffView,
  type Role,
  type SentSpeed,
} from './phone-rules';

/**
 * The names are also the ids of the three view elements, and show() relies on that.
 */
type ViewName = 'boot' | 'app' | 'off';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/**
 * Gives null for anything but a JSON object or array, so a broken event cannot throw inside a
 * stream listener. Callers must handle null.
 */
function parse(ev: Event): Record<string, unknown> | null {
  try {
    const data = JSON.parse(String((ev as MessageEvent).data));
    return data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Resolves to an empty object when the body is missing, is not JSON or is a plain value, so
 * callers can read fields without a check and still act on the status.
 */
async function readBody(res: Response): Promise<Record<string, unknown>> {
  try {
    const body = await res.json();
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Starts the page in `doc`; `search` is the page address's query. */
export function startPhonePage(doc: Document, search: string): void {
  const $ = (id: string): HTMLElement | null => doc.getElementById(id);

  // Kept after pairing and after leaving, because every later pairing uses it. Empty means that
  // the user has to type one.
  let CODE = '';
  // Comes with the stream's `ready` event. While it is empty, `clients` and `role` events cannot
  // change the role.
  let MY_ID = '';
  let role: Role | '' = '';
  let stream: EventSource | null = null;
  // Counts each command attempt, including ones that fail, and goes on across a new pairing.
  let seq = 0;
  // The last record that stateView accepted. Speed steps, the speed tile and track taps calculate
  // from it; null means nothing has arrived yet.
  let lastState: Record<string, unknown> | null = null;
  // The speed sent last, until a pushed state shows it: the next tap builds on it meanwhile.
  let sentSpeed: SentSpeed | null = null;
  let pingTimer: ReturnType<typeof setInterval> | 0 = 0;
  let retryTimer: ReturnType<typeof setTimeout> | 0 = 0;
  // Stream creations that failed since the last `ready`; it sets how long the next wait is.
  let reconnects = 0;
  let offMode: OffMode = '';
  let codeInput: HTMLInputElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | 0 = 0;
  // The key whose press is still open. A press on another key replaces it, and the first key's
  // release then does nothing.
  let pressedKey: HTMLElement | null = null;
  let longTimer: ReturnType<typeof setTimeout> | 0 = 0;
  let longFired = false;
  // One pairing at a time: two in flight would leave the service with two sessions for one phone.
  let pairing: Promise<void> | null = null;

  function toast(text: string): void {
    const el = $('toast');
    if (!el) return;
    el.textContent = text;
    el.hidden = false;
    // Without this the timer of the previous toast would hide the new one too early.
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => {
      toastTimer = 0;
      el.hidden = true;
    }, TOAST_MS);
  }

  function vibrate(ms = 8): void {
    try {
      navigator.vibrate?.(ms);
    } catch {}
  }

  function setDot(look: '' | 'on' | 'wait'): void {
    const dot = $('dot');
    if (!dot) return;
    dot.classList.toggle('on', look === 'on');
    dot.classList.toggle('wait', look === 'wait');
  }

  function show(view: ViewName): void {
    for (const name of ['boot', 'app', 'off'] as const) {
      const el = $(name);
      if (el) el.hidden = name !== view;
    }
  }

  // The field is built once, on the first need, and later calls only focus it. That keeps what the
  // user has typed.
  function ensureCodeInput(): void {
    if (codeInput) {
      codeInput.focus();
      return;
    }
    const retry = $('retry');
    if (!retry) return;
    const field = doc.createElement('input');
    field.id = 'rc-code-in';
    field.className = 'code-in';
    field.type = 'text';
    field.inputMode = 'numeric';
    field.pattern = '[0-9]*';
    field.maxLength = 6;
    field.autocomplete = 'one-time-code';
    field.placeholder = '6 位配对码';
    field.setAttribute('aria-label', '6 位配对码');
    field.addEventListener('input', () => {
      const digits = codeDigits(field.value);
      // Written only when something was removed, since assigning a value can move the caret while
      // the user types.
      if (digits !== field.value) field.value = digits;
    });
    retry.before(field);
    codeInput = field;
  }

  // Ends the live part of the page as well as switching the view: without the two stops the stream
  // and heartbeat would go on behind the off view.
  function showOff(view: OffView): void {
    offMode = view.mode;
    const title = $('off-title');
    const text = $('off-text');
    const retry = $('retry');
    if (title) title.textContent = view.title;
    if (text) text.textContent = view.text;
    if (retry) retry.textContent = view.mode === 'code' ? '连接' : '重新连接';
    show('off');
    stopStream();
    stopPing();
    // Comes after show('off') because a hidden field cannot take focus.
    if (view.mode === 'code') ensureCodeInput();
  }

  // Besides storing the role it updates the badge, the takeover button and all keys together. Any
  // role but control also toasts the read-only hint, so a caller with its own message must toast
  // after this call.
  function setRole(value: unknown): void {
    role = roleOf(value);
    const controlling = role === 'control';
    const badge = $('role');
    if (badge) {
      badge.textContent = controlling ? '控制中' : '只读';
      badge.classList.toggle('ctl', controlling);
      badge.classList.toggle('ro', !controlling);
    }
    const takeover = $('takeover');
    if (takeover) takeover.hidden = controlling;
    for (const el of doc.querySelectorAll<HTMLButtonElement>('[data-act]')) {
      el.disabled = !controlling;
      el.classList.toggle('off', !controlling);
    }
    if (!controlling) toast(READ_ONLY_HINT);
  }

  function applyState(rec: unknown): void {
    const view = stateView(rec);
    // A record that gives no view leaves the screen and lastState as they were.
    if (!view) return;
    lastState = rec as Record<string, unknown>;
    // Only an exact match clears it. With 320 sent, a late push of 300 keeps 320 as the base for
    // the next tap.
    if (sentSpeed && lastState.wpm === sentSpeed.wpm) sentSpeed = null;
    const set = (id: string, text: string) => {
      const el = $(id);
      if (el && el.textContent !== text) el.textContent = text;
    };
    set('total', view.total);
    set('idx', view.idx);
    set('title', view.title);
    set('preview', view.preview);
    setPlayIcon(view.running);
    const bar = $('bar');
    if (bar) bar.style.width = view.bar;
    set('wpm', view.wpm);
    if (view.tip !== null) set('tip', view.tip);
  }

  // Toggles the attribute, because SVG elements do not have the `hidden` property that HTML
  // elements have.
  function setPlayIcon(running: boolean): void {
    const play = doc.querySelector<SVGElement>('#k-play .ico-play');
    const pause = doc.querySelector<SVGElement>('#k-play .ico-pause');
    if (play) play.toggleAttribute('hidden', running);
    if (pause) pause.toggleAttribute('hidden', !running);
  }

  function stopStream(): void {
    if (stream) stream.close();
    // Clearing the variable also makes the error listener ignore a late error from the stream just
    // closed.
    stream = null;
  }

  function stopPing(): void {
    if (pingTimer) clearInterval(pingTimer);
    pingTimer = 0;
  }

  // Goes through a full pairing, which opens the stream at its end. The count rises before the
  // delay is worked out, so the first wait is reconnectDelay(1), 960 ms.
  function scheduleReconnect(): void {
    reconnects += 1;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = setTimeout(() => {
      retryTimer = 0;
      void pair();
    }, reconnectDelay(reconnects));
  }

  function openStream(): void {
    stopStream();
    let es: EventSource;
    try {
      es = new EventSource('/api/remote/state');
    } catch {
      scheduleReconnect();
      return;
    }
    stream = es;
    es.addEventListener('ready', (ev) => {
      // Only `ready` proves that the stream works, so the waiting time starts over here and not
      // when the object is created.
      reconnects = 0;
      setDot('on');
      const data = parse(ev);
      if (!data) return;
      if (data.clientId) MY_ID = String(data.clientId);
      if (data.role) setRole(data.role);
    });
    es.addEventListener('state', (ev) => applyState(parse(ev)));
    es.addEventListener('clients', (ev) => {
      const list = parse(ev)?.clients;
      if (!Array.isArray(list)) return;
      // Only this phone's own entry counts: another phone becoming the controller lights nothing here.
      const mine = list.find((c) => c && typeof c === 'object' && String((c as { id?: unknown }).id) === MY_ID);
      if (mine && MY_ID) setRole((mine as { role?: unknown }).role);
    });
    es.addEventListener('role', (ev) => {
      const data = parse(ev);
      if (data && MY_ID && String(data.clientId) === MY_ID && data.role) setRole(data.role);
    });
    es.addEventListener('ack', (ev) => {
      const text = ackText(parse(ev));
      if (text) toast(text);
    });
    es.addEventListener('error', () => {
      // An error event carries no HTTP status, so the ping has to find out whether the session is
      // gone, the remote is switched off or the network is just down.
      if (stream !== es) return;
      setDot('wait');
      void checkSession();
    });
  }

  // Null means that no answer came at all; any HTTP status, even an error, is returned as a
  // number.
  async function ping(): Promise<number | null> {
    try {
      return (await fetch('/api/remote/ping', { cache: 'no-store' })).status;
    } catch {
      return null;
    }
  }

  // With no answer the stream is left open, as EventSource reconnects on its own after a network
  // loss. A 401 or 410 closes it before pairing, and a status not listed changes nothing.
  async function checkSession(): Promise<void> {
    const status = await ping();
    if (status === null) setDot('wait');
    else if (status === 200) setDot('on');
    else if (status === 401 || status === 410) {
      stopStream();
      stopPing();
      void pair();
    } else if (status === 503) showOff(REMOTE_OFF);
  }

  // Clears the old interval first, so pairing again does not double the pings. A tick that finds
  // the session gone stops the heartbeat, and a successful pairing starts it again.
  function startPing(): void {
    stopPing();
    pingTimer = setInterval(async () => {
      const status = await ping();
      if (status === null) setDot('wait');
      else if (status === 401 || status === 410) {
        stopPing();
        void pair();
      } else if (status === 503) {
        stopPing();
        showOff(REMOTE_OFF);
      } else setDot('on');
    }, PING_MS);
  }

  // Every failure ends in the off view, so the promise resolves either way. The role is set before
  // the stream opens, and a role in `ready` can then replace it.
  async function pairOnce(): Promise<void> {
    if (!CODE) {
      showOff(NEED_CODE);
      return;
    }
    show('boot');
    let res: Response;
    try {
      res = await fetch('/api/remote/pair', {
        method: 'POST',
        headers: JSON_HEADERS,
        body: JSON.stringify({ code: CODE }),
        cache: 'no-store',
      });
    } catch {
      showOff(UNREACHABLE);
      return;
    }
    const body = await readBody(res);
    if (res.status !== 200) {
      showOff(pairFailure(res.status));
      return;
    }
    setRole(body.role ?? 'view');
    show('app');
    openStream();
    startPing();
  }

  function pair(): Promise<void> {
    // `finally` clears the slot after success and failure alike; otherwise a later retry would get
    // the old finished promise and send nothing.
    if (!pairing) pairing = pairOnce().finally(() => (pairing = null));
    return pairing;
  }

  /** Sends a command; true when the service took it (its result follows as `ack`). */
  async function send(action: string, arg?: number): Promise<boolean> {
    if (role !== 'control') {
      toast('当前是只读模式');
      return false;
    }
    seq += 1;
    const body: { seq: number; action: string; arg?: number } = { seq, action };
    if (arg !== undefined) body.arg = arg;
    let res: Response;
    try {
      res = await fetch('/api/remote/cmd', { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) });
    } catch {
      toast('网络断开了，请检查 WiFi');
      return false;
    }
    // The body is read only for a failure, where it may name the error; a 200 needs nothing from
    // it.
    const outcome = commandOutcome(res.status, res.status === 200 ? {} : await readBody(res));
    if (outcome.kind === 'toast') toast(outcome.text);
    else if (outcome.kind === 'taken') {
      setRole('view');
      toast(outcome.text);
    } else if (outcome.kind === 'repair') void pair();
    // A 401 also gives false: the page pairs again, but the command is not sent a second time.
    return outcome.kind === 'none';
  }

  function run(action: string): void {
    if (action === 'play_pause') {
      const pause = doc.querySelector('#k-play .ico-pause');
      // Flips what is on screen, not what the service last said: if the pause icon is hidden,
      // playback is taken to start. The next pushed state sets the icon again.
      setPlayIcon(!!pause && pause.hasAttribute('hidden'));
      void send('play_pause');
    } else if (action === 'speed_up' || action === 'speed_down') {
      const now = performance.now();
      const step = speedStep(lastState, action === 'speed_up' ? 1 : -1, sentSpeed, now);
      if ('toast' in step) {
        toast(step.toast);
        return;
      }
      const wpm = $('wpm');
      if (wpm) wpm.textContent = String(step.send);
      // Stored before the request goes out, so that a second quick tap already builds on it. The
      // check in `then` compares the object itself: a late refusal of an older step must not wipe
      // out a newer one.
      const mine = (sentSpeed = { wpm: step.send, at: now });
      void send('speed', step.send).then((taken) => {
        // Refused: the desktop keeps its speed, and the next step builds on what it pushes.
        if (!taken && sentSpeed === mine) sentSpeed = null;
      });
    } else if (action === 'speed_show') {
      const wpm = lastState && typeof lastState.wpm === 'number' ? lastState.wpm : 0;
      toast(`当前 ${wpm} 字/分`);
    } else void send(action);
  }

  function clearLongTimer(): void {
    if (longTimer) clearTimeout(longTimer);
    longTimer = 0;
  }

  // A press acts on release unless the hold timer fires first, in which case the long action is
  // sent at once and the release is swallowed. Keys without data-long get no timer.
  function bindKey(el: HTMLElement): void {
    el.addEventListener('pointerdown', (ev) => {
      if ((el as HTMLButtonElement).disabled) return;
      // For a mouse only the main button counts; touch and pen skip this check.
      if (ev.pointerType === 'mouse' && ev.button !== 0) return;
      pressedKey = el;
      longFired = false;
      vibrate(6);
      el.classList.add('armed');
      clearLongTimer();
      const longAction = el.dataset.long;
      if (longAction) {
        longTimer = setTimeout(() => {
          longTimer = 0;
          longFired = true;
          el.classList.remove('armed');
          vibrate(18);
          toast(el.id === 'k-prev' ? '退一整段' : '进一整段');
          void send(longAction);
        }, LONG_MS);
      }
    });
    el.addEventListener('pointerup', () => {
      clearLongTimer();
      if (pressedKey !== el) return;
      pressedKey = null;
      el.classList.remove('armed');
      if (longFired) {
        longFired = false;
        return;
      }
      run(el.dataset.act ?? '');
    });
    el.addEventListener('pointercancel', () => {
      clearLongTimer();
      el.classList.remove('armed');
      if (pressedKey === el) pressedKey = null;
    });
    // Leaving keeps the press: a release back on the same key still counts as its tap.
    el.addEventListener('pointerleave', () => {
      clearLongTimer();
      el.classList.remove('armed');
    });
    // A long hold would otherwise open the browser's menu over the key.
    el.addEventListener('contextmenu', (ev) => ev.preventDefault());
  }

  function onTrackTap(ev: MouseEvent): void {
    if (role !== 'control') {
      toast('当前是只读模式');
      return;
    }
    const total = lastState && typeof lastState.total === 'number' ? lastState.total : 0;
    if (!lastState || !(total > 0)) return;
    // currentTarget is the track itself even when the click lands on an element inside it, so the
    // ratio is measured over its full width.
    const track = ev.currentTarget as HTMLElement;
    const rect = track.getBoundingClientRect();
    const { ratio, target } = progressTap(ev.clientX, rect.left, rect.width, total);
    const bar = $('bar');
    // The bar moves before the service answers. A tap at 100 px of 200 with 40 sentences sets
    // 50.0%, sends index 20 and names sentence 21.
    if (bar) bar.style.width = `${(ratio * 100).toFixed(1)}%`;
    void send('goto', target);
    toast(`跳到第 ${target + 1} 句`);
  }

  async function takeover(): Promise<void> {
    let res: Response;
    let body: Record<string, unknown>;
    try {
      res = await fetch('/api/remote/takeover', { method: 'POST', headers: JSON_HEADERS });
      // Parsed inside the same try, so an answer that is not JSON ends in the network message as
      // well. The status is not looked at; only `ok: true` gives control.
      body = (await res.json()) as Record<string, unknown>;
    } catch {
      toast('接管失败，请检查网络');
      return;
    }
    if (body && body.ok === true) {
      setRole('control');
      toast('已接管控制');
    } else toast('接管失败');
  }

  function leave(): void {
    // Nothing waits for this request, and its failure is swallowed: the off view appears at once
    // even without a network.
    fetch('/api/remote/leave', { method: 'POST', headers: JSON_HEADERS }).catch(() => {});
    showOff(LEFT);
  }

  // The field counts only while the off view asks for a code. In the other modes the button pairs
  // again with the code already held.
  function retry(): void {
    if (offMode === 'code' && codeInput) {
      const digits = codeDigits(codeInput.value);
      if (digits.length !== 6) {
        toast('请输入 6 位数字');
        return;
      }
      CODE = digits;
    }
    void pair();
  }

  // A phone may suspend a page in the background. With no usable stream the session check decides
  // what follows; with one still there a ping is enough to spot a lost session.
  function onVisible(): void {
    if (doc.visibilityState !== 'visible' || !CODE) return;
    if (!stream || stream.readyState === 2 /* closed for good */) {
      void checkSession();
      return;
    }
    void ping().then((status) => {
      if (status === 401 || status === 410) void pair();
      else if (status !== null) setDot('on');
    });
  }

  function suppressZoom(): void {
    const stop = (ev: Event) => ev.preventDefault();
    doc.addEventListener('gesturestart', stop);
    doc.addEventListener('dblclick', stop);
    doc.addEventListener(
      'touchmove',
      (ev) => {
        if ((ev as TouchEvent).touches.length > 1) ev.preventDefault();
      },
      { passive: false },
    );
  }

  for (const el of doc.querySelectorAll<HTMLElement>('[data-act]')) bindKey(el);
  $('track')?.addEventListener('click', onTrackTap);
  $('takeover')?.addEventListener('click', () => void takeover());
  $('leave')?.addEventListener('click', leave);
  $('retry')?.addEventListener('click', retry);
  doc.addEventListener('visibilitychange', onVisible);
  suppressZoom();

  // Read after the listeners are in place, so the retry button already works when the off view
  // comes up straight away.
  CODE = readCodeFromUrl(search);
  if (!CODE) showOff(NEED_CODE);
  else void pair();
}
