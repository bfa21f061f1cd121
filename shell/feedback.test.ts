// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadMainPage } from './page-fixture';

const view = vi.hoisted(() => ({ cur: 'home', dark: true, throws: false }));
vi.mock('./state', () => ({ el: {} }));

import { stageThemePort } from './stage-theme';
import {
  confirmDialog,
  hideNotice,
  initFeedback,
  notice,
  openInfoSheet,
  openPermSheet,
  toast,
} from './feedback';

// Installed once for all tests. The function reads `view` at each call, so a test changes the
// stage, or makes the check fail, without installing the port again.
stageThemePort.install({
  isDarkStage: () => {
    if (view.throws) throw new Error('settings not ready');
    return view.dark;
  },
});

const $ = (id: string) => document.getElementById(id)!;
const click = (id: string) => $(id).dispatchEvent(new MouseEvent('click', { bubbles: true }));

// The fake clock must be in place before a test shows anything, or the hide timers would run on
// real time and advanceTimersByTime would not reach them. `view` is reset in place because the
// port's function holds this very object.
beforeEach(() => {
  vi.useFakeTimers();
  loadMainPage();
  Object.assign(view, { cur: 'home', dark: true, throws: false });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toast', () => {
  test('shows plain text, never markup, and hides after 1800 ms by default', () => {
    toast('<b>已保存</b>');
    const t = $('toast');
    expect(t.textContent).toBe('<b>已保存</b>');
    expect(t.querySelector('b')).toBeNull();
    expect(t.classList.contains('show')).toBe(true);
    // 1799 ms and then 1 ms more pin the limit to exactly 1800 ms, not merely somewhere near it.
    vi.advanceTimersByTime(1799);
    expect(t.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.classList.contains('show')).toBe(false);
  });

  test('a second toast replaces the first and stays its full time from its own call', () => {
    toast('第一条');
    vi.advanceTimersByTime(500);
    toast('第二条');
    expect($('toast').textContent).toBe('第二条');
    // This point is 500 + 1799 = 2299 ms after the first toast, well past that one's own end at
    // 1800 ms. Had its timer survived, the second toast would already be hidden.
    vi.advanceTimersByTime(1799);
    expect($('toast').classList.contains('show')).toBe(true);
    expect($('toast').textContent).toBe('第二条');
    vi.advanceTimersByTime(1);
    expect($('toast').classList.contains('show')).toBe(false);
  });

  test('honours ms and top', () => {
    toast('上方', { top: true, ms: 300 });
    expect($('toast').classList.contains('toast-top')).toBe(true);
    vi.advanceTimersByTime(300);
    expect($('toast').classList.contains('show')).toBe(false);
    // Both calls use the same element, so a toast without `top` has to take off the class that the
    // earlier one left.
    toast('下方');
    expect($('toast').classList.contains('toast-top')).toBe(false);
  });

  // Dark styling needs both the player view and a dark stage. The last row meets both, but the
  // theme check throws, and the toast must still appear, in its light form.
  test.each([
    ['player', true, false, true],
    ['player', false, false, false],
    ['home', true, false, false],
    ['player', true, true, false],
  ])('view %s, dark stage %s, check fails %s → dark %s', (cur, dark, throws, expected) => {
    Object.assign(view, { cur, dark, throws });
    document.documentElement.dataset.view = cur;
    toast('x');
    expect($('toast').classList.contains('toast-dark')).toBe(expected);
  });
});

