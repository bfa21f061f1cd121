// Scene presets, the one-button noise calibration and the manual tune of the voice threshold.
// The measurement itself belongs to the voice detector; these controls only drive and show it.
import { toast } from '../shell/feedback';
import type { SmartVad } from './voice-detector';
import { byId, pickInner } from './echo';
import { VAD_TUNE_LIMIT, calKeyFor, round3 } from './record';
import { calFloorFor, persistSettings, setSetting, setTuneFor, settings, tuneFor } from './store';
import { voiceDetectorPort, type SceneName } from './voice-detector-port';

export const VAD_TUNE_GEAR = 0.009;
export const VAD_TUNE_STEP = 0.003;
export { VAD_TUNE_LIMIT };
/** Calibrated floors (which include the calibration's fixed 0.03 shift) below these read "很安静" / "一般". */
export const CAL_QUIET = 0.033;
export const CAL_NORMAL = 0.045;
/** Share of listened frames that looked like speech above which the result is suspect. */
const HUMAN_SHARE_WARN = 0.2;
const EPS = 1e-9;

function sceneOf(value: unknown): SceneName {
  return value === 'outdoor' || value === 'live' ? value : 'indoor';
}

function sceneName(scene: unknown): string {
  return voiceDetectorPort.scenePreset(sceneOf(scene)).name;
}

export function calVerdict(floor: number): string {
  return floor < CAL_QUIET ? '很安静' : floor < CAL_NORMAL ? '一般' : '偏吵';
}

function vad(): SmartVad {
  return voiceDetectorPort.detector();
}

/** Marks the scene button of the current scene, and only it. */
export function syncVadSceneSeg(): void {
  for (const b of pickInner(['set-vad-scene'], 'button'))
    b.classList.toggle('active', b.dataset.scene === settings.vadScene);
}

/** Renders the tune block of the current scene: off until calibrated, then automatic or tuned. */
export function renderVadTune(): void {
  const block = byId('vad-tune');
  const floor = calFloorFor();
  const offset = tuneFor();
  const on = floor > 0;
  const badge = byId('vad-tune-badge');
  const val = byId('vad-tune-val');
  const auto = byId('btn-tune-auto');
  const minus = byId<HTMLButtonElement>('btn-tune-minus');
  const plus = byId<HTMLButtonElement>('btn-tune-plus');
  block?.classList.toggle('off', !on);
  block?.setAttribute('aria-disabled', on ? 'false' : 'true');
  const gears = pickInner(['vad-tune-gear'], 'button');
  for (const g of gears) (g as HTMLButtonElement).disabled = !on;
  if (!on) {
    if (badge) {
      badge.textContent = '待校准';
      badge.classList.remove('tuned');
    }
    if (val) val.textContent = '—';
    if (auto) auto.hidden = true;
    if (minus) minus.disabled = true;
    if (plus) plus.disabled = true;
    for (const g of gears) g.classList.remove('active');
    return;
  }
  if (val) val.textContent = round3(floor + offset).toFixed(3);
  const tuned = offset !== 0;
  if (badge) {
    badge.textContent = tuned ? '已手动微调' : '自动值';
    badge.classList.toggle('tuned', tuned);
  }
  if (auto) auto.hidden = !tuned;
  const gearOf: Record<string, number> = { standard: 0, steady: VAD_TUNE_GEAR, sensitive: -VAD_TUNE_GEAR };
  for (const g of gears) {
    const target = gearOf[g.dataset.gear ?? ''];
    g.classList.toggle('active', target !== undefined && Math.abs(offset - target) < EPS);
  }
  if (minus) minus.disabled = offset <= -VAD_TUNE_LIMIT + EPS;
  if (plus) plus.disabled = offset >= VAD_TUNE_LIMIT - EPS;
}

/** Renders the tune block, then the hint line of the current scene with its reset button. */
export function renderCalHint(): void {
  renderVadTune();
  const hint = byId('vad-cal-hint');
  if (!hint) return;
  const floor = calFloorFor();
  const name = sceneName(settings.vadScene);
  const reset = byId('btn-vad-cal-reset');
  if (floor > 0) {
    hint.textContent = `${name}：已校准 · ${calVerdict(floor)} ${floor.toFixed(3)}`;
    if (reset) reset.hidden = false;
  } else {
    hint.textContent = `${name}：未校准（默认基准）`;
    if (reset) reset.hidden = true;
  }
}

