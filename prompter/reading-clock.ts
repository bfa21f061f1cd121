// The reading clock: every running stretch of a visit to the stage is added to the usage ledger.
import { accountPort } from './follow-ports';
import { reportFailure } from '../shell/report';

export const clock = { since: 0 };

export function resetClock(): void {
  clock.since = 0;
}

export function startClock(): void {
  if (!clock.since) clock.since = Date.now();
}

export function stopClock(): void {
  if (!clock.since) return;
  const ms = Date.now() - clock.since;
  clock.since = 0;
  if (ms > 0) {
    try {
      accountPort.recordUsage(ms);
    } catch (err) {
      reportFailure('prompter', err, 'usage');
    }
  }
}
