// The stage's part when recognition gives up mid-run and smart follow takes the running stage
// over from AI follow: every clock, gate and residue that AI follow left behind is dropped, so
// smart follow starts from where the reader is and nothing keeps moving under it.
import { forgetSmartClock } from './paint-state';
import { aiFollowPort, smartPort, smartVad, voicePace } from './follow-ports';
import { reportFailure } from '../shell/report';

/** Runs, in order: highlight time base, start gate, pace and detector run start, scroll residue, AI render state. */
export function prepareSmartTakeover(): void {
  forgetSmartClock();
  smartPort.resetGateForTakeover();
  try {
    voicePace()?.reset();
  } catch (err) {
    reportFailure('prompter', err, 'pace reset');
  }
  try {
    smartVad()?.markRunStart?.();
  } catch (err) {
    reportFailure('prompter', err, 'voice detector run start');
  }
  // AI follow's own fall-back reset also stops the page: a queued multi-line step must not keep
  // scrolling under smart follow.
  aiFollowPort.resetForFallback();
}
