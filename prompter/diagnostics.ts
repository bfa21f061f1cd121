// Automation hooks of the prompter: end-to-end checks and field diagnostics read and drive the
// stage through them in a real web view. Installed once at load in every page, unconditionally,
// so a check that connects to the page always finds them. No screen uses them.
import { state, el, IS_FLOAT } from '../shell/state';
import { settingsView, applyWpmPreset, currentWpm, liveLayouts, syncSpeedWithWpm } from '../settings/index';
import { openEditor, readEditor, refreshList } from '../library/index';
import { charPrefix, charTotal, cpPrefix } from './char-index';
import { hlDbg, paintMemo, forgetBand } from './paint-state';
import { pushTarget, scrollView } from './scroll-engine';
import { recalcScrollMax } from './scroll-view';
import { buildScript, type StageSentence } from './render';
import { applyProgress, gotoIdx } from './progress';
import { clearHlRanges, hlObjects, markLine } from './highlight';
import { restoreSent, restoreSplitWindow, setSentParts, type SplitNode } from './hl-fallback';
import { setMode } from './follow-modes';
import { hlDbg2 } from './smart-highlight';
import { smartAnchorPx } from './reading-line';
import { markCurrent } from './sentence-marks';
import { openPlayer } from './player';
import { smartPort, supervisionPort } from './follow-ports';
import { tickWork } from './frame-loop';
import { isMeasured, sentenceHeight, sentenceTop } from './sentence-geometry';
import { cullWork, cvMeasured } from './culling';

const round1 = (v: number): number => Math.round(v * 10) / 10;

/** The records of a work ring from record number `since` on (at most one ring), newest last. */
function ringSince(
  rec: { ring: Float64Array; count: number },
  since: number,
): { count: number; work: number[] } {
  const size = rec.ring.length;
  const out: number[] = [];
  for (let k = Math.max(since, rec.count - size); k < rec.count; k++) out.push(rec.ring[k & (size - 1)]!);
  return { count: rec.count, work: out };
}

function paraStartIdx(): number[] {
  const list = state.model?.sentences ?? [];
  const out: number[] = list.length ? [0] : [];
  for (let i = 0; i + 1 < list.length; i++) if (list[i]!.paraBreaks >= 1) out.push(i + 1);
  return out;
}

function keyCaptureWanted(): boolean {
  if (IS_FLOAT) return false;
  if (!document.getElementById('view-player')?.classList.contains('active')) return false;
  const a = document.activeElement as HTMLElement | null;
  if (
    a &&
    (a.tagName === 'INPUT' || a.tagName === 'TEXTAREA' || a.tagName === 'SELECT' || a.isContentEditable)
  )
    return false;
  return true;
}

function loadScriptRich(text: unknown, styles: unknown): number {
  buildScript(text == null ? '' : String(text), styles);
  recalcScrollMax();
  state.idx = 0;
  const n = state.model?.sentences.length ?? 0;
  if (n > 0) gotoIdx(0, false);
  return n;
}

/** Snapshot of highlight painting. */
export function hlState() {
  const nodes = state.sentEls as SplitNode[];
  const list = state.model?.sentences ?? [];
  let childEls = 0;
  let splitNodes = 0;
  let textOk = true;
  let readCount = 0;
  let curCount = 0;
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i];
    // A long script's paragraph not laid out yet has no nodes.
    if (!n) continue;
    const kids = n.childElementCount;
    childEls += kids;
    if (kids > 0 && n._rd) splitNodes++;
    if (n.textContent !== (list[i]?.text ?? '')) textOk = false;
    if (n.classList.contains('read')) readCount++;
    if (n.classList.contains('current')) curCount++;
  }
  return {
    mode: state.mode,
    n: nodes.length,
    childEls,
    splitNodes,
    textOk,
    splitFrom: paintMemo.splitFrom,
    splitTo: paintMemo.splitTo,
    readSize: hlObjects.aiHlRead ? hlObjects.aiHlRead.size : -1,
    bandSize: hlObjects.aiHlBand ? hlObjects.aiHlBand.size : -1,
    hlApi: hlObjects.AI_HL_OK,
    disabled: hlObjects.aiHlDisabled,
    readCount,
    curCount,
  };
}

function bandText(a: number, b: number): string {
  const hlw = el.inner?.querySelector('.hlw');
  if (hlw && hlObjects.aiHlDisabled) return hlw.textContent ?? '';
  const list = (state.model?.sentences ?? []) as StageSentence[];
  let out = '';
  for (let i = 0; i < list.length; i++) {
    const p0 = charPrefix[i] ?? 0;
    const cps = cpPrefix(list[i]!);
    const n = cps.length - 1;
    const from = Math.max(a, p0);
    const to = Math.min(b, p0 + n);
    if (to > from) out += list[i]!.text.slice(cps[from - p0], cps[to - p0]);
  }
  return out;
}

function finiteOrNull(v: number): number | null {
  return Number.isFinite(v) ? v : null;
}

