// What the phone remote page shows: the toast, the connection dot, the three views (starting, the
// key pad, disconnected) with the code field, the role badge and the pushed prompter state. It
// paints only; the session decides what to show.
import { codeDigits, TOAST_MS, type OffView, type StateView } from './phone-rules';

export type PhoneViewName = 'boot' | 'app' | 'off';

export interface PhoneView {
  toast(text: string): void;
  vibrate(ms?: number): void;
  setDot(look: '' | 'on' | 'wait'): void;
  show(view: PhoneViewName): void;
  /** The disconnected view's texts, shown. */
  showOffTexts(view: OffView): void;
  /** The pairing code field under the disconnected view's button, made once and focused after. */
  ensureCodeInput(): void;
  /** The digits typed into the code field, or null without the field. */
  typedCode(): string | null;
  paintRole(controlling: boolean): void;
  paintState(view: StateView): void;
  setPlayIcon(running: boolean): void;
  /** The play key shows the play icon (its pause icon is hidden). */
  showsPlay(): boolean;
  setBar(width: string): void;
  setWpm(text: string): void;
}

export function createPhoneView(doc: Document): PhoneView {
  const $ = (id: string): HTMLElement | null => doc.getElementById(id);
  let toastTimer: ReturnType<typeof setTimeout> | 0 = 0;
  let codeInput: HTMLInputElement | null = null;

  const setText = (id: string, text: string): void => {
    const el = $(id);
    if (el && el.textContent !== text) el.textContent = text;
  };

  function setPlayIcon(running: boolean): void {
    const play = doc.querySelector<SVGElement>('#k-play .ico-play');
    const pause = doc.querySelector<SVGElement>('#k-play .ico-pause');
    if (play) play.toggleAttribute('hidden', running);
    if (pause) pause.toggleAttribute('hidden', !running);
  }

  function setBar(width: string): void {
    const bar = $('bar');
    if (bar) bar.style.width = width;
  }

  function show(view: PhoneViewName): void {
    for (const name of ['boot', 'app', 'off'] as const) {
      const el = $(name);
      if (el) el.hidden = name !== view;
    }
  }

  return {
    toast(text) {
      const el = $('toast');
      if (!el) return;
      el.textContent = text;
      el.hidden = false;
      if (toastTimer) clearTimeout(toastTimer);
      toastTimer = setTimeout(() => {
        toastTimer = 0;
        el.hidden = true;
      }, TOAST_MS);
    },

    vibrate(ms = 8) {
      try {
        navigator.vibrate?.(ms);
      } catch {
        // a browser that refuses vibration: the tap's feel is optional
      }
    },

    setDot(look) {
      const dot = $('dot');
      if (!dot) return;
      dot.classList.toggle('on', look === 'on');
      dot.classList.toggle('wait', look === 'wait');
    },

    show,

    showOffTexts(view) {
      const title = $('off-title');
      const text = $('off-text');
      const retry = $('retry');
      if (title) title.textContent = view.title;
      if (text) text.textContent = view.text;
      if (retry) retry.textContent = view.mode === 'code' ? '连接' : '重新连接';
      show('off');
    },

    ensureCodeInput() {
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
        if (digits !== field.value) field.value = digits;
      });
      retry.before(field);
      codeInput = field;
    },

    typedCode() {
      return codeInput ? codeDigits(codeInput.value) : null;
    },

    paintRole(controlling) {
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
    },

    paintState(view) {
      setText('total', view.total);
      setText('idx', view.idx);
      setText('title', view.title);
      setText('preview', view.preview);
      setPlayIcon(view.running);
      setBar(view.bar);
      setText('wpm', view.wpm);
      if (view.tip !== null) setText('tip', view.tip);
    },

    setPlayIcon,

    showsPlay() {
      const pause = doc.querySelector('#k-play .ico-pause');
      return !!pause && pause.hasAttribute('hidden');
    },

    setBar,

    setWpm(text) {
      const wpm = $('wpm');
      if (wpm) wpm.textContent = text;
    },
  };
}
