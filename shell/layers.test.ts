// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { loadMainPage } from './page-fixture';

/**
 * `vi.mock` factories are moved above the imports, so what they use has to be created in
 * `vi.hoisted`. Tests change the property on this one object and never replace it.
 */
const flags = vi.hoisted(() => ({ float: false }));
/**
 * The wiring below hands these function objects over once, so each must stay the same object for
 * the whole run; they are reset between tests, never recreated.
 */
const hooks = vi.hoisted(() => ({
  showView: vi.fn(),
  obClose: vi.fn(),
  closeEditor: vi.fn(),
  closeQuickEdit: vi.fn(),
  closeLintSheet: vi.fn(),
  backToList: vi.fn(),
  closeNgSheet: vi.fn(),
  closeReport: vi.fn(),
  scheduleIdleHide: vi.fn(),
  floatClose: vi.fn(),
  rcCloseSheet: vi.fn(),
}));

vi.mock('./host-flags', () => ({
  // A getter, so that setting `flags.float` in a test changes what `handleBack`, `isAtBackRoot`
  // and `onDesktopEscape` read on their next call. A plain property would fix the value at load.
  get IS_FLOAT() {
    return flags.float;
  },
  IS_DESKTOP: false,
}));
vi.mock('./state', () => ({ el: {}, state: {} }));
// With `showView` a spy, going home changes no `active` class. The fixed `curView` does not matter
// to the back step, which reads the classes of the view elements.
vi.mock('./router', () => ({ showView: hooks.showView, curView: 'home', isDarkStage: () => false }));

import {
  closeLayer,
  floatLevel,
  handleBack,
  initLayers,
  isAtBackRoot,
  onDesktopEscape,
  onPanelClosed,
  onboardLevel,
  playerLevel,
  registerCloseKey,
  registerLayerCloser,
  visibleLayers,
} from './layers';

// The owners' installs, as the composition root runs them.
onboardLevel.install({ shown: () => !document.getElementById('onboard')!.hidden, close: hooks.obClose });
// A port throws on a second install and a registry throws on a repeated key, so all this wiring
// runs once at module level and not in `beforeEach`.
floatLevel.install({ close: hooks.floatClose });
playerLevel.install({ leave: hooks.backToList });
registerLayerCloser('modal-editor', hooks.closeEditor);
registerLayerCloser('quick-edit-sheet', hooks.closeQuickEdit);
registerLayerCloser('lint-sheet', hooks.closeLintSheet);
registerLayerCloser('ng-sheet', hooks.closeNgSheet);
registerLayerCloser('report-sheet', hooks.closeReport);
// Close keys are the values of `data-close`, not layer ids: quick edit is `quick-edit` here and
// `quick-edit-sheet` above. A closer registered under one does not serve the other path.
registerCloseKey('editor', hooks.closeEditor);
registerCloseKey('quick-edit', hooks.closeQuickEdit);
registerCloseKey('rc', hooks.rcCloseSheet);
// The subscription is never removed, so the spy counts every close click in any test; the reset in
// `beforeEach` is what makes exact counts possible.
onPanelClosed(hooks.scheduleIdleHide);
import { confirmDialog } from './feedback';

const $ = (id: string) => document.getElementById(id)!;
const open = (...ids: string[]) => ids.forEach((id) => ($(id).hidden = false));
/**
 * Clears `active` on all other views as well, so one view at most is active afterwards.
 */
const activate = (view: string) => {
  for (const v of document.querySelectorAll('.view')) v.classList.toggle('active', v.id === `view-${view}`);
};
/**
 * The close dispatcher listens on the document, so a click that did not bubble would never reach
 * it.
 */
const click = (node: Element) => node.dispatchEvent(new MouseEvent('click', { bubbles: true }));

/**
 * Shows the calibration overlay along with its body class. `withCancel` picks the branch of
 * `cancelEyeCal`: click the overlay's own button, or hide the overlay and drop the class directly.
 */
