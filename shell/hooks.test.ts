// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { defineHook, definePort, unwired } from './hooks';
import { failureCounts } from './report';

describe('hooks', () => {
  it('calls listeners in order, isolates a throwing one and can unsubscribe', () => {
    const hook = defineHook<[number]>('demo');
    const seen: string[] = [];
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    hook.on((n) => seen.push('a' + n));
    const off = hook.on(() => {
      // Throws from the middle position, so `c1` in the result proves that the listeners after it
      // still run.
      throw new Error('boom');
    });
    hook.on((n) => seen.push('c' + n));
    hook.emit(1);
    // With the thrower gone before the second emit, `console.error` stays at one call.
    off();
    hook.emit(2);
    expect(seen).toEqual(['a1', 'c1', 'a2', 'c2']);
    expect(err).toHaveBeenCalledTimes(1);
    // A hook reports under its name alone, with no step name after the brackets.
    expect(String(err.mock.calls[0]![0])).toBe('[demo]');
    err.mockRestore();
  });

  it('a listener that unsubscribes during a call does not make the next one be skipped', () => {
    const hook = defineHook('self-removing');
    const seen: string[] = [];
    const offA = hook.on(() => {
      seen.push('a');
      // `offA` is already assigned here, because listeners run on `emit` and not on registration.
      offA();
    });
    hook.on(() => seen.push('b'));
    hook.on(() => seen.push('c'));
    hook.emit();
    hook.emit();
    // If the removal shifted the list being walked, `b` would slide into the place of `a` and the
    // first emit would give only `a`, `c`.
    expect(seen).toEqual(['a', 'b', 'c', 'b', 'c']);
  });

  it('a listener added during a call runs from the next call on', () => {
    const hook = defineHook('growing');
    const seen: string[] = [];
    hook.on(() => {
      seen.push('a');
      // The length is 1 only during the first emit, so exactly one late listener is added; it
      // misses that emit and runs in the second.
      if (seen.length === 1) hook.on(() => seen.push('late'));
    });
    hook.emit();
    hook.emit();
    expect(seen).toEqual(['a', 'a', 'late']);
  });

  it('reports a listener that keeps throwing once, and the others still run each time', () => {
    const hook = defineHook('throws-often');
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    let calls = 0;
    hook.on(() => {
      throw new Error('again');
    });
    hook.on(() => calls++);
    hook.emit();
    hook.emit();
    hook.emit();
    expect(calls).toBe(3);
    // Only the console output is limited to the first failure; the count still rises with each
    // throw, to 3 here.
    expect(err).toHaveBeenCalledTimes(1);
    expect(failureCounts()['throws-often']).toBe(3);
    err.mockRestore();
  });
});

describe('ports', () => {
  it('starts as the fallback, takes its owner once and refuses a second install', () => {
    const port = definePort('gatePort', { open: (): boolean => false, name: (): string => 'x' });
    // Before `install`, calls go to the fallback and return its values instead of failing.
    expect(port.open()).toBe(false);
    expect(port.isInstalled).toBe(false);
    port.install({ open: () => true, name: () => 'y' });
    expect(port.open()).toBe(true);
    expect(port.isInstalled).toBe(true);
    // The second install throws with the port's name in the message, so a port cannot silently
    // change owner.
    expect(() => port.install({ open: () => false, name: () => 'z' })).toThrow('gatePort installed twice');
  });

  it('an unwired member names the port and member', () => {
    // Defining the port does not throw; the error comes only when the member is called before an
    // install.
    const port = definePort('editorPort', { open: unwired('editorPort', 'open') as () => void });
    expect(() => port.open()).toThrow('editorPort.open called before install');
  });
});
