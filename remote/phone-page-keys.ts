// The phone remote page's key pad: each key's tap and hold (a hold fires its long action after
// LONG_MS, and its release then sends nothing), the speed tiles that build on the speed sent last,
// and the progress track that jumps to a sentence.
import { LONG_MS, progressTap, speedStep } from './phone-rules';
import type { PhoneLink, PhoneSession } from './phone-page-link';
import type { PhoneView } from './phone-page-view';

export function bindPhoneKeys(doc: Document, session: PhoneSession, view: PhoneView, link: PhoneLink): void {
  let pressedKey: HTMLElement | null = null;
  let longTimer: ReturnType<typeof setTimeout> | 0 = 0;
  let longFired = false;

  function speedTap(action: 'speed_up' | 'speed_down'): void {
    const now = performance.now();
    const step = speedStep(session.lastState, action === 'speed_up' ? 1 : -1, session.sentSpeed, now);
    if ('toast' in step) {
      view.toast(step.toast);
      return;
    }
    view.setWpm(String(step.send));
    const mine = (session.sentSpeed = { wpm: step.send, at: now });
    void link.send('speed', step.send).then((taken) => {
      // Refused: the desktop keeps its speed, and the next step builds on what it pushes.
      if (!taken && session.sentSpeed === mine) session.sentSpeed = null;
    });
  }

  function run(action: string): void {
    if (action === 'play_pause') {
      view.setPlayIcon(view.showsPlay());
      void link.send('play_pause');
    } else if (action === 'speed_up' || action === 'speed_down') {
      speedTap(action);
    } else if (action === 'speed_show') {
      const last = session.lastState;
      const wpm = last && typeof last.wpm === 'number' ? last.wpm : 0;
      view.toast(`当前 ${wpm} 字/分`);
    } else void link.send(action);
  }

  function clearLongTimer(): void {
    if (longTimer) clearTimeout(longTimer);
    longTimer = 0;
  }

  function onKeyDown(el: HTMLElement, ev: PointerEvent): void {
    if ((el as HTMLButtonElement).disabled) return;
    if (ev.pointerType === 'mouse' && ev.button !== 0) return;
    pressedKey = el;
    longFired = false;
    view.vibrate(6);
    el.classList.add('armed');
    clearLongTimer();
    const longAction = el.dataset.long;
    if (!longAction) return;
    longTimer = setTimeout(() => {
      longTimer = 0;
      longFired = true;
      el.classList.remove('armed');
      view.vibrate(18);
      view.toast(el.id === 'k-prev' ? '退一整段' : '进一整段');
      void link.send(longAction);
    }, LONG_MS);
  }

  function onKeyUp(el: HTMLElement): void {
    clearLongTimer();
    if (pressedKey !== el) return;
    pressedKey = null;
    el.classList.remove('armed');
    if (longFired) {
      longFired = false;
      return;
    }
    run(el.dataset.act ?? '');
  }

  function bindKey(el: HTMLElement): void {
    el.addEventListener('pointerdown', (ev) => onKeyDown(el, ev));
    el.addEventListener('pointerup', () => onKeyUp(el));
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
    el.addEventListener('contextmenu', (ev) => ev.preventDefault());
  }

  function onTrackTap(ev: MouseEvent): void {
    if (session.role !== 'control') {
      view.toast('当前是只读模式');
      return;
    }
    const last = session.lastState;
    const total = last && typeof last.total === 'number' ? last.total : 0;
    if (!last || !(total > 0)) return;
    const track = ev.currentTarget as HTMLElement;
    const rect = track.getBoundingClientRect();
    const { ratio, target } = progressTap(ev.clientX, rect.left, rect.width, total);
    view.setBar(`${(ratio * 100).toFixed(1)}%`);
    void link.send('goto', target);
    view.toast(`跳到第 ${target + 1} 句`);
  }

  for (const el of doc.querySelectorAll<HTMLElement>('[data-act]')) bindKey(el);
  doc.getElementById('track')?.addEventListener('click', onTrackTap);
}