function addEyeCal(withCancel: boolean): HTMLElement {
  // The page's own overlay when its owner has filled it in, else a stand-in of the same shape.
  let cal = document.getElementById('eye-cal');
  if (!cal) {
    cal = document.createElement('div');
    cal.id = 'eye-cal';
    $('view-player').append(cal);
  }
  // A button left in the page would send the `withCancel` false case down the click branch.
  document.getElementById('eye-cal-cancel')?.remove();
  if (withCancel) {
    const cancel = document.createElement('button');
    cancel.id = 'eye-cal-cancel';
    // `cancelEyeCal` returns right after the click, so the button's own listener has to undo both
    // the overlay and the body class.
    cancel.addEventListener('click', () => {
      cal.hidden = true;
      document.body.classList.remove('eye-cal-on');
    });
    cal.append(cancel);
  }
  cal.hidden = false;
  document.body.classList.add('eye-cal-on');
  return cal;
}

/**
 * Dispatches from `target` because `isTyping` judges the event's target. The event must bubble to
 * reach the document, and must be cancelable or `defaultPrevented` would stay false even after a
 * layer was closed.
 */
function escape(target: Element = document.body): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  target.dispatchEvent(ev);
  return ev;
}

beforeEach(() => {
  loadMainPage();
  flags.float = false;
  // `mockReset` drops implementations as well as recorded calls, so the throwing `closeEditor` of
  // one test does not reach the next.
  for (const fn of Object.values(hooks)) fn.mockReset();
});

describe('layers and closeLayer', () => {
  test('the page holds the 22 layers in stacking order, all closed at load', () => {
    // The same selector as `visibleLayers`: a sheet nested deeper than a direct child of body does
    // not count as a layer. The order matters because a back press closes the last open one.
    const layers = [...document.querySelectorAll<HTMLElement>('body > .sheet, body > .modal')];
    expect(layers.map((l) => l.id)).toEqual([
      'modal-sen',
      'modal-editor',
      'quick-edit-sheet',
      'settings-sheet',
      'board-sheet',
      'float-sheet',
      'sheet-wpm',
      'mode-sheet',
      'acct-sheet',
      'modal-chpwd',
      'modal-del-acct',
      'update-sheet',
      'lint-sheet',
      'ng-sheet',
      'report-sheet',
      'confirm-sheet',
      'rc-sheet',
      'perm-sheet',
      'terms-sheet',
      'remote-sheet',
      'info-sheet',
      'keycheck',
    ]);
    expect(visibleLayers()).toEqual([]);
    // Opened in a different order on purpose: the result follows position in the document, not the
    // time of opening.
    open('info-sheet', 'settings-sheet', 'modal-sen');
    expect(visibleLayers().map((l) => l.id)).toEqual(['modal-sen', 'settings-sheet', 'info-sheet']);
  });

  test.each([
    ['modal-editor', 'closeEditor'],
    ['quick-edit-sheet', 'closeQuickEdit'],
    ['ng-sheet', 'closeNgSheet'],
    ['lint-sheet', 'closeLintSheet'],
    ['report-sheet', 'closeReport'],
  ] as const)('%s closes only through %s', (id, closer) => {
    open(id);
    closeLayer($(id));
    expect(hooks[closer]).toHaveBeenCalledTimes(1);
    // The spy hides nothing, so a layer still open shows that `closeLayer` leaves the hiding
    // entirely to the owner.
    expect($(id).hidden).toBe(false);
  });

  // `handleBack` returns true after `closeLayer`; an error passing through would end the back
  // press in an exception instead.
  test('an owner closer that throws does not escape', () => {
    vi.spyOn(console, 'warn').mockImplementationOnce(() => {});
    hooks.closeEditor.mockImplementation(() => {
      throw new Error('draft');
    });
    open('modal-editor');
    expect(() => closeLayer($('modal-editor'))).not.toThrow();
  });

  test('closeLayer of nothing does nothing; any other layer is hidden', () => {
    expect(() => closeLayer(null)).not.toThrow();
    open('settings-sheet');
    closeLayer($('settings-sheet'));
    expect($('settings-sheet').hidden).toBe(true);
  });

  test('a confirm sheet shown with no dialog outstanding still goes away', () => {
    open('confirm-sheet');
    closeLayer($('confirm-sheet'));
    expect($('confirm-sheet').hidden).toBe(true);
  });
});