describe('notice', () => {
  test('defaults: icon "!", no action button, hides after 5000 ms', () => {
    notice('网络不可用');
    expect($('notice-bar').hidden).toBe(false);
    expect($('notice-bar').classList.contains('in')).toBe(true);
    expect($('notice-ico').textContent).toBe('!');
    expect($('notice-text').textContent).toBe('网络不可用');
    expect($('notice-act').hidden).toBe(true);
    vi.advanceTimersByTime(5000);
    expect($('notice-bar').hidden).toBe(true);
  });

  test('actionText without onAction shows no button', () => {
    notice('x', { actionText: '去开启' });
    expect($('notice-act').hidden).toBe(true);
  });

  // `seen` records whether the bar was already hidden at the moment each handler ran. Two entries
  // of true prove the order, and that each click ran its handler once.
  test('the action hides the bar first, also when it throws or rejects', async () => {
    const seen: boolean[] = [];
    for (const onAction of [
      () => {
        seen.push($('notice-bar').hidden);
        throw new Error('boom');
      },
      () => {
        seen.push($('notice-bar').hidden);
        return Promise.reject(new Error('later'));
      },
    ]) {
      // The fake clock is not advanced here, so the 8000 ms never run out and only the click can
      // hide the bar.
      notice('麦克风未开启', { icon: '🎙', actionText: '去开启', onAction, duration: 8000 });
      expect($('notice-ico').textContent).toBe('🎙');
      expect($('notice-act').textContent).toBe('去开启');
      click('notice-act');
      expect($('notice-bar').hidden).toBe(true);
    }
    await Promise.resolve();
    expect(seen).toEqual([true, true]);
  });

  test('a newer notice replaces the shown one and restarts its time; the ✕ hides it', () => {
    // The ✕ is pressed only after initFeedback has run, whereas the action button in the test
    // above works without it.
    initFeedback();
    notice('一', { duration: 1000 });
    vi.advanceTimersByTime(800);
    notice('二', { duration: 1000 });
    // 1600 ms have now passed since the first notice, beyond its 1000 ms, but only 800 ms since
    // the second, so the bar must still show.
    vi.advanceTimersByTime(800);
    expect($('notice-text').textContent).toBe('二');
    expect($('notice-bar').hidden).toBe(false);
    click('notice-close');
    expect($('notice-bar').hidden).toBe(true);
    expect($('notice-bar').classList.contains('in')).toBe(false);
  });

  test('without the bar the message becomes a toast', () => {
    $('notice-bar').remove();
    notice('回退');
    expect($('toast').textContent).toBe('回退');
    // With the bar gone, hiding must simply do nothing; an exception here would fail the test.
    hideNotice();
  });
});

describe('confirmDialog', () => {
  test.each([
    ['confirm-ok', true],
    ['confirm-cancel', false],
    ['confirm-mask', false],
  ])('%s answers %s and hides the sheet', async (id, answer) => {
    // The promise is kept rather than awaited at once, since it settles only after a button is
    // pressed. The sheet is filled before the call returns, so it can be checked straight away.
    const p = confirmDialog({ title: '删除文稿', text: '删除后无法恢复', okText: '删除', okDanger: true });
    expect($('confirm-sheet').hidden).toBe(false);
    expect($('confirm-title').textContent).toBe('删除文稿');
    expect($('confirm-ok').classList.contains('btn-danger')).toBe(true);
    click(id);
    await expect(p).resolves.toBe(answer);
    expect($('confirm-sheet').hidden).toBe(true);
    // `in` is stricter than a check for undefined: the cancel handle must be deleted from the
    // sheet when the dialog closes.
    expect('_confirmCancel' in $('confirm-sheet')).toBe(false);
  });

  test('defaults and an empty text hide the paragraph', async () => {
    const p = confirmDialog();
    expect($('confirm-title').textContent).toBe('提示');
    expect($('confirm-ok').textContent).toBe('确定');
    expect($('confirm-cancel').textContent).toBe('取消');
    expect($('confirm-text').hidden).toBe(true);
    expect($('confirm-ok').classList.contains('btn-primary')).toBe(true);
    click('confirm-ok');
    expect(await p).toBe(true);
  });

  test('a newer dialog answers the older one false and shows its own texts', async () => {
    const first = confirmDialog({ title: '一' });
    const second = confirmDialog({ title: '二', hideCancel: true });
    // No button has been pressed yet, so it is the opening of the second dialog that answers the
    // first. The sheet has to stay visible, because it now belongs to the second caller.
    await expect(first).resolves.toBe(false);
    expect($('confirm-sheet').hidden).toBe(false);
    expect($('confirm-title').textContent).toBe('二');
    expect($('confirm-cancel').hidden).toBe(true);
    // The old handlers are gone: OK answers only the second caller.
    click('confirm-ok');
    await expect(second).resolves.toBe(true);
  });

  // Hiding the cancel button leaves the mask as the way to decline, so the caller must still be
  // ready for false.
  test('with hideCancel a mask tap still answers false', async () => {
    const p = confirmDialog({ hideCancel: true });
    click('confirm-mask');
    await expect(p).resolves.toBe(false);
  });

  test('each dialog settles once, however many buttons are pressed', async () => {
    const p = confirmDialog();
    // Taken while the dialog is open, because closing removes it from the sheet. Calling it after
    // OK imitates a late cancel from elsewhere, which must not disturb the answer already given.
    const cancel = ($('confirm-sheet') as HTMLElement & { _confirmCancel?: () => void })._confirmCancel!;
    click('confirm-ok');
    cancel();
    click('confirm-mask');
    await expect(p).resolves.toBe(true);
  });

  test('without the sheet it asks the built-in dialog', async () => {
    $('confirm-sheet').remove();
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    await expect(confirmDialog({ text: '继续？' })).resolves.toBe(true);
    // The built-in dialog has no separate title, and here it receives just the text.
    expect(ask).toHaveBeenCalledWith('继续？');
    vi.unstubAllGlobals();
  });
});

