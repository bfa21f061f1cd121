// The recognition stall watchdog of an AI run: no result for too long revives the recognition;
// results that stop moving the anchor ask AI follow to re-anchor.
import { aiFollowPort, supervisionPort, type FrameStep } from '../prompter/index';
import { recognitionRun } from './run-record';

export const AI_STALL_SPEAKING_MS = 6000;
export const AI_STALL_IDLE_MS = 30000;
/** Twice AI follow's anchor commit stall: results arrive but the anchor does not move. */
const REANCHOR_AFTER_MS = 1400;

export const stallWatchdogStep: FrameStep = {
  name: 'stall watchdog',
  run(f) {
    if (!f.running || f.mode !== 'ai') return;
    if (supervisionPort.revivePending()) return;
    const now = Date.now();
    const sinceRec = recognitionRun.lastRecAt ? now - recognitionRun.lastRecAt : 0;
    const speaking = f.vad?.speaking() === true;
    const limit = speaking ? AI_STALL_SPEAKING_MS : AI_STALL_IDLE_MS;
    if (sinceRec > limit) {
      recognitionRun.lastRecAt = now;
      supervisionPort.scheduleAiRevive(`watchdog:${speaking ? 'speaking' : 'idle'}>silent${limit / 1000}s`);
      return;
    }
    const lastCommit = aiFollowPort.lastCommitAt();
    if (lastCommit > 0 && f.ts - lastCommit > REANCHOR_AFTER_MS && !aiFollowPort.reanchorHint()) {
      aiFollowPort.setReanchorHint();
    }
  },
};
