// The page's one session statistics object and its report sheet: the statistics are made at the
// prompter's install over the matcher's normaliser (both sides must agree on numerals and
// homophones), fed by the voice detector, the recognition results and the retakes, and built
// when the stage is left or the retake sheet asks. Every call into them is guarded, so a
// failure inside the statistics never touches following or scrolling.
import { Matcher } from '../aifollow/matcher';
import { state } from '../shell/state';
import { toast } from '../shell/feedback';
import { sessionPort } from './follow-ports';
import {
  createSessionReport,
  type SessionRecap,
  type SessionReportModule,
  type SessionStats,
} from './session-report';
import { bindReportSheet, openReport, openReportFromRetakes } from './report-render';
import { shouldAutoReport } from './report-view';

declare global {
  interface Window {
    SessionReport?: SessionReportModule;
    /** The page's statistics object, for diagnostics and automation. */
    sessionRep?: SessionStats;
  }
}

let sessionRep: SessionStats | null = null;

function guarded(fn: (rep: SessionStats) => void): void {
  const rep = sessionRep;
  if (!rep) return;
  try {
    fn(rep);
  } catch {}
}

/** The report of the visit as it stands; null without statistics or when building fails. */
export function buildRecap(): SessionRecap | null {
  if (!sessionRep) return null;
  try {
    return sessionRep.build();
  } catch {
    return null;
  }
}

/** One retake of sentence i. */
export function noteRedo(i: number): void {
  guarded((rep) => rep.noteRedo(i));
}

/**
 * Makes the statistics, publishes them, answers the session port and binds the report sheet and
 * the retake sheet's report button (which closes the retake sheet through `closeNgSheet`); once,
 * from the prompter's install.
 */
export function installSessionStats(closeNgSheet: () => void): void {
  const SessionReport = createSessionReport(Matcher.normalize);
  const rep = SessionReport.create();
  sessionRep = rep;
  window.SessionReport = SessionReport;
  window.sessionRep = rep;
  sessionPort.install({
    reset: (model) => guarded((r) => r.reset(model)),
    // Partial results repeat the sentence so far; only finals of a run with a script count.
    feed(text, isFinal) {
      if (!isFinal || !state.running || !state.model) return;
      guarded((r) => r.feed(text, state.idx || 0));
    },
    tick: (dtMs, speaking, running) => guarded((r) => r.tick(dtMs, speaking, running)),
    noteWpm: (wpm) => guarded((r) => r.noteWpm(wpm)),
    build: buildRecap,
    shouldAutoReport,
    openReport: (recap) => openReport(recap),
  });
  bindReportSheet();
  // The report lives in the retake sheet, so the dock needs no button of its own.
  document
    .getElementById('ng-report')
    ?.addEventListener('click', () =>
      openReportFromRetakes({ build: buildRecap, toast: (m) => toast(m), closeNgSheet }),
    );
}
