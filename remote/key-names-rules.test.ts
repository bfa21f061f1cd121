// @vitest-environment node
import { expect, test } from 'vitest';
import { androidKeyDir, DOM_KEY_NAMES, remoteKeyDirLabel, remoteKeyName } from './key-names-rules';

/**
 * The 3 is written out here, while the labels are built from REMOTE_LINE_STEP: a change of the
 * step fails these rows until both texts follow.
 */
const BACK = '退 3 行/按住整段';
const FORWARD = '进 3 行/按住整段';

// Every named code with its action label, and the two labelled codes without a name.
test.each([
  [4, 'BACK · 返回键', '字号−'],
  [19, 'DPAD_UP · 方向键上', BACK],
  [20, 'DPAD_DOWN · 方向键下', FORWARD],
  [23, 'DPAD_CENTER · 方向键中', '功能坞'],
  [24, 'VOLUME_UP · 音量+', BACK],
  [25, 'VOLUME_DOWN · 音量−', FORWARD],
  [26, 'POWER · 电源/锁屏', '未接管'],
  [27, 'CAMERA · 拍照键', '播放/暂停'],
  [62, 'SPACE · 空格', '字号+'],
  [66, 'ENTER · 回车', '功能坞'],
  [79, 'HEADSETHOOK · 耳机键', '功能坞'],
  [80, 'FOCUS · 对焦键', '播放/暂停'],
  [85, 'MEDIA_PLAY_PAUSE · 播放/暂停', '功能坞'],
  [87, 'MEDIA_NEXT · 媒体下一曲', '字号+'],
  [88, 'MEDIA_PREVIOUS · 媒体上一曲', '字号−'],
  [89, 'MEDIA_REWIND · 快退', '字号−'],
  [90, 'MEDIA_FAST_FORWARD · 快进', '字号+'],
  [92, 'PAGE_UP · 上一页', BACK],
  [93, 'PAGE_DOWN · 下一页', FORWARD],
  [126, 'MEDIA_PLAY · 媒体播放', '功能坞'],
  [127, 'MEDIA_PAUSE · 媒体暂停', '功能坞'],
  [130, 'MEDIA_RECORD · 录像键', '未接管'],
  [160, 'NUMPAD_ENTER · 小键盘回车', '功能坞'],
  [164, 'MEDIA_STOP · 媒体停止', '未接管'],
  [21, '未知按键 21', '字号−'],
  [22, '未知按键 22', '字号+'],
  [-1, '▶', '执行动作'],
  [-2, '📏', '跳行数据'],
  [999, '未知按键 999', '未接管'],
])('code %i is named %s and labelled %s', (code, name, label) => {
  // Name and label come from separate tables. Code 21 has no name and falls back to the text with
  // its number, yet its label is found through androidKeyDir under font_down.
  expect(remoteKeyName(code)).toBe(name);
  expect(remoteKeyDirLabel(code)).toBe(label);
});

test('the desktop key names', () => {
  // The whole table is compared, so an added, dropped or renamed entry fails. These are page key
  // codes: 27 is Esc here but the camera key among the Android codes, so the tables must stay
  // apart.
  expect(DOM_KEY_NAMES).toEqual({
    13: 'ENTER · 回车',
    27: 'ESC · Esc',
    32: 'SPACE · 空格',
    33: 'PAGE_UP · 上一页',
    34: 'PAGE_DOWN · 下一页',
    35: 'END · End 键',
    36: 'HOME · Home 键',
    37: 'ARROW_LEFT · 方向键左',
    38: 'ARROW_UP · 方向键上',
    39: 'ARROW_RIGHT · 方向键右',
    40: 'ARROW_DOWN · 方向键下',
    45: 'INSERT · Insert 键',
    46: 'DELETE · Delete 键',
  });
});

test('text entries: a wheel burst is the wheel channel, other texts are not taken over', () => {
  expect(remoteKeyDirLabel('WHEEL · 鼠标滚轮↓')).toBe('滚轮通道');
  // A text entry is judged by its WHEEL prefix alone, so even a named arrow key gets no direction.
  expect(remoteKeyDirLabel('ARROW_DOWN · 方向键下')).toBe('未接管');
});

test.each([
  [[24, 19, 92], 'prev'],
  [[25, 20, 93], 'next'],
  [[4, 21, 88, 89], 'font_down'],
  [[87, 22, 62, 90], 'font_up'],
  [[23, 85, 126, 127, 79, 66, 160], 'dock'],
  [[27, 80], 'play_pause'],
  [[26, 130, 164, 0], null],
])('the shell groups %j as %s', (codes, dir) => {
  // In the null row 26, 130 and 164 have names but no group; 0 has neither.
  for (const c of codes) expect(androidKeyDir(c)).toBe(dir);
});
