// The values a host, the server's page configuration or automation put on the page before the
// app's scripts run, and the trace list automation may hang on it. They are read here only, each
// when its user asks, so that no other module reads the page's globals.

declare global {
  interface Window {
    /** Automation may point the page at another server. */
    __testApiBase?: string;
    /** Automation may point the update check at another endpoint. */
    __UPDATE_API__?: string;
    /** The cloud recogniser's service URL: the server's page configuration or a test sets it. */
    __asrWsBase?: string;
    /** Another device registration endpoint (field support). */
    __deviceApiOverride?: string;
    /** Another recognition ticket endpoint (field support). */
    __asrApiOverride?: string;
    /** A list that automation hangs on the page: the fallback paint appends one record per paint. */
    __hlTrace?: unknown[];
  }
}

const page = (): Window | null => (typeof window === 'undefined' ? null : window);

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The server base automation set, or undefined. */
export function testApiBase(): string | undefined {
  return text(page()?.__testApiBase);
}

/** The update endpoint automation set, or undefined (an empty text counts as none). */
export function updateApiOverride(): string | undefined {
  return text(page()?.__UPDATE_API__) || undefined;
}

/** The recogniser's service URL the page configuration set, or undefined. */
export function asrWsBaseOverride(): string | undefined {
  return text(page()?.__asrWsBase);
}

/** The registration and ticket endpoints set for field support (each undefined when not set). */
export function credentialApiOverrides(): { device: string | undefined; asr: string | undefined } {
  const w = page();
  return { device: text(w?.__deviceApiOverride), asr: text(w?.__asrApiOverride) };
}

/** The paint trace list automation hung on the page, or null. */
export function hlTraceList(): unknown[] | null {
  const list = page()?.__hlTrace;
  return Array.isArray(list) ? list : null;
}
