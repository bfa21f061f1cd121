// The "权限" tab of the general sheet: microphone and wake-lock badges with their explanation
// sheets, the way to the system's permission settings, restore defaults, and the resume hook that
// runs whenever the page returns to the foreground.
import { confirmDialog, openPermSheet, toast, type PermState } from '../shell/feedback';
import { getPromptTools } from '../shell/prompt-tools';
import { applyStyles } from './apply-styles';
import { byId } from './echo';
import { askPermission, maybeRestoreSmart, openSystemPermissionPage, readMicState } from './mic-permission';
import { renderMineSettingsSummary } from './mine-summary';
import { renderCalHint, syncVadSceneSeg } from './noise-cal';
import { emitPageResume } from './page-resume';
import { LS_SETTINGS } from './record';
import { stagePort } from './stage-port';
import { factoryRecord, persistSettings, replaceSettings } from './store';

export const PERM_LABEL: Readonly<Record<string, string>> = {
  granted: '已允许',
  denied: '已拒绝',
  prompt: '待授权',
  unknown: '未知',
};

/** Delay after a return to the foreground before the hook runs (the system settings page has gone by then). */
export const RESUME_DELAY_MS = 350;
/** Further delay before switching back to smart follow. */
export const RESTORE_SMART_DELAY_MS = 700;

const MIC_TEXT_GRANTED = '智能跟读会实时检测你是否在录。音频只在本地判断，不录音、不上传、不存文字。';
const MIC_TEXT_ASK = '开启麦克风授权，智能跟读才能正常运行。音频只在本地判断，不录音、不上传、不存文字。';
const RESTORE_TEXT =
  '场景预设、逐字/跟读高亮、跟读语速、开始倒计时、闲置退出等将回到出厂默认，环境噪声校准记录也会清空；文稿不受影响。';

function hasWakeLock(): boolean {
  return typeof navigator !== 'undefined' && 'wakeLock' in navigator;
}

/** Writes a state and its label into the badge of a row; nothing when the row or badge is missing. */
export function setPermState(id: string, state: string, label: string): void {
  const badge = byId(id)?.querySelector<HTMLElement>('.perm-state');
  if (!badge) return;
  badge.dataset.state = state;
  badge.textContent = label;
}

function badgeState(id: string): string {
  return byId(id)?.querySelector<HTMLElement>('.perm-state')?.dataset.state || 'unknown';
}

function pillState(state: string): PermState {
  return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
}

/** Reads the microphone state and the wake-lock support into the badges, then repaints the Mine line. */
export async function refreshPermissions(): Promise<void> {
  const mic = await readMicState();
  setPermState('perm-mic', mic, PERM_LABEL[mic] ?? '未知');
  if (hasWakeLock()) setPermState('perm-lock', 'granted', '可用');
  else setPermState('perm-lock', 'unknown', '不支持');
  renderMineSettingsSummary();
}

function openMicSheet(): void {
  const state = badgeState('perm-mic');
  const granted = state === 'granted';
  openPermSheet({
    icon: '🎙',
    title: granted ? '麦克风已开启' : '麦克风权限',
    desc: granted ? MIC_TEXT_GRANTED : MIC_TEXT_ASK,
    stateText: granted ? '当前状态：已允许' : state === 'denied' ? '当前状态：已拒绝' : '当前状态：待授权',
    state: pillState(state),
    okText: granted ? '知道了' : '去开启',
    hideCancel: granted,
    onOk: granted ? undefined : () => askPermission('mic'),
  });
}

function openLockSheet(): void {
  const ok = hasWakeLock();
  openPermSheet({
    icon: '💡',
    title: '屏幕常亮',
    desc: '提词过程中保持屏幕点亮，避免录到一半黑屏；退出播放页自动释放，不会一直亮着。',
    stateText: ok ? '当前状态：可用' : '当前环境不支持',
    state: ok ? 'granted' : 'unknown',
    okText: '知道了',
    hideCancel: true,
  });
}

/** Asks, then puts every setting back to its factory value in the same shared record. */
export async function restoreDefaults(): Promise<void> {
  const ok = await confirmDialog({
    title: '恢复默认设置',
    text: RESTORE_TEXT,
    okText: '恢复默认',
    okDanger: true,
  });
  if (!ok) return;
  try {
    localStorage.removeItem(LS_SETTINGS);
  } catch {
    // storage refused the removal: the factory record replaces it below anyway
  }
  replaceSettings(factoryRecord());
  persistSettings();
  applyStyles();
  syncVadSceneSeg();
  renderCalHint();
  stagePort.refreshAfterRestore();
  toast('已恢复默认设置');
}

function onForeground(): void {
  if (document.visibilityState === 'hidden') return;
  setTimeout(() => {
    const tools = getPromptTools();
    if (typeof tools?.setOverlayVisible === 'function') {
      try {
        void Promise.resolve(tools.setOverlayVisible({ visible: true })).catch(() => {
          // the shell could not show the floating window again: it keeps the visibility it has
        });
      } catch {
        // the shell's plug-in threw: the floating window keeps the visibility it has
      }
    }
    emitPageResume();
    void refreshPermissions();
    setTimeout(() => void maybeRestoreSmart(), RESTORE_SMART_DELAY_MS);
  }, RESUME_DELAY_MS);
}

let bound = false;

/** Binds the two rows, the two buttons and the resume hook, then refreshes the badges once. */
export function bindPermissions(): void {
  if (bound) return;
  bound = true;
  byId('perm-mic')?.addEventListener('click', openMicSheet);
  byId('perm-lock')?.addEventListener('click', openLockSheet);
  byId('btn-open-sys')?.addEventListener('click', () => void openSystemPermissionPage());
  byId('btn-restore-defaults')?.addEventListener('click', () => void restoreDefaults());
  document.addEventListener('visibilitychange', onForeground);
  window.addEventListener('focus', onForeground);
  window.addEventListener('pageshow', onForeground);
  void refreshPermissions();
}
