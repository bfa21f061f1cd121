/*
 * Checks which gaps since the last stored beat add a line to the kill log, how that line reads,
 * and how a full, damaged or failing store is handled. The `noteRestart` cases seed a store with a
 * beat at `START` minus a gap, run the check with `START` as the current time, then read the log
 * back. Store and time are both passed in, so neither real storage nor the clock affects a result.
 */
import { describe, expect, test } from 'vitest';
import { killLogLine, noteRestart } from './forensics';

class MapStore {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/**
 * Built from local parts, month 0 being January, and printed with local getters, so the expected
 * text holds in any time zone.
 */
const START = new Date(2027, 0, 5, 8, 3, 9).getTime();

function killLog(store: MapStore): string[] {
  return JSON.parse(store.getItem('vemo.killlog') ?? '[]');
}

describe('kill-log line', () => {
  test('local date without padding, time padded, gap to one decimal, window kind', () => {
    expect(killLogLine(new Date(START), 2449, false)).toBe('2027/1/5 08:03:09 心跳断口 2.4s（主App）');
    expect(killLogLine(new Date(2026, 11, 31, 23, 59, 0), 5900, true)).toBe(
      '2026/12/31 23:59:00 心跳断口 5.9s（悬浮）',
    );
  });
});

describe('noteRestart', () => {
  // The window is 800 ms inclusive to 6000 ms exclusive; a missing beat or a negative gap falls
  // outside it.
  test.each([
    ['no stored beat', null, 0],
    ['gap 799 ms', 799, 0],
    ['gap 800 ms', 800, 1],
    ['gap 5.9 s', 5900, 1],
    ['gap 6000 ms', 6000, 0],
    ['a clock that went back', -2000, 0],
  ])('%s', (_name, gap, lines) => {
    const store = new MapStore();
    if (gap !== null) store.setItem('vemo.beat.main', String(START - gap));
    noteRestart(store, false, START);
    expect(killLog(store)).toHaveLength(lines);
    // The new beat is stored whether or not a line was logged.
    expect(store.getItem('vemo.beat.main')).toBe(String(START));
  });

  test('a full log loses its oldest line', () => {
    const store = new MapStore();
    const old = Array.from({ length: 20 }, (_, i) => `line ${i}`);
    store.setItem('vemo.killlog', JSON.stringify(old));
    store.setItem('vemo.beat.main', String(START - 1000));
    noteRestart(store, false, START);
    const log = killLog(store);
    expect(log).toHaveLength(20);
    expect(log[0]).toBe('line 1');
    expect(log[19]).toBe('2027/1/5 08:03:09 心跳断口 1.0s（主App）');
  });

  // The first value parses but is no array, the second fails to parse; both read as an empty log.
  test.each(['{"not":"a list"}', 'garbage'])('a damaged log (%s) becomes the one new line', (stored) => {
    const store = new MapStore();
    store.setItem('vemo.killlog', stored);
    store.setItem('vemo.beat.float', String(START - 3000));
    noteRestart(store, true, START);
    expect(killLog(store)).toEqual(['2027/1/5 08:03:09 心跳断口 3.0s（悬浮）']);
  });

  test('each window kind reads only its own beat', () => {
    const store = new MapStore();
    store.setItem('vemo.beat.float', String(START - 2000));
    noteRestart(store, false, START);
    expect(killLog(store)).toEqual([]);
    expect(store.getItem('vemo.beat.float')).toBe(String(START - 2000));
  });

  test('a storage error is swallowed', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
    };
    expect(() => noteRestart(broken, false, START)).not.toThrow();
  });
});