/** Chooses a scene: copies its preset and tells the detector; the scene already marked is not re-applied. */
export function chooseVadScene(value: unknown): void {
  const scene = sceneOf(value);
  if (scene === settings.vadScene) {
    syncVadSceneSeg();
    return;
  }
  const preset = voiceDetectorPort.scenePreset(scene);
  setSetting('vadScene', scene);
  setSetting('vadProfile', preset.profile);
  setSetting('vadStartMs', preset.startMs);
  setSetting('vadHoldMs', preset.holdMs);
  persistSettings();
  syncVadSceneSeg();
  renderCalHint();
  const det = vad();
  det.applyCalFloor();
  det.setVadMode(preset.mode);
}

/** Applies a manual offset to the current scene, when it is calibrated. */
export function applyVadTune(offset: number, toastText?: string): void {
  if (!(calFloorFor() > 0)) return;
  setTuneFor('', offset);
  persistSettings();
  const det = vad();
  det.tuneOffset = tuneFor();
  // Frames counted under the old threshold must not flip the speaking state under the new one.
  det.onAcc = 0;
  det.offAcc = 0;
  renderCalHint();
  if (toastText) toast(toastText);
}

/** Clears the current scene's floor and offset. */
export function resetVadCal(): void {
  const scene = settings.vadScene;
  setSetting(calKeyFor(scene), 0);
  setSetting('vadCalAt', 0);
  setTuneFor('', 0);
  persistSettings();
  vad().applyCalFloor();
  renderCalHint();
  toast(`${sceneName(scene)}基准已恢复默认`);
}

/** Wires the one-button calibration. */
export function bindCalBtn(selector: string): void {
  const btn = document.querySelector<HTMLButtonElement>(selector);
  if (!btn) return;
  btn.addEventListener('click', async () => {
    const det = vad();
    if (det.calibrating || btn.disabled) return;
    if (!det.analyser) await det.start();
    if (!det.analyser) {
      toast('需要麦克风权限才能校准环境噪声');
      return;
    }
    const label = btn.textContent ?? '';
    btn.disabled = true;
    btn.textContent = '正在听环境音…请保持安静约 2 秒';
    det.calibrate(
      (result) => {
        btn.disabled = false;
        btn.textContent = label;
        if (!result) {
          toast('校准失败：麦克风不可用');
          return;
        }
        renderCalHint();
        if (result.human > HUMAN_SHARE_WARN) {
          toast('检测到说话声，结果可能偏高，建议安静时再校准一次', { ms: 4200 });
          return;
        }
        let text = `${sceneName(settings.vadScene)}环境已校准：${calVerdict(result.floor)}`;
        if (result.floor >= CAL_NORMAL) text += '（已自动抬高阈值）';
        if (result.extended) text += '（环境有起伏，已多听 3 秒）';
        toast(text);
      },
      {
        onPhase: (phase) => {
          if (phase === 'extend') btn.textContent = '环境有起伏，再听 3 秒…';
        },
      },
    );
  });
}

/** Binds the scene segment, the calibration, its reset and the tune block, then renders them once. */
export function bindNoiseCalibration(): void {
  for (const b of pickInner(['set-vad-scene'], 'button'))
    b.addEventListener('click', () => chooseVadScene(b.dataset.scene));
  bindCalBtn('#btn-vad-cal');
  byId('btn-vad-cal-reset')?.addEventListener('click', resetVadCal);
  const gearOffset: Record<string, number> = {
    steady: VAD_TUNE_GEAR,
    standard: 0,
    sensitive: -VAD_TUNE_GEAR,
  };
  for (const g of pickInner(['vad-tune-gear'], 'button')) {
    g.addEventListener('click', () => {
      const offset = gearOffset[g.dataset.gear ?? ''];
      if (offset !== undefined) applyVadTune(offset);
    });
  }
  byId('btn-tune-minus')?.addEventListener('click', () => applyVadTune(tuneFor() - VAD_TUNE_STEP));
  byId('btn-tune-plus')?.addEventListener('click', () => applyVadTune(tuneFor() + VAD_TUNE_STEP));
  byId('btn-tune-auto')?.addEventListener('click', () => applyVadTune(0, '已恢复校准自动值'));
  syncVadSceneSeg();
  renderCalHint();
}
