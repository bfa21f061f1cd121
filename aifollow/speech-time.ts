// Speech time of AI runs for the session statistics. An AI run does not start the voice detector,
// so while the detector does not run a frame counts as speaking when a recognition result arrived
// within the hold time: the same 400 ms after which the frame work treats recognition as quiet.
import { AI_RECV_HOLD_MS } from './follow-constants';
import type { AiFollowState } from './follow-state';

export { AI_RECV_HOLD_MS };

/** Whether a recognition result arrived within the hold time before monotonic `now`. */
export function heardWithinHold(st: Pick<AiFollowState, 'aiLastRecvAt'>, now: number): boolean {
  return st.aiLastRecvAt > 0 && now - st.aiLastRecvAt <= AI_RECV_HOLD_MS;
}
