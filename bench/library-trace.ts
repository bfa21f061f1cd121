// Reading a Chromium trace of the app page for the library benchmark: the page's main thread,
// the marks the benchmark's own page code leaves with console.timeStamp, the first frame
// committed after a moment, and the main thread's work in a window, split into script, style,
// layout and paint.
import type { Browser, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread (CPU) time of the event, µs, where the trace has it. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string; type?: string } };
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];

/** Runs `act` under a trace of `page` and returns the page's main-thread events. */
export async function traced(
  browser: Browser,
  page: Page,
  act: () => Promise<unknown>,
  categories: string[] = CATEGORIES,
): Promise<MainThread> {
  await browser.startTracing(page, { categories });
  let failure: unknown = null;
  try {
    await act();
  } catch (err) {
    failure = err ?? new Error('traced action failed');
  }
  // Stopped in every case, so that a failed round does not leave the next one unable to start.
  const buf = await browser.stopTracing();
  if (failure) throw failure;
  return mainThread(JSON.parse(buf.toString()).traceEvents as TraceEvent[]);
}

/** The renderer main thread that ran the page's timeline marks (the busiest one otherwise). */
function mainThread(events: TraceEvent[]): MainThread {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best: TraceEvent[] = [];
  let marked = false;
  for (const t of mains) {
    const own = events.filter((e) => e.pid === t.pid && e.tid === t.tid && (e.ph === 'X' || e.ph === 'I' || e.ph === 'R'));
    const hasMarks = own.some((e) => e.name === 'TimeStamp');
    if ((hasMarks && !marked) || (hasMarks === marked && own.length > best.length)) {
      best = own;
      marked = hasMarks;
    }
  }
  return new MainThread(best.sort((a, b) => a.ts - b.ts));
}

export interface Work {
  /** Milliseconds the main thread was busy in the window. */
  busy: number;
  script: number;
  style: number;
  layout: number;
  paint: number;
}

const PAINT = new Set(['PrePaint', 'Paint', 'Layerize', 'Commit', 'UpdateLayer', 'RasterTask']);

export class MainThread {
  constructor(readonly events: TraceEvent[]) {}

  /** Trace time (µs) of the benchmark's mark with this message; the first one after `after`. */
  mark(message: string, after = -Infinity): number {
    const e = this.events.find(
      (x) => x.name === 'TimeStamp' && x.args?.data?.message === message && x.ts > after,
    );
    if (!e) throw new Error('no trace mark ' + message);
    return e.ts;
  }

  /** Start (µs) of the first dispatch of a DOM event of this type. */
  dispatch(type: string): { start: number; end: number } {
    const e = this.events.find((x) => x.name === 'EventDispatch' && x.args?.data?.type === type);
    if (!e) throw new Error('no ' + type + ' dispatch in the trace');
    return { start: e.ts, end: e.ts + (e.dur ?? 0) };
  }

  /** End (µs) of the first frame committed at or after `ts`: the change is then on its way to the screen. */
  frameAfter(ts: number): number {
    const c = this.events.find((x) => x.name === 'Commit' && x.ts >= ts);
    if (!c) throw new Error('no frame committed after the change');
    return c.ts + (c.dur ?? 0);
  }

  /** The top-level tasks of the main thread, in order. */
  tasks(): TraceEvent[] {
    return this.events.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X');
  }

  /** The top-level task that holds trace time `ts`, as [start, end] µs. */
  taskAround(ts: number): { start: number; end: number } {
    const t = this.tasks().find((e) => e.ts <= ts && e.ts + (e.dur ?? 0) >= ts);
    if (!t) throw new Error('no task around the moment');
    return { start: t.ts, end: t.ts + (t.dur ?? 0) };
  }

  /** Thread time (ms) of the top-level task that ran the `n`-th dispatch of a click (from 0). */
  clickTask(n = 0): number {
    const clicks = this.events.filter((x) => x.name === 'EventDispatch' && x.args?.data?.type === 'click');
    const c = clicks[n];
    if (!c) throw new Error('no click dispatch ' + n);
    const t = this.tasks().find((e) => e.ts <= c.ts && e.ts + (e.dur ?? 0) >= c.ts);
    return t ? taskMs(t) : NaN;
  }

  /** The longest top-level task that runs at some moment in [from, to), ms of thread time. */
  longestTask(from: number, to: number): number {
    let longest = 0;
    for (const t of this.tasks()) if (t.ts + (t.dur ?? 0) > from && t.ts < to) longest = Math.max(longest, taskMs(t));
    return longest;
  }

  /** Top-level tasks running at some moment from `from` on whose thread time is over `ms`. */
  tasksOver(ms: number, from: number): TraceEvent[] {
    return this.tasks().filter((t) => t.ts + (t.dur ?? 0) > from && taskMs(t) > ms);
  }

  /** End (µs) of the last top-level task that did more than a millisecond of work. */
  lastTaskEnd(): number {
    let end = 0;
    for (const t of this.tasks()) if (taskMs(t) > 1) end = Math.max(end, t.ts + (t.dur ?? 0));
    return end;
  }

  /** The garbage collections from `from` on: major or minor, and their length in ms. */
  gcs(from: number): { major: boolean; ms: number }[] {
    return this.events
      .filter((e) => e.ts >= from && (e.name === 'MajorGC' || e.name === 'MinorGC') && e.ph === 'X')
      .map((e) => ({ major: e.name === 'MajorGC', ms: (e.dur ?? 0) / 1000 }));
  }

  /** The main thread's work between two trace times, nested events counted once. */
  work(from: number, to: number): Work {
    const clip = (e: TraceEvent): [number, number] => [Math.max(from, e.ts), Math.min(to, e.ts + (e.dur ?? 0))];
    const inside = this.events.filter((e) => e.ph === 'X' && (e.dur ?? 0) > 0 && e.ts < to && e.ts + e.dur! > from);
    const union = (names: ((n: string) => boolean) | null): number => {
      const spans = inside
        .filter((e) => !names || names(e.name))
        .map(clip)
        .sort((a, b) => a[0] - b[0]);
      let total = 0;
      let end = -Infinity;
      for (const [s, e] of spans) {
        if (e <= end) continue;
        total += e - Math.max(s, end);
        end = e;
      }
      return total / 1000;
    };
    const busy = union(null);
    const style = union((n) => n === 'UpdateLayoutTree' || n === 'RecalculateStyles');
    const layout = union((n) => n === 'Layout');
    const paint = union((n) => PAINT.has(n));
    return { busy, script: Math.max(0, busy - style - layout - paint), style, layout, paint };
  }
}

/** Thread time of a task, ms (its wall time where the trace has no thread time). */
const taskMs = (e: TraceEvent): number => (e.tdur ?? e.dur ?? 0) / 1000;

/** "median m ms, min a ms, max b ms (n=k)" of a series. */
export function spread(xs: readonly number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const med = s[Math.floor(s.length / 2)]!;
  return `median ${med.toFixed(1)} ms, min ${s[0]!.toFixed(1)} ms, max ${s[s.length - 1]!.toFixed(1)} ms (n=${s.length})`;
}

/** Median of a series. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The medians of a series of work splits. */
export function workLine(ws: readonly Work[]): string {
  const m = (k: keyof Work) => median(ws.map((w) => w[k])).toFixed(1);
  return `main thread ${m('busy')} ms: script ${m('script')}, style ${m('style')}, layout ${m('layout')}, paint ${m('paint')}`;
}
