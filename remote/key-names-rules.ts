// Names and action labels of remote key codes as the key log and the self-test show them, the
// phone shell's grouping of Android key codes into directions, and the desktop key names.
import { REMOTE_LINE_STEP, type RemoteDir } from './remote-rules';

/** Android key codes with a display name. */
const KEYCODE_NAMES: Readonly<Record<number, string>> = {
  4: 'BACK · 返回键',
  19: 'DPAD_UP · 方向键上',
  20: 'DPAD_DOWN · 方向键下',
  23: 'DPAD_CENTER · 方向键中',
  24: 'VOLUME_UP · 音量+',
  25: 'VOLUME_DOWN · 音量−',
  26: 'POWER · 电源/锁屏',
  27: 'CAMERA · 拍照键',
  62: 'SPACE · 空格',
  66: 'ENTER · 回车',
  79: 'HEADSETHOOK · 耳机键',
  80: 'FOCUS · 对焦键',
  85: 'MEDIA_PLAY_PAUSE · 播放/暂停',
  87: 'MEDIA_NEXT · 媒体下一曲',
  88: 'MEDIA_PREVIOUS · 媒体上一曲',
  89: 'MEDIA_REWIND · 快退',
  90: 'MEDIA_FAST_FORWARD · 快进',
  92: 'PAGE_UP · 上一页',
  93: 'PAGE_DOWN · 下一页',
  126: 'MEDIA_PLAY · 媒体播放',
  127: 'MEDIA_PAUSE · 媒体暂停',
  130: 'MEDIA_RECORD · 录像键',
  160: 'NUMPAD_ENTER · 小键盘回车',
  164: 'MEDIA_STOP · 媒体停止',
};

/** The page's own key codes (not Android codes) that the desktop key probe names. */
export const DOM_KEY_NAMES: Readonly<Record<number, string>> = {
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
};

/** How the phone shell groups the remote's Android key codes while it captures them. */
const ANDROID_KEY_DIRS: Readonly<Record<RemoteDir, readonly number[]>> = {
  prev: [24, 19, 92],
  next: [25, 20, 93],
  font_down: [4, 21, 88, 89],
  font_up: [87, 22, 62, 90],
  dock: [23, 85, 126, 127, 79, 66, 160],
  play_pause: [27, 80],
};

/** The direction the phone shell gives an Android key code, or null for a key it leaves alone. */
export function androidKeyDir(code: number): RemoteDir | null {
  for (const [dir, codes] of Object.entries(ANDROID_KEY_DIRS) as [RemoteDir, readonly number[]][]) {
    if (codes.includes(code)) return dir;
  }
  return null;
}

export function remoteKeyName(code: number): string {
  if (code === -1) return '▶';
  if (code === -2) return '📏';
  return KEYCODE_NAMES[code] ?? '未知按键 ' + code;
}

const DIR_LABELS: Readonly<Record<RemoteDir, string>> = {
  prev: '退 ' + REMOTE_LINE_STEP + ' 行/按住整段',
  next: '进 ' + REMOTE_LINE_STEP + ' 行/按住整段',
  font_down: '字号−',
  font_up: '字号+',
  dock: '功能坞',
  play_pause: '播放/暂停',
};

/** What the app does with a key code (or a text entry of the key log). */
export function remoteKeyDirLabel(code: number | string): string {
  if (typeof code === 'string') return code.startsWith('WHEEL') ? '滚轮通道' : '未接管';
  if (code === -1) return '执行动作';
  if (code === -2) return '跳行数据';
  const dir = androidKeyDir(code);
  return dir ? DIR_LABELS[dir] : '未接管';
}
