// The page globals of the floating prompter, typed and published in this one place: the hooks the
// floating window's host calls (boot, sync, frames, wake, grip, errors), the trace `__floatDbg`,
// and once the phone window's control layer is built its play-button mirror `__syncFloatPlayUI`
// and its probe `__testFloatDockA`.
import { floatApply, floatError, type FloatPagePayload } from './float-page';
import { floatDockProbe, paintPlay, realignGrip } from './float-chrome';
import { floatFrame, floatResumeTick } from './float-frames';
import { dbg } from './float-host';
import { wakeControls } from '../prompter/index';

declare global {
  interface Window {
    __floatBoot?: (payload?: FloatPagePayload) => void;
    __floatSync?: (payload?: FloatPagePayload) => void;
    __floatFrame?: () => void;
    __floatResumeTick?: () => void;
    __floatWake?: () => void;
    __floatRealignGrip?: (n?: number) => void;
    __floatError?: (message?: unknown) => void;
    __floatDbg?: (message: string) => void;
    __syncFloatPlayUI?: () => void;
    __testFloatDockA?: typeof floatDockProbe;
  }
}

/** The trace hook, in every page. */
export function publishFloatTrace(): void {
  window.__floatDbg = dbg;
}

/** The floating window's host hooks, in the floating page. */
export function publishFloatPageHooks(): void {
  window.__floatBoot = floatApply;
  window.__floatSync = floatApply;
  window.__floatFrame = floatFrame;
  window.__floatResumeTick = floatResumeTick;
  window.__floatWake = wakeControls;
  window.__floatRealignGrip = (n?: number) => realignGrip(Number(n) || 0);
  window.__floatError = floatError;
}

/** The control layer's hooks, once the phone window's layer is built. */
export function publishDockAHooks(): void {
  window.__syncFloatPlayUI = paintPlay;
  window.__testFloatDockA = floatDockProbe;
}
