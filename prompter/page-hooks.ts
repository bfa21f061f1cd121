// The page globals of the prompter, typed and published in this one place, once at load in every
// page with no condition, so that a check that connects to the page always finds them: the scroll
// record and its probes, the highlight probe and read gate, the `__v297` handle, the culling
// probes, and the session statistics' module and object. No screen uses them.
import { scrollView, type ScrollView } from './scroll-engine';
import { diagnosticsHandle, hlProbe, testReadGate, vpProbe } from './diagnostics';
import { cvProbe } from './culling-probe';
import { cvState } from './culling';
import type { SessionReportModule, SessionStats } from './session-report';

declare global {
  interface Window {
    __scrollView?: ScrollView;
    __testScrollTarget?: () => number;
    __testScrollMax?: () => number;
    __vpProbe?: typeof vpProbe;
    __hlProbe?: typeof hlProbe;
    __testReadGate?: typeof testReadGate;
    __v297?: typeof diagnosticsHandle;
    __cvProbe?: typeof cvProbe;
    __cvState?: typeof cvState;
    SessionReport?: SessionReportModule;
    /** The page's statistics object, for diagnostics and automation. */
    sessionRep?: SessionStats;
  }
}

/** Publishes the prompter's page globals; `session` is the page's statistics module and object. */
export function publishPrompterHooks(session: { module: SessionReportModule; rep: SessionStats }): void {
  window.__scrollView = scrollView;
  window.__testScrollTarget = () => scrollView.target;
  window.__testScrollMax = () => scrollView.max;
  window.__vpProbe = vpProbe;
  window.__hlProbe = hlProbe;
  window.__testReadGate = testReadGate;
  window.__v297 = diagnosticsHandle;
  window.__cvProbe = cvProbe;
  window.__cvState = cvState;
  window.SessionReport = session.module;
  window.sessionRep = session.rep;
}
