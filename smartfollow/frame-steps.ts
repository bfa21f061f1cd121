// Smart follow's steps in each frame: the detector's own tick (slowly while stopped, so the level
// meters stay alive) and the advance of the scroll target while the start gate lets the speaker
// move the text, at the set speed times the pace factor.
import { settings } from '../settings/index';
import { pushTarget, runArmed, smartPort, voicePace, type FrameStep } from '../prompter/index';

/** While stopped the detector ticks this often, enough for the meters and the calibration. */
const IDLE_VAD_MS = 700;

let lastIdleTickAt = 0;

export const voiceDetectorStep: FrameStep = {
  name: 'voice detector',
  run(f) {
    const vad = f.vad;
    if (!runArmed() || !vad) return;
    if (f.running) vad.tick();
    else if (f.ts - lastIdleTickAt > IDLE_VAD_MS) {
      lastIdleTickAt = f.ts;
      vad.tick();
    }
  },
};

export const smartAdvanceStep: FrameStep = {
  name: 'smart advance',
  run(f) {
    if (!f.running || !f.free || !f.visible || f.mode !== 'smart') return;
    const voiced = f.vad?.speaking() === true;
    if (!smartPort.startGateFrame(voiced, f.dt)) return;
    const pace = voicePace();
    const factor = settings.paceAdapt === false || !pace ? 1 : pace.factor();
    pushTarget(settings.speed * factor * f.dt);
  },
};
