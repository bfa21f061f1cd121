// The platform's own recogniser as the last channel: continuous with interim results, a new
// recogniser 300 ms after each end while recognition is wanted, and every error but `no-speech`
// and `aborted` fatal for the run, so a dead network or a refused microphone is reported once
// instead of every 300 ms.
import type { PlatformRecognizer, PlatformResultEvent } from './host-contracts';
import type { FacadeState } from './facade-state';
import { reportFailure } from '../shell/report';

export const PLATFORM_RESTART_MS = 300;

/** The text of one result event: the final parts, then the interim parts, trimmed. */
export function platformResultText(e: PlatformResultEvent): { text: string; final: boolean } {
  let fin = '';
  let interim = '';
  for (let i = e.resultIndex; i < e.results.length; i++) {
    const r = e.results[i]!;
    const t = r[0]?.transcript ?? '';
    if (r.isFinal) fin += t;
    else interim += t;
  }
  return { text: (fin + interim).trim(), final: fin !== '' && interim === '' };
}

/** Builds a recogniser with its four handlers and makes it the current one. */
export function createPlatformRecognizer(f: FacadeState): PlatformRecognizer | null {
  const Ctor = f.env?.Recognizer;
  if (!Ctor) return null;
  const rec = new Ctor();
  rec.continuous = true;
  rec.interimResults = true;
  rec.lang = f._lang || 'zh-CN';
  rec.maxAlternatives = 1;
  // A recogniser that a newer one has replaced may still end or fail while it winds down; that says
  // nothing about the current one, so only its late results are passed on.
  rec.onstart = () => {
    if (f._rec !== rec) return;
    f.isRunning = true;
    f._emitState('listening');
  };
  rec.onresult = (e) => {
    const { text, final } = platformResultText(e);
    if (text) f._emitResult(text, final);
  };
  rec.onerror = (e) => {
    if (f._rec !== rec) return;
    const code = e?.error || 'unknown';
    if (code === 'no-speech' || code === 'aborted') return;
    f._want = false;
    f._clearTimer('_restartTimer');
    f._emitError(code);
  };
  rec.onend = () => {
    if (f._rec !== rec) return;
    f.isRunning = false;
    f._emitState('idle');
    if (!f._want) return;
    f._clearTimer('_restartTimer');
    f._restartTimer = setTimeout(() => {
      f._restartTimer = 0;
      if (!f._want || f.isRunning) return;
      try {
        createPlatformRecognizer(f)?.start();
      } catch (err) {
        reportFailure('speech', err, 'platform restart');
      }
    }, PLATFORM_RESTART_MS);
  };
  f._rec = rec;
  return rec;
}
