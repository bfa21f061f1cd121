// Stand-in for the platform's own recogniser class (the browser's SpeechRecognition). Tests
// drive each instance: results, errors and ends happen when they say so. Install it on the page
// before load (and hide WebSocket) to select the platform channel.
import type { PlatformRecognizer, PlatformRecognizerCtor, PlatformResultEvent } from '../speech/index';

export interface PlatformRecognizerControl {
  instances: StandInRecognizer[];
  starts: number;
}

export class StandInRecognizer implements PlatformRecognizer {
  continuous = false;
  interimResults = false;
  lang = '';
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onresult: ((e: PlatformResultEvent) => void) | null = null;
  onerror: ((e: { error?: string }) => void) | null = null;
  onend: (() => void) | null = null;
  started = false;
  stopped = false;

  constructor(private readonly control: PlatformRecognizerControl) {
    control.instances.push(this);
  }

  start(): void {
    if (this.started) throw new Error('InvalidStateError: already started');
    this.started = true;
    this.control.starts++;
    queueMicrotask(() => this.onstart?.());
  }

  stop(): void {
    if (this.stopped || !this.started) return;
    this.stopped = true;
    queueMicrotask(() => this.onend?.());
  }

  /** Delivers results: each entry is [text, final]. */
  say(parts: Array<[string, boolean]>, resultIndex = 0): void {
    const results = parts.map(([t, isFinal]) => ({ isFinal, length: 1, 0: { transcript: t } }));
    this.onresult?.({ resultIndex, results });
  }

  fail(code?: string): void {
    this.onerror?.(code === undefined ? {} : { error: code });
  }

  /** Ends the listening pass, as silence would. */
  end(): void {
    this.stopped = true;
    this.onend?.();
  }
}

/** A recogniser class bound to one control record. */
export function platformRecognizerClass(control: PlatformRecognizerControl): PlatformRecognizerCtor {
  const Bound = class extends StandInRecognizer {
    constructor() {
      super(control);
    }
  };
  return Bound satisfies PlatformRecognizerCtor;
}