describe('handleBack', () => {
  // The confirm sheet comes after the settings sheet in the document, so it is topmost. The three
  // presses reach the confirm, then the settings sheet, then `playerLevel.leave`.
  test('settings sheet with a confirm over it, in the prompter: answer false, close sheet, leave prompter', async () => {
    activate('player');
    open('settings-sheet');
    const answer = confirmDialog({ title: '恢复默认' });
    expect(handleBack()).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect($('confirm-sheet').hidden).toBe(true);
    expect($('settings-sheet').hidden).toBe(false);
    expect(handleBack()).toBe(true);
    expect($('settings-sheet').hidden).toBe(true);
    expect(hooks.backToList).not.toHaveBeenCalled();
    expect(handleBack()).toBe(true);
    expect(hooks.backToList).toHaveBeenCalledTimes(1);
  });

  test('the onboarding overlay goes first, as a skip, whatever lies below', () => {
    open('onboard', 'info-sheet');
    expect(handleBack()).toBe(true);
    // An empty argument list is part of the check: the closer must be called without arguments.
    expect(hooks.obClose).toHaveBeenCalledWith();
    expect($('info-sheet').hidden).toBe(false);
  });

  test('eye-line calibration: its own cancel, and the prompter stays', () => {
    activate('player');
    const cal = addEyeCal(true);
    expect(handleBack()).toBe(true);
    expect(cal.hidden).toBe(true);
    expect(document.body.classList.contains('eye-cal-on')).toBe(false);
    expect(hooks.backToList).not.toHaveBeenCalled();
    // The first press has hidden the overlay, so the second falls through to the active player
    // view.
    expect(handleBack()).toBe(true);
    expect(hooks.backToList).toHaveBeenCalledTimes(1);
  });

  test('eye-line calibration without a cancel button is hidden directly', () => {
    activate('player');
    const cal = addEyeCal(false);
    expect(handleBack()).toBe(true);
    expect(cal.hidden).toBe(true);
    expect(document.body.classList.contains('eye-cal-on')).toBe(false);
  });

  // The player view is active too; the float check comes before it in `handleBack`, so
  // `playerLevel.leave` is not reached.
  test('the float page closes the floating prompter', () => {
    flags.float = true;
    activate('player');
    expect(handleBack()).toBe(true);
    expect(hooks.floatClose).toHaveBeenCalledTimes(1);
    expect(hooks.backToList).not.toHaveBeenCalled();
  });

  test.each(['about', 'list', 'mine'])('back on %s goes home', (view) => {
    activate(view);
    expect(handleBack()).toBe(true);
    expect(hooks.showView).toHaveBeenCalledWith('home');
  });

  test('two active views at once (home and list) still go home', () => {
    // Adds the class directly, since `activate` would take it away from the home view.
    $('view-list').classList.add('active');
    expect(handleBack()).toBe(true);
    expect(hooks.showView).toHaveBeenCalledWith('home');
  });

  test.each(['home', 'login'])('back on %s is not consumed', (view) => {
    activate(view);
    expect(handleBack()).toBe(false);
    expect(hooks.showView).not.toHaveBeenCalled();
  });

  test('the terms sheet opened from the about pane: one back closes it, the next leaves about', () => {
    activate('about');
    open('terms-sheet');
    expect(handleBack()).toBe(true);
    expect($('terms-sheet').hidden).toBe(true);
    expect(hooks.showView).not.toHaveBeenCalled();
    expect(handleBack()).toBe(true);
    expect(hooks.showView).toHaveBeenCalledWith('home');
  });
});

