// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { loadMainPage } from '../shell/page-fixture';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the mocks its factory returns must be created
 * by `vi.hoisted`; an ordinary const would not be initialised yet when the factory runs.
 */
const hooks = vi.hoisted(() => ({ openPlayer: vi.fn(), redoCurrent: vi.fn() }));
vi.mock('../prompter/index', () => hooks);
vi.mock('../shell/host-flags', () => ({ IS_FLOAT: false, IS_DESKTOP: true }));

import { applyKb, onDeskContinueEnter, onPlayerEnter } from './keys';

/**
 * The events go straight to the handlers and are never dispatched. `cancelable` is needed because
 * `preventDefault` leaves `defaultPrevented` false on an event that cannot be cancelled.
 */
function key(init: KeyboardEventInit): KeyboardEvent {
  return new KeyboardEvent('keydown', { cancelable: true, ...init });
}

function show(view: string): void {
  for (const v of document.querySelectorAll('.view')) v.classList.toggle('active', v.id === view);
}

// The mocks are shared by the whole module, so their call counts are cleared before each test; the
// page is reloaded because the tests change `hidden`, classes and data attributes.
beforeEach(() => {
  loadMainPage();
  hooks.openPlayer.mockClear();
  hooks.redoCurrent.mockClear();
});

describe('keyboard lift', () => {
  // The layout height stays at 800, so the lift is 800 - height - offsetTop. Both properties are
  // configurable because one test defines them twice.
  function viewport(height: number, offsetTop = 0): void {
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
    Object.defineProperty(window, 'visualViewport', {
      configurable: true,
      value: { height, offsetTop, addEventListener() {} },
    });
  }

  test('a 300 px keyboard opens the lift; a 50 px toolbar only sets the height', () => {
    viewport(500);
    applyKb();
    expect(document.body.classList.contains('kb-open')).toBe(true);
    expect(document.documentElement.style.getPropertyValue('--kb')).toBe('300px');
    expect(document.documentElement.style.getPropertyValue('--vvh')).toBe('500px');
    // 800 - 740 - 10 gives 50, which is not above the threshold of 60: the class goes, yet `--kb`
    // is still written.
    viewport(740, 10);
    applyKb();
    expect(document.body.classList.contains('kb-open')).toBe(false);
    expect(document.documentElement.style.getPropertyValue('--kb')).toBe('50px');
  });
});

describe('Enter in the prompter', () => {
  test('retakes the current sentence, but not with a modifier, while typing or placing the eye line', () => {
    show('view-player');
    const plain = key({ key: 'Enter' });
    onPlayerEnter(plain);
    expect(hooks.redoCurrent).toHaveBeenCalledTimes(1);
    expect(plain.defaultPrevented).toBe(true);

    for (const mod of ['shiftKey', 'ctrlKey', 'altKey', 'metaKey'])
      onPlayerEnter(key({ key: 'Enter', [mod]: true }));
    const field = document.getElementById('qe-text') as HTMLTextAreaElement;
    document.getElementById('quick-edit-sheet')!.hidden = false;
    field.focus();
    onPlayerEnter(key({ key: 'Enter' }));
    // Focus is dropped before the eye line is shown, so that the next press can be stopped only by
    // the `eye-cal` check.
    field.blur();
    document.getElementById('quick-edit-sheet')!.hidden = true;
    document.getElementById('eye-cal')!.hidden = false;
    onPlayerEnter(key({ key: 'Enter' }));
    // Still the one call from the plain press at the top; none of the later presses added to it.
    expect(hooks.redoCurrent).toHaveBeenCalledTimes(1);
  });

  test('does nothing outside the prompter', () => {
    show('view-home');
    onPlayerEnter(key({ key: 'Enter' }));
    expect(hooks.redoCurrent).not.toHaveBeenCalled();
  });
});

describe('Enter on the desktop workspace', () => {
  function continueCard(sid: string | null): void {
    const card = document.getElementById('desk-continue')!;
    card.hidden = false;
    if (sid) card.dataset.sid = sid;
    else delete card.dataset.sid;
  }

  test('opens the continue card’s script, also with Shift; Ctrl+Enter does nothing', () => {
    show('view-home');
    continueCard('local_7');
    // Shift is absent from this handler's modifier guard, whereas `onPlayerEnter` rejects it.
    onDeskContinueEnter(key({ key: 'Enter', shiftKey: true }));
    expect(hooks.openPlayer).toHaveBeenCalledWith('local_7');
    onDeskContinueEnter(key({ key: 'Enter', ctrlKey: true }));
    expect(hooks.openPlayer).toHaveBeenCalledTimes(1);
  });

  test('an open layer, a text field, a hidden or empty card keep Enter for themselves', () => {
    show('view-home');
    continueCard('local_7');
    document.getElementById('modal-editor')!.hidden = false;
    onDeskContinueEnter(key({ key: 'Enter' }));
    // Each obstacle is removed before the next is set up, so every press meets a single reason to
    // be ignored and the final assertion covers them all.
    document.getElementById('modal-editor')!.hidden = true;
    const search = document.getElementById('list-search') as HTMLInputElement;
    search.focus();
    onDeskContinueEnter(key({ key: 'Enter' }));
    search.blur();
    continueCard(null);
    onDeskContinueEnter(key({ key: 'Enter' }));
    expect(hooks.openPlayer).not.toHaveBeenCalled();
  });
});