/** A read-only snapshot of the highlight and the reading line for automation. */
export function hlProbe() {
  const scroller = el.scroll;
  const sTop = scroller?.getBoundingClientRect().top ?? 0;
  const anchor = smartAnchorPx();
  const list = (state.model?.sentences ?? []) as StageSentence[];
  const ref = state.sentEls[3] ?? state.sentEls[0];
  const line = scroller?.querySelector('.reading-line');
  const cur = list[hlDbg.idx];
  return {
    mode: state.mode,
    running: state.running,
    off: round1(scrollView.offset),
    target: round1(scrollView.target),
    max: round1(scrollView.max),
    anchor: round1(anchor),
    probe: round1(scrollView.offset + anchor),
    lineTopPx: line ? round1(line.getBoundingClientRect().top - sTop) : null,
    idx: hlDbg.idx,
    g: hlDbg.g,
    unit: hlDbg.unit,
    a: hlDbg.a,
    b: hlDbg.b,
    sentTop: cur && isMeasured(state.model) ? finiteOrNull(sentenceTop(hlDbg.idx)) : null,
    sentH: cur && isMeasured(state.model) ? finiteOrNull(sentenceHeight(hlDbg.idx)) : null,
    text: bandText(hlDbg.a, hlDbg.b),
    bandSize: hlObjects.aiHlBand ? hlObjects.aiHlBand.size : -1,
    hlwCount: el.inner?.querySelectorAll('.hlw').length ?? 0,
    lineY: Math.round(sTop + anchor),
    refTop: ref ? round1(ref.getBoundingClientRect().top - sTop + scrollView.offset) : null,
    innerH: round1(el.inner?.offsetHeight ?? 0),
    viewH: round1(scroller?.clientHeight ?? 0),
    fontPx: el.inner ? parseFloat(getComputedStyle(el.inner).fontSize) : 0,
    anchorG: hlDbg2.anchorG,
    anchorI: hlDbg2.anchorI,
    lead: hlDbg2.lead,
    anchorY: hlDbg2.anchorY,
    charTotal,
    dockHidden: document.body.classList.contains('dock-hidden'),
  };
}

let installed = false;

/** Publishes the hooks on the page; once. */
export function installPrompterHooks(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const w = window as unknown as Record<string, unknown>;
  w.__scrollView = scrollView;
  w.__testScrollTarget = () => scrollView.target;
  w.__testScrollMax = () => scrollView.max;
  w.__vpProbe = () => ({
    rollOk: true,
    rollScale: 1,
    target: round1(scrollView.target),
    offset: round1(scrollView.offset),
    max: round1(scrollView.max),
  });
  w.__hlProbe = hlProbe;
  w.__testReadGate = (i: number) => {
    markCurrent(i);
    return state.sentEls.filter((n) => n?.classList.contains('read')).length;
  };
  // The frame loop's own work per frame (ms), and AI follow's share of it, newest last; read by
  // the benchmark.
  w.__tickWork = (since: number) => ({
    ...ringSince(tickWork, since),
    ai: ringSince({ ring: tickWork.aiRing, count: tickWork.count }, since).work,
  });
  // The culling's per-paint passes in which no block crossed a line (ms), and how many did cross.
  w.__cullWork = (since: number) => ({ ...ringSince(cullWork, since), crossings: cullWork.crossings });
  // Whether the open script's paragraphs are all laid out and measured (a long one measures them
  // in slices after it shows).
  w.__stageMeasure = () => ({ done: cvMeasured() });
  w.__v297 = {
    applyWpmPreset,
    currentWpm,
    syncSpeedWithWpm,
    // The layouts the speeds are converted at: column width, line pitch and characters per line.
    speedLayouts: () => liveLayouts(),
    pushTarget: (delta: number) => pushTarget(delta),
    state,
    // The automation view: the live record without the user's recogniser key.
    settings: settingsView,
    scrollView,
    openEditor: (id?: string) => openEditor(id ?? null),
    openPlayer,
    refreshList,
    setMode,
    textAsrOn: () => smartPort.textAsrOn(),
    offlineFallback: () => supervisionPort.isOfflineFallback(),
    aiReviveState: () => {
      const limits = supervisionPort.stallLimits();
      return {
        n: supervisionPort.aiReviveCount(),
        pending: supervisionPort.revivePending(),
        speakingLimit: limits.speaking,
        idleLimit: limits.idle,
      };
    },
    resetAiRevive: () => supervisionPort.resetAiRevive(),
    loadScriptText: (text: unknown) => loadScriptRich(text, undefined),
    loadScriptRich: (text: unknown, styles: unknown) => ({
      n: loadScriptRich(text, styles),
      styles: state.richStyles.length,
    }),
    setParts: (i: number, c1: number, c2: number) => (setSentParts(i, c1, c2), true),
    restorePart: (i: number) => (restoreSent(i), true),
    applyProgress: (i: number, off: number, g?: number) => (applyProgress(i, off, g), true),
    markLine: (j0: number, j1: number) => (markLine(j0, j1), true),
    clearHl: () => (clearHlRanges(), true),
    setHlFallback: (on: boolean) => {
      hlObjects.aiHlDisabled = !!on;
      if (on) {
        clearHlRanges();
      } else {
        restoreSplitWindow();
        hlObjects.aiHlFailCount = 0;
      }
      return hlObjects.aiHlDisabled;
    },
    hlReset: () => (forgetBand(), true),
    hlState,
    readEditor: () => readEditor(),
    paraStartIdx,
    keyCaptureWanted,
  };
}