// Columns are view, open layers, calibration shown, float page, expected result. The login row is
// where the two functions part: `handleBack` does not consume the press there, yet `isAtBackRoot`
// is false.
describe('isAtBackRoot', () => {
  test.each([
    ['home', [], false, false, true],
    ['home', ['info-sheet'], false, false, false],
    ['home', [], true, false, false],
    ['home', [], false, true, false],
    ['login', [], false, false, false],
    ['player', [], false, false, false],
    ['about', [], false, false, false],
    ['list', [], false, false, false],
    ['mine', [], false, false, false],
  ])('view %s, layers %j, eye-cal %s, float %s → %s', (view, layers, eyeCal, float, expected) => {
    activate(view);
    open(...layers);
    if (eyeCal) addEyeCal(true);
    flags.float = float;
    expect(isAtBackRoot()).toBe(expected);
  });
});

describe('close keys', () => {
  // Repeated calls do nothing after the first, because `initLayers` keeps a `bound` flag; a second
  // binding would double the idle-hide counts below.
  beforeEach(() => initLayers());

  test.each([
    ['settings', 'settings-sheet'],
    ['board', 'board-sheet'],
    ['float', 'float-sheet'],
    ['wpm', 'sheet-wpm'],
    ['mode', 'mode-sheet'],
    ['acct', 'acct-sheet'],
    ['chpwd', 'modal-chpwd'],
    ['update', 'update-sheet'],
    ['info', 'info-sheet'],
    ['remote', 'remote-sheet'],
    ['terms', 'terms-sheet'],
    ['perm', 'perm-sheet'],
  ])('data-close="%s" hides %s and re-arms the idle hide', (key, id) => {
    const layer = $(id);
    layer.hidden = false;
    let btn = layer.querySelector<HTMLElement>(`[data-close="${key}"]`);
    if (!btn) {
      // Containers that other subsystems fill later: give them a mask with an inner node to tap.
      btn = document.createElement('div');
      btn.dataset.close = key;
      btn.innerHTML = '<span>✕</span>';
      layer.append(btn);
    }
    // Clicks an inner node where there is one, as a tap on the ✕ would: the dispatcher has to
    // climb from the target to the nearest `data-close` element.
    click(btn.firstElementChild ?? btn);
    expect(layer.hidden).toBe(true);
    expect(hooks.scheduleIdleHide).toHaveBeenCalledTimes(1);
  });

  test('the permission card: cancel closes it without running onOk', async () => {
    const { openPermSheet } = await import('./feedback');
    const onOk = vi.fn();
    openPermSheet({ onOk });
    click($('perm-sheet-cancel'));
    expect($('perm-sheet').hidden).toBe(true);
    expect(onOk).not.toHaveBeenCalled();
  });

  test('editor, quick edit and phone remote go through their owners; sen is left to its owner', () => {
    const keys = ['editor', 'quick-edit', 'rc', 'sen'];
    for (const key of keys) {
      const b = document.createElement('button');
      b.dataset.close = key;
      $('modal-sen').append(b);
    }
    open('modal-sen');
    // Takes the first match in the document, whichever layer holds it; the dispatcher goes by the
    // key and not by the layer around the button.
    for (const key of keys) click(document.querySelector(`[data-close="${key}"]`)!);
    expect(hooks.closeEditor).toHaveBeenCalledTimes(1);
    expect(hooks.closeQuickEdit).toHaveBeenCalledTimes(1);
    expect(hooks.rcCloseSheet).toHaveBeenCalledTimes(1);
    expect($('modal-sen').hidden).toBe(false);
    // The hook fires for every `data-close` click, even when no branch handles the key: three
    // owner closers plus `sen` make four.
    expect(hooks.scheduleIdleHide).toHaveBeenCalledTimes(4);
  });

  test('the delete-account mask empties its fields; back only hides it', () => {
    const modal = $('modal-del-acct');
    modal.innerHTML =
      '<div class="mask" data-close="delacct"></div><input id="delacct-pwd" type="password"><p id="delacct-msg">密码错误</p>';
    const pwd = () => document.getElementById('delacct-pwd') as HTMLInputElement;
    open('modal-del-acct');
    pwd().value = 'secret';
    // Back goes through `closeLayer`, which finds no owner closer for this modal and just sets
    // `hidden`, so the typed value survives. The mask click below takes the `delacct` branch,
    // which also empties both fields.
    expect(handleBack()).toBe(true);
    expect($('modal-del-acct').hidden).toBe(true);
    expect(pwd().value).toBe('secret');
    open('modal-del-acct');
    click(document.querySelector('[data-close="delacct"]')!);
    expect($('modal-del-acct').hidden).toBe(true);
    expect(pwd().value).toBe('');
    expect($('delacct-msg').textContent).toBe('');
  });
});

