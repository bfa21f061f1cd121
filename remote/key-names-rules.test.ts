// @vitest-environment node
import { expect, test } from 'vitest';
import { androidKeyDir, remoteKeyDirLabel, remoteKeyName } from './key-names-rules';

test.each([
  [24, 'VOLUME_UP · 音量+', '退 3 行/按住整段'],
  [25, 'VOLUME_DOWN · 音量−', '进 3 行/按住整段'],
  [21, '未知按键 21', '字号−'],
  [22, '未知按键 22', '字号+'],
  [27, 'CAMERA · 拍照键', '播放/暂停'],
  [85, 'MEDIA_PLAY_PAUSE · 播放/暂停', '功能坞'],
  [26, 'POWER · 电源/锁屏', '未接管'],
  [4, 'BACK · 返回键', '字号−'],
  [62, 'SPACE · 空格', '字号+'],
  [-1, '▶', '执行动作'],
  [-2, '📏', '跳行数据'],
  [999, '未知按键 999', '未接管'],
])('code %i is named %s and labelled %s', (code, name, label) => {
  expect(remoteKeyName(code)).toBe(name);
  expect(remoteKeyDirLabel(code)).toBe(label);
});

test('text entries: a wheel burst is the wheel channel, other texts are not taken over', () => {
  expect(remoteKeyDirLabel('WHEEL · 鼠标滚轮↓')).toBe('滚轮通道');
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
  for (const c of codes) expect(androidKeyDir(c)).toBe(dir);
});
