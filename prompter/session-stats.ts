// The page's one session statistics object and its report sheet: the statistics are made at the
// prompter's install over the matcher's normaliser (both sides must agree on numerals and
// homophones), fed through the session port by the voice detector, the recognition results and
// the retakes, and built when the stage is left or the retake sheet asks. Every call into them is
// guarded, so a failure inside the statistics never touches following or scrolling.
import { Matcher } from '../text/matcher';
import { sessionPort } from './follow-ports';
import {
  createSessionReport,
  type SessionRecap,
  type SessionReportModule,
  type SessionStats,
} from './session-report';
import { bindReportSheet, openReport } from './report-render';
import { shouldAutoReport } from './report-view';
import { reportFailure } from '../shell/report';

let sessionRep: SessionStats | null = null;

function guarded(fn: (rep: SessionStats) => void): void {
  const rep = sessionRep;
  if (!rep) return;
  try {
    fn(rep);
  } catch (err) {
    reportFailure('session report', err);
  }
}

/** The report of the visit as it stands; null without statistics or when building fails. */
function buildRecap(): SessionRecap | null {
  if (!sessionRep) return null;
  try {
    return sessionRep.build();
  } catch (err) {
    reportFailure('session report', err, 'build');
    return null;
  }
}

/** A recap as the port hands it back: only what `build` made is drawn. */
function asRecap(value: unknown): SessionRecap | null {
  return value && typeof value === 'object' && 'speechMs' in value ? (value as SessionRecap) : null;
}

/**
 * Makes the statistics, answers the session port and binds the report sheet; once, from the
 * prompter's install, which publishes the module and the object it returns.
 */
export function installSessionStats(): { module: SessionReportModule; rep: SessionStats } {
  const SessionReport = createSessionReport(Matcher.normalize);
  const rep = SessionReport.create();
  sessionRep = rep;
  sessionPort.install({
    reset: (model) => guarded((r) => r.reset(model)),
    noteRedo: (idx) => guarded((r) => r.noteRedo(idx)),
    feed: (text, idx) => guarded((r) => r.feed(text, idx)),
    // Called every frame of a run: the call is made here, without a closure per frame.
    tick(dtMs, speaking, running) {
      try {
        sessionRep?.tick(dtMs, speaking, running);
      } catch (err) {
        reportFailure('session report', err, 'tick');
      }
    },
    noteWpm: (wpm) => guarded((r) => r.noteWpm(wpm)),
    buildRecap,
    shouldAutoReport: (recap) => shouldAutoReport(asRecap(recap)),
    openReport: (recap) => openReport(asRecap(recap)),
  });
  bindReportSheet();
  return { module: SessionReport, rep };
}
