// The phone remote page's link to the desktop's local service: pairing by the code, the event
// stream that carries the prompter's state, the role and the acknowledgements, the keep-alive
// ping with its reconnects, and the commands. It keeps the session record that the key pad reads.
import {
  ackText,
  commandOutcome,
  LEFT,
  NEED_CODE,
  pairFailure,
  PING_MS,
  READ_ONLY_HINT,
  reconnectDelay,
  REMOTE_OFF,
  roleOf,
  stateView,
  UNREACHABLE,
  type OffMode,
  type OffView,
  type Role,
  type SentSpeed,
} from './phone-rules';
import type { PhoneView } from './phone-page-view';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** What the page knows of its session: the code, its id and role there, and the last state pushed. */
export interface PhoneSession {
  code: string;
  myId: string;
  role: Role | '';
  lastState: Record<string, unknown> | null;
  /** The speed sent last, until a pushed state shows it: the next tap builds on it meanwhile. */
  sentSpeed: SentSpeed | null;
  /** What the disconnected view's button does: pair with a typed code, or again with the known one. */
  offMode: OffMode;
}

export interface PhoneLink {
  /** Pairs with the session's code; one pairing at a time (a second call joins the first). */
  pair(): Promise<void>;
  /** Sends a command; true when the service took it (its result follows as `ack`). */
  send(action: string, arg?: number): Promise<boolean>;
  /** Asks the service for control over the other phones. */
  takeover(): Promise<void>;
  /** Leaves the session and shows the disconnected view. */
  leave(): void;
  showOff(view: OffView): void;
  setRole(value: unknown): void;
  /** The page came back to the front: the session is checked, re-paired when it lapsed. */
  onVisible(): void;
}

function parse(ev: Event): Record<string, unknown> | null {
  try {
    const data = JSON.parse(String((ev as MessageEvent).data));
    return data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
  } catch {
    // an event whose data is not JSON: it carries nothing this page reads
    return null;
  }
}

async function readBody(res: Response): Promise<Record<string, unknown>> {
  try {
    const body = await res.json();
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  } catch {
    // a reply without a JSON body: its status alone decides
    return {};
  }
}