describe('permission card and info sheet', () => {
  test('fills the card; a second card replaces the first action, which runs once', async () => {
    const first = vi.fn();
    const second = vi.fn();
    openPermSheet({
      title: '麦克风权限',
      desc: '用于智能跟读',
      stateText: '已拒绝',
      state: 'denied',
      onOk: first,
    });
    expect($('perm-sheet-state').hidden).toBe(false);
    expect($('perm-sheet-state').dataset.state).toBe('denied');
    // Opened while the first card is still showing and with most options left out. What the first
    // card set must not shine through: icon and title return to their defaults, and the state line
    // is emptied as well as hidden.
    openPermSheet({ onOk: second, okText: '去开启', hideCancel: true });
    expect($('perm-hero').textContent).toBe('🎙');
    expect($('perm-sheet-title').textContent).toBe('权限说明');
    expect($('perm-sheet-state').hidden).toBe(true);
    expect($('perm-sheet-state').textContent).toBe('');
    expect($('perm-sheet-cancel').hidden).toBe(true);
    expect($('perm-sheet-ok').textContent).toBe('去开启');
    click('perm-sheet-ok');
    expect($('perm-sheet').hidden).toBe(true);
    // Gives promise callbacks a turn before the counts are read, so a late call of the first
    // action would be noticed too.
    await Promise.resolve();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('a failing onOk is swallowed', async () => {
    // A rejection that nobody handled would be reported by vitest as an error of the run, even
    // with the assertion below passing.
    openPermSheet({ onOk: () => Promise.reject(new Error('denied')) });
    click('perm-sheet-ok');
    await Promise.resolve();
    expect($('perm-sheet').hidden).toBe(true);
  });

  // An unknown kind still opens the sheet, with the general title and no pane at all.
  test.each([
    ['help', '使用帮助', ['help']],
    ['about', '关于', ['about']],
    ['other', '详情', []],
  ])('openInfoSheet(%s) is titled %s and shows only its pane', (kind, title, shown) => {
    openInfoSheet(kind);
    expect($('info-sheet').hidden).toBe(false);
    expect($('info-title').textContent).toBe(title);
    // Collects every pane that is not hidden instead of looking only at the expected one, so a
    // pane left open by mistake also fails the test.
    const visible = [...document.querySelectorAll<HTMLElement>('.info-pane')].filter((p) => !p.hidden);
    expect(visible.map((p) => p.dataset.info)).toEqual(shown);
  });

  test('the about pane opens the terms sheet in place of the info sheet', () => {
    // The terms button is bound by initFeedback, not by openInfoSheet, so this call has to come
    // before the click.
    initFeedback();
    openInfoSheet('about');
    click('about-terms');
    expect($('info-sheet').hidden).toBe(true);
    expect($('terms-sheet').hidden).toBe(false);
  });
});
