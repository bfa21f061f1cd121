// The text gate: a recognised phrase that matches the script near the reading position proves the
// reader is reading, so it opens the start gate at once. Smart mode runs its own recogniser for
// this only behind a stored switch on the phone's native channel; by default smart follow uses no
// recognition and no network at all.
import type { MatchResult } from '../text/position-match';
import type { SettingsRecord } from '../settings/index';
import { isNearHit, textGateTrusted, type SpeechAcc } from './start-gate';
import { reportFailure } from '../shell/report';

export const SMART_CLOUD_GATE_KEY = 'vemo.smart_cloud_gate';

/** The speech facade as the text gate drives it. */
export interface TextGateSpeech {
  native?: boolean;
  _want?: boolean;
  _extFeed?: boolean;
  start(opts: { engine: string; apiKey?: string; lang?: string }): unknown;
  stop(): void;
}

export interface TextGateDeps {
  isFloat: boolean;
  settings: Pick<SettingsRecord, 'engine' | 'cloudKey' | 'asrLang'>;
  speech(): TextGateSpeech | null;
  /** The recognition fallback to smart follow holds the recogniser off. */
  offlineFallback(): boolean;
  /** The stored switch; may throw. */
  readSwitch(): string | null;
  /** Where the text ends in the open script, from the reading position, or null; may throw. */
  match(text: string, normPos: number): MatchResult | null;
  /** Hands every match made here on (text, the position it was made from, the result), so that AI follow reuses it. */
  report?(text: string, normPos: number, result: MatchResult | null): void;
  normPos(): number;
  wallNow(): number;
}

export interface TextGate {
  /** Wall-clock time of the last near-position hit, 0 none. */
  hitAt: number;
  /** The smart-mode recogniser started by `startTextAsr` runs. */
  readonly asrOn: boolean;
  trusted(): boolean;
  apply(text: string): void;
  asrAvailable(): boolean;
  startAsr(): void;
  stopAsr(): void;
  /** Hands the running session to AI follow: flags cleared, no stop. */
  clearAsrFlags(): void;
}

export function createTextGate(acc: SpeechAcc, deps: TextGateDeps): TextGate {
  let asrOn = false;
  const gate: TextGate = {
    hitAt: 0,
    get asrOn() {
      return asrOn;
    },
    trusted: () => textGateTrusted(gate.hitAt, deps.wallNow()),
    apply(text) {
      if (!text || deps.settings.engine !== 'cloud') return;
      const pos = deps.normPos();
      let result: MatchResult | null;
      try {
        result = deps.match(text, pos);
      } catch (err) {
        reportFailure('smart follow', err, 'text gate match');
        return;
      }
      deps.report?.(text, pos, result);
      if (!result || !isNearHit(result.normPos, pos)) return;
      // A matched phrase cannot be a hum or a cough: it opens the gate without the voiced time.
      gate.hitAt = deps.wallNow();
      acc.ready = true;
      acc.silentMs = 0;
    },
    asrAvailable() {
      if (deps.isFloat || deps.settings.engine !== 'cloud' || deps.speech()?.native !== true) return false;
      try {
        return deps.readSwitch() === '1';
      } catch {
        // storage cannot be read: the switch counts as off
        return false;
      }
    },
    startAsr() {
      if (deps.offlineFallback() || !gate.asrAvailable() || asrOn) return;
      const sp = deps.speech();
      if (!sp || sp._want) return;
      asrOn = true;
      sp._extFeed = true;
      sp.start({ engine: 'cloud', apiKey: deps.settings.cloudKey, lang: deps.settings.asrLang });
    },
    stopAsr() {
      if (!asrOn) return;
      asrOn = false;
      const sp = deps.speech();
      if (!sp) return;
      sp._extFeed = false;
      try {
        sp.stop();
      } catch (err) {
        reportFailure('smart follow', err, 'text gate stop');
      }
    },
    clearAsrFlags() {
      asrOn = false;
      const sp = deps.speech();
      if (sp) sp._extFeed = false;
    },
  };
  return gate;
}