export function createPhoneLink(session: PhoneSession, view: PhoneView): PhoneLink {
  let stream: EventSource | null = null;
  let seq = 0;
  let pingTimer: ReturnType<typeof setInterval> | 0 = 0;
  let retryTimer: ReturnType<typeof setTimeout> | 0 = 0;
  let reconnects = 0;
  // One pairing at a time: two in flight would leave the service with two sessions for one phone.
  let pairing: Promise<void> | null = null;

  function showOff(off: OffView): void {
    session.offMode = off.mode;
    view.showOffTexts(off);
    stopStream();
    stopPing();
    if (off.mode === 'code') view.ensureCodeInput();
  }

  function setRole(value: unknown): void {
    session.role = roleOf(value);
    const controlling = session.role === 'control';
    view.paintRole(controlling);
    if (!controlling) view.toast(READ_ONLY_HINT);
  }

  function applyState(rec: unknown): void {
    const shown = stateView(rec);
    if (!shown) return;
    session.lastState = rec as Record<string, unknown>;
    if (session.sentSpeed && session.lastState.wpm === session.sentSpeed.wpm) session.sentSpeed = null;
    view.paintState(shown);
  }

  function stopStream(): void {
    if (stream) stream.close();
    stream = null;
  }

  function stopPing(): void {
    if (pingTimer) clearInterval(pingTimer);
    pingTimer = 0;
  }

  function scheduleReconnect(): void {
    reconnects += 1;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = setTimeout(() => {
      retryTimer = 0;
      void pair();
    }, reconnectDelay(reconnects));
  }

  /** Only this phone's own entry counts: another phone becoming the controller lights nothing here. */
  function onClients(ev: Event): void {
    const list = parse(ev)?.clients;
    if (!Array.isArray(list)) return;
    const mine = list.find(
      (c) => c && typeof c === 'object' && String((c as { id?: unknown }).id) === session.myId,
    );
    if (mine && session.myId) setRole((mine as { role?: unknown }).role);
  }

  function openStream(): void {
    stopStream();
    let es: EventSource;
    try {
      es = new EventSource('/api/remote/state');
    } catch {
      // the page cannot open the stream now: the reconnect back-off tries again
      scheduleReconnect();
      return;
    }
    stream = es;
    es.addEventListener('ready', (ev) => {
      reconnects = 0;
      view.setDot('on');
      const data = parse(ev);
      if (!data) return;
      if (data.clientId) session.myId = String(data.clientId);
      if (data.role) setRole(data.role);
    });
    es.addEventListener('state', (ev) => applyState(parse(ev)));
    es.addEventListener('clients', onClients);
    es.addEventListener('role', (ev) => {
      const data = parse(ev);
      if (data && session.myId && String(data.clientId) === session.myId && data.role) setRole(data.role);
    });
    es.addEventListener('ack', (ev) => {
      const text = ackText(parse(ev));
      if (text) view.toast(text);
    });
    es.addEventListener('error', () => {
      if (stream !== es) return;
      view.setDot('wait');
      void checkSession();
    });
  }

  async function ping(): Promise<number | null> {
    try {
      return (await fetch('/api/remote/ping', { cache: 'no-store' })).status;
    } catch {
      // the service is out of reach: the caller shows the link waiting
      return null;
    }
  }

  async function checkSession(): Promise<void> {
    const status = await ping();
    if (status === null) view.setDot('wait');
    else if (status === 200) view.setDot('on');
    else if (status === 401 || status === 410) {
      stopStream();
      stopPing();
      void pair();
    } else if (status === 503) showOff(REMOTE_OFF);
  }

  function startPing(): void {
    stopPing();
    pingTimer = setInterval(async () => {
      const status = await ping();
      if (status === null) view.setDot('wait');
      else if (status === 401 || status === 410) {
        stopPing();
        void pair();
      } else if (status === 503) {
        stopPing();
        showOff(REMOTE_OFF);
      } else view.setDot('on');
    }, PING_MS);
  }

  async function pairOnce(): Promise<void> {
    if (!session.code) {
      showOff(NEED_CODE);
      return;
    }
    view.show('boot');
    let res: Response;
    try {
      res = await fetch('/api/remote/pair', {
        method: 'POST',
        headers: JSON_HEADERS,
        body: JSON.stringify({ code: session.code }),
        cache: 'no-store',
      });
    } catch {
      // the service is out of reach: the disconnected view says so and offers the retry
      showOff(UNREACHABLE);
      return;
    }
    const body = await readBody(res);
    if (res.status !== 200) {
      showOff(pairFailure(res.status));
      return;
    }
    setRole(body.role ?? 'view');
    view.show('app');
    openStream();
    startPing();
  }

  function pair(): Promise<void> {
    if (!pairing) pairing = pairOnce().finally(() => (pairing = null));
    return pairing;
  }

  async function send(action: string, arg?: number): Promise<boolean> {
    if (session.role !== 'control') {
      view.toast('当前是只读模式');
      return false;
    }
    seq += 1;
    const body: { seq: number; action: string; arg?: number } = { seq, action };
    if (arg !== undefined) body.arg = arg;
    let res: Response;
    try {
      res = await fetch('/api/remote/cmd', { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) });
    } catch {
      // the network is gone: the toast says so and the command is not sent
      view.toast('网络断开了，请检查 WiFi');
      return false;
    }
    const outcome = commandOutcome(res.status, res.status === 200 ? {} : await readBody(res));
    if (outcome.kind === 'toast') view.toast(outcome.text);
    else if (outcome.kind === 'taken') {
      setRole('view');
      view.toast(outcome.text);
    } else if (outcome.kind === 'repair') void pair();
    return outcome.kind === 'none';
  }

  async function takeover(): Promise<void> {
    let res: Response;
    let body: Record<string, unknown>;
    try {
      res = await fetch('/api/remote/takeover', { method: 'POST', headers: JSON_HEADERS });
      body = (await res.json()) as Record<string, unknown>;
    } catch {
      // the service is out of reach or answered without a body: the takeover did not happen
      view.toast('接管失败，请检查网络');
      return;
    }
    if (body && body.ok === true) {
      setRole('control');
      view.toast('已接管控制');
    } else view.toast('接管失败');
  }

  function leave(): void {
    fetch('/api/remote/leave', { method: 'POST', headers: JSON_HEADERS }).catch(() => {
      // the service is out of reach: this page leaves all the same and says so
    });
    showOff(LEFT);
  }

  function onVisible(): void {
    if (!stream || stream.readyState === 2 /* closed for good */) {
      void checkSession();
      return;
    }
    void ping().then((status) => {
      if (status === 401 || status === 410) void pair();
      else if (status !== null) view.setDot('on');
    });
  }

  return { pair, send, takeover, leave, showOff, setRole, onVisible };
}
