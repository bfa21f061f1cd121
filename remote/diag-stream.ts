// The on-screen diagnostic stream of remote input: the last time-stamped lines over the prompter,
// off unless the storage flag says "1". Lines are set as text: some come from the phone shell.
import { LS_REMOTE_DIAG } from '../shell/storage-keys';
import { reportFailure } from '../shell/report';

const MAX_LINES = 7;
const HIDE_MS = 10_000;

const stream = {
  lines: [] as string[],
  timer: null as ReturnType<typeof setTimeout> | null,
  box: null as HTMLElement | null,
};

function switchedOn(): boolean {
  try {
    return localStorage.getItem(LS_REMOTE_DIAG) === '1';
  } catch {
    // storage cannot be read: the stream is off
    return false;
  }
}

function pad(n: number, w: number): string {
  return String(n).padStart(w, '0');
}

function stamp(d: Date): string {
  return `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
}

function diagBox(): HTMLElement {
  if (stream.box?.isConnected) return stream.box;
  const box = document.createElement('div');
  box.id = 'remote-diag-box';
  box.className = 'remote-diag-box';
  (document.getElementById('view-player') ?? document.body).appendChild(box);
  stream.box = box;
  return box;
}

function hide(): void {
  stream.timer = null;
  stream.lines.length = 0;
  if (stream.box) {
    stream.box.hidden = true;
    stream.box.textContent = '';
  }
}

/** Adds one line to the stream when it is switched on; never throws. */
export function remoteDiag(message: unknown): void {
  try {
    if (!switchedOn()) return;
    stream.lines.push(stamp(new Date()) + ' ' + String(message));
    if (stream.lines.length > MAX_LINES) stream.lines.splice(0, stream.lines.length - MAX_LINES);
    const box = diagBox();
    box.textContent = stream.lines.join('\n');
    box.hidden = false;
    if (stream.timer) clearTimeout(stream.timer);
    stream.timer = setTimeout(hide, HIDE_MS);
  } catch (err) {
    reportFailure('remote diag', err);
  }
}

export function diagLines(): string[] {
  return stream.lines;
}
