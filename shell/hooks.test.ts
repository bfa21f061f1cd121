// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { defineHook, definePort, unwired } from './hooks';

describe('hooks', () => {
  it('calls listeners in order, isolates a throwing one and can unsubscribe', () => {
    const hook = defineHook<[number]>('demo');
    const seen: string[] = [];
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    hook.on((n) => seen.push('a' + n));
    const off = hook.on(() => {
      throw new Error('boom');
    });
    hook.on((n) => seen.push('c' + n));
    hook.emit(1);
    off();
    hook.emit(2);
    expect(seen).toEqual(['a1', 'c1', 'a2', 'c2']);
    expect(err).toHaveBeenCalledTimes(1);
    expect(String(err.mock.calls[0]![0])).toBe('[demo]');
    err.mockRestore();
  });
});

describe('ports', () => {
  it('starts as the fallback, takes its owner once and refuses a second install', () => {
    const port = definePort('gatePort', { open: (): boolean => false, name: (): string => 'x' });
    expect(port.open()).toBe(false);
    expect(port.isInstalled).toBe(false);
    port.install({ open: () => true, name: () => 'y' });
    expect(port.open()).toBe(true);
    expect(port.isInstalled).toBe(true);
    expect(() => port.install({ open: () => false, name: () => 'z' })).toThrow('gatePort installed twice');
  });

  it('an unwired member names the port and member', () => {
    const port = definePort('editorPort', { open: unwired('editorPort', 'open') as () => void });
    expect(() => port.open()).toThrow('editorPort.open called before install');
  });
});
