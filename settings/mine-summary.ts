// The settings line of the Mine page, repainted whenever the page is shown or a setting it names changes.
import { byId } from './echo';
import { settings } from './store';

const SCENE_TEXT: Readonly<Record<string, string>> = { indoor: '室内', outdoor: '户外', live: '直播' };

/** The Mine page's settings line: scene, countdown and, when it warrants a warning, the microphone state. */
export function renderMineSettingsSummary(): void {
  const sub = byId('mine-settings-sub');
  const dot = byId('dot-settings-row');
  const scene = SCENE_TEXT[settings.vadScene] ?? '户外';
  const cd = Number(settings.countdown);
  const cdText = !cd || Number.isNaN(cd) ? '无倒计时' : `${cd} 秒倒计时`;
  const mic = (byId('perm-mic')?.querySelector('.perm-state')?.textContent ?? '').trim();
  const warn = mic !== '' && mic !== '已允许' && mic !== '检测中';
  if (sub) sub.textContent = `${scene} · ${cdText}` + (warn ? ` · 麦克风${mic}` : '');
  if (dot) dot.hidden = !warn;
}
