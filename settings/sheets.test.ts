// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { settingsView } from './automation';
import { renderMineSettingsSummary } from './mine-summary';
import { sheetTabKey } from './sheets';
import { settings } from './store';

// The markup is rebuilt and the scene and countdown are reset before each test, because settings
// is one shared record that keeps what an earlier test wrote.
beforeEach(() => {
  document.body.innerHTML = `
    <span id="mine-settings-sub">跟读环境 / 字幕高亮 / 权限与隐私</span><i id="dot-settings-row" hidden></i>
    <div id="perm-mic"><span class="perm-state" data-state="unknown">检测中</span></div>`;
  settings.vadScene = 'outdoor';
  settings.countdown = 0;
});

const line = () => [
  document.getElementById('mine-settings-sub')!.textContent,
  document.getElementById('dot-settings-row')!.hidden,
];

describe('Mine settings line', () => {
  // An unknown scene such as 'studio' reads as outdoor, and a countdown that is no number reads as
  // none. Of these badges, only the pending and the refused one add the microphone part and show
  // the dot.
  it.each([
    ['检测中', 'indoor', 3, '室内 · 3 秒倒计时', true],
    ['已允许', 'live', 0, '直播 · 无倒计时', true],
    ['待授权', 'outdoor', 10, '户外 · 10 秒倒计时 · 麦克风待授权', false],
    ['已拒绝', 'studio', 'x', '户外 · 无倒计时 · 麦克风已拒绝', false],
    ['', 'outdoor', 5, '户外 · 5 秒倒计时', true],
  ])('badge %j, scene %s, countdown %j', (badge, scene, cd, text, dotHidden) => {
    // The spaces around the badge check that its text is trimmed before it is compared.
    document.querySelector('#perm-mic .perm-state')!.textContent = ` ${badge} `;
    settings.vadScene = scene as any;
    settings.countdown = cd as any;
    renderMineSettingsSummary();
    expect(line()).toEqual([text, dotHidden]);
  });
});

describe('remembered tab keys', () => {
  it.each([
    ['#settings-sheet', 'vemo.sheet.tab.settingssheet'],
    ['#board-sheet', 'vemo.sheet.tab.boardsheet'],
    ['.x_y-z 9', 'vemo.sheet.tab.xyz9'],
  ])('%s → %s', (sel, key) => expect(sheetTabKey(sel)).toBe(key));
});

describe('automation view of the record', () => {
  it('reads and writes the live record but never shows the key', () => {
    settings.cloudKey = 'secret-key-1';
    expect(settingsView.cloudKey).toBeUndefined();
    expect('cloudKey' in settingsView).toBe(false);
    expect(Object.keys(settingsView)).not.toContain('cloudKey');
    expect(JSON.stringify(settingsView)).not.toContain('secret-key-1');
    expect({ ...settingsView }).not.toHaveProperty('cloudKey');
    // Module code is strict, so a refused assignment or delete would throw here; the view has to
    // swallow both and leave the live key as it was.
    settingsView.cloudKey = 'overwritten';
    delete (settingsView as any).cloudKey;
    expect(settings.cloudKey).toBe('secret-key-1');
    settingsView.fontSize = 50;
    expect(settings.fontSize).toBe(50);
    // beforeEach does not reset the key, so the shared record is cleared by hand.
    settings.cloudKey = '';
  });
});