// Nothing in this group calls `initLayers`: `escape` relies on the keydown listener that the
// close-key group bound to the document, so that group has to run first.
describe('desktop Escape', () => {
  beforeEach(() => document.documentElement.classList.add('is-desktop'));

  test('closes the first open layer of its list, then the editor on the next press', () => {
    open('modal-editor', 'lint-sheet');
    const ev = escape();
    expect(hooks.closeLintSheet).toHaveBeenCalledTimes(1);
    expect(hooks.closeEditor).not.toHaveBeenCalled();
    expect(ev.defaultPrevented).toBe(true);
    // The spy left the sheet open. Unless it is hidden by hand, the second press would find
    // `lint-sheet` first again and never get to the editor, which is tried after the whole list.
    $('lint-sheet').hidden = true;
    escape();
    expect(hooks.closeEditor).toHaveBeenCalledTimes(1);
  });

  // `confirm-sheet` is second in `ESCAPE_ORDER` and `settings-sheet` twelfth; here that list
  // decides, not the stacking order.
  test('confirm over settings: the confirm answers first', async () => {
    open('settings-sheet');
    const answer = confirmDialog();
    escape();
    await expect(answer).resolves.toBe(false);
    expect($('settings-sheet').hidden).toBe(false);
    escape();
    expect($('settings-sheet').hidden).toBe(true);
  });

  // A missing `type` reads as the empty string, which counts as typing, and `SEARCH` matches after
  // lowercasing. Range and checkbox inputs take no text, so Escape still closes the sheet.
  test.each([
    ['<input type="text">', false],
    ['<input>', false],
    ['<input type="SEARCH">', false],
    ['<input type="email">', false],
    ['<textarea></textarea>', false],
    ['<div contenteditable="true"></div>', false],
    ['<input type="range">', true],
    ['<input type="checkbox">', true],
    ['<button>x</button>', true],
  ])('focus in %s → closes %s', (markup, closes) => {
    open('settings-sheet');
    $('settings-sheet').insertAdjacentHTML('beforeend', markup);
    const target = $('settings-sheet').lastElementChild!;
    escape(target);
    expect($('settings-sheet').hidden).toBe(closes);
  });

  // These ids are not in `ESCAPE_ORDER`, so the key press is left unconsumed even though
  // `report-sheet` has a registered closer.
  test.each(['report-sheet', 'rc-sheet', 'modal-del-acct'])('%s alone is left to its own buttons', (id) => {
    open(id);
    const ev = escape();
    expect(ev.defaultPrevented).toBe(false);
    expect(hooks.closeReport).not.toHaveBeenCalled();
    expect($(id).hidden).toBe(false);
  });

  test('does nothing outside the desktop shell or in the float page, or for other keys', () => {
    open('settings-sheet');
    document.documentElement.classList.remove('is-desktop');
    escape();
    expect($('settings-sheet').hidden).toBe(false);
    document.documentElement.classList.add('is-desktop');
    flags.float = true;
    escape();
    expect($('settings-sheet').hidden).toBe(false);
    flags.float = false;
    // The desktop class is back and the float flag is off by now, so the key alone is what stops
    // the handler.
    onDesktopEscape(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect($('settings-sheet').hidden).toBe(false);
  });
});
