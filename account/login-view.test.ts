// @vitest-environment happy-dom
// The login view's keyboard avoidance against a scripted visual viewport, and the password switch.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadMainPage } from '../shell/page-fixture';

interface FakeViewport {
  height: number;
  listeners: Map<string, (() => void)[]>;
  addEventListener(type: string, fn: () => void): void;
}

function fakeViewport(height: number): FakeViewport {
  const listeners = new Map<string, (() => void)[]>();
  return {
    height,
    listeners,
    // Appends instead of replacing, so a handler bound twice would show up in the length checks.
    addEventListener(type, fn) {
      listeners.set(type, [...(listeners.get(type) ?? []), fn]);
    },
  };
}

let vv: FakeViewport;

/**
 * The view keeps its elements, base height and shift in module variables, and a second bind
 * returns early. Each test therefore resets the modules and imports a new copy, after the page,
 * the desktop class and the viewport are set, because binding reads them once; 800 becomes the
 * base height.
 */
async function bindFresh(opts: { desktop?: boolean } = {}) {
  vi.resetModules();
  loadMainPage();
  if (opts.desktop) document.documentElement.classList.add('is-desktop');
  vv = fakeViewport(800);
  Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
  // The form is taller than the area the keyboard leaves visible.
  Object.defineProperty(document.querySelector('#view-login .lg-scroll')!, 'scrollHeight', {
    value: 900,
    configurable: true,
  });
  const mod = await import('./login-view');
  mod.bindLoginView();
  return mod;
}

const root = () => document.getElementById('view-login')!;
const shift = () => root().style.getPropertyValue('--lg-vt');
/**
 * Handlers run synchronously, so the shift can be read right after the call.
 */
function resize(height: number): void {
  vv.height = height;
  for (const fn of vv.listeners.get('resize') ?? []) fn();
}

// The 180 ms confirmation and the 260 ms settling run on this fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('keyboard avoidance', () => {
  test('follows the keyboard up at once, ignores rebounds, and settles only after 180 ms back at full height', async () => {
    await bindFresh();
    expect(vv.listeners.get('resize')).toHaveLength(1);
    expect(vv.listeners.get('scroll')).toHaveLength(1);
    // Binding already ran one step, but at the base height with no keyboard seen it writes no
    // shift.
    expect(shift()).toBe('');
    // The shift is visible height minus form height: 500 - 900 = -400.
    resize(500);
    expect(shift()).toBe('-400px');
    expect(root().classList.contains('lg-kb')).toBe(true);
    // A field tapped again: the height jumps back some of the way; the content stays where it is.
    resize(790);
    // 790 is still below 800 - 2, so the keyboard counts as up; the new value, -110, is smaller in
    // size than -400 and is ignored.
    expect(shift()).toBe('-400px');
    resize(450);
    expect(shift()).toBe('-450px');
    // Back at full height, but the keyboard returns within 180 ms: nothing closes.
    resize(800);
    vi.advanceTimersByTime(100);
    // Dropping to 450 again cancels the pending close timer, so the 200 ms that follow change
    // nothing.
    resize(450);
    vi.advanceTimersByTime(200);
    expect(shift()).toBe('-450px');
    resize(800);
    vi.advanceTimersByTime(179);
    expect(root().classList.contains('lg-kb')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shift()).toBe('0px');
    expect(root().classList.contains('lg-kb')).toBe(false);
    expect(root().classList.contains('lg-kb-out')).toBe(true);
    vi.advanceTimersByTime(260);
    expect(root().classList.contains('lg-kb-out')).toBe(false);
  });

  test('a small lift moves the content without the keyboard look', async () => {
    const mod = await bindFresh();
    // 790 - 795 gives -5: the keyboard counts as up, but the `lg-kb` class needs a shift below -8.
    Object.defineProperty(document.querySelector('#view-login .lg-scroll')!, 'scrollHeight', { value: 795 });
    vv.height = 790;
    mod.lgApplyKb();
    expect(shift()).toBe('-5px');
    expect(root().classList.contains('lg-kb')).toBe(false);
  });

  test('the desktop layout installs none', async () => {
    await bindFresh({ desktop: true });
    expect(vv.listeners.size).toBe(0);
  });
});

test('the password switch shows and hides the characters', async () => {
  await bindFresh();
  const pwd = document.getElementById('lg-pwd') as HTMLInputElement;
  const eye = document.getElementById('lg-eye')!;
  // The handler decides by the field's current type, so the first click reveals and the second
  // hides.
  eye.click();
  expect([pwd.type, eye.textContent, eye.classList.contains('is-on')]).toEqual(['text', '隐藏', true]);
  eye.click();
  expect([pwd.type, eye.textContent, eye.classList.contains('is-on')]).toEqual(['password', '显示', false]);
});
