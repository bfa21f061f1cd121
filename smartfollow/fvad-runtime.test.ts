// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { createFvad, decodeBase64, toInt16, VadHandle } from './fvad-runtime';
import { buildFvadBase64, fvadWasmPath, generateFvadWasm } from './fvad-wasm-gen';
import { fillWindow, vowel } from './fixtures/signals';

const wasm = () => readFileSync(fvadWasmPath());

describe('sample conversion', () => {
  // Negative samples scale by 32768 and the others by 32767, then the fraction is dropped: 0.5
  // gives 16383.5 and is stored as 16383. NaN passes both clamp comparisons unchanged and becomes
  // 0 in the final integer conversion.
  it.each([
    [1.5, 32767],
    [-1.5, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [1, 32767],
    [-1, -32768],
    [0, 0],
    [1e-6, 0],
    [-1e-6, 0],
    [Number.NaN, 0],
  ])('%d is stored as %d', (v, s) => expect(toInt16(v)).toBe(s));

  it('writes the converted frame into module memory', async () => {
    const loader = createFvad(wasm);
    const h = await loader.create();
    h.process([1.5, -1.5, 0.5, -0.5, 0.25], 5);
    const mod = loader.loaded()!;
    // `_ptr` is a byte address while `heap16` counts 16-bit samples, hence the shift by one.
    expect(Array.from(mod.heap16.subarray(h._ptr >> 1, (h._ptr >> 1) + 5))).toEqual([
      32767, -32768, 16383, -16384, 8191,
    ]);
  });
});

describe('loading', () => {
  it('fails once with the cause, then at once with "fvad unavailable" and never instantiates again', async () => {
    const source = vi.fn(() => new Uint8Array([0, 97, 115, 109, 9, 9, 9, 9]));
    const loader = createFvad(source);
    expect(loader.available()).toBe(true);
    // Both calls are made before anything is awaited, so the second joins the load in flight.
    // Catching at once turns each rejection into a value, which lets the two errors be compared by
    // identity.
    const first = loader.ensure().catch((e: Error) => e);
    const shared = loader.ensure().catch((e: Error) => e);
    expect(await first).toBeInstanceOf(WebAssembly.CompileError);
    expect(await shared).toBe(await first);
    expect(loader.available()).toBe(false);
    // The failed flag is now set, so `ensure` rejects with a new error before it reaches the
    // source; the call count below relies on that.
    await expect(loader.ensure()).rejects.toThrow('fvad unavailable');
    await expect(loader.create()).rejects.toThrow('fvad unavailable');
    expect(source).toHaveBeenCalledOnce();
  });

  it('treats undecodable base64 as a failed load', async () => {
    // The decoding runs inside the loader's own try block, so its exception also marks the loader
    // as failed.
    const loader = createFvad(() => decodeBase64('***not base64***'));
    await expect(loader.ensure()).rejects.toThrow();
    await expect(loader.create()).rejects.toThrow('fvad unavailable');
  });

  it('loads the embedded build that the generator writes from the installed package', async () => {
    // The JSON must be written before `./fvad` is evaluated, which is why that module is imported
    // dynamically here and not at the top.
    await generateFvadWasm();
    const { createPageFvad, WASM_B64 } = await import('./fvad');
    expect(WASM_B64).toBe(buildFvadBase64());
    expect(WASM_B64.length).toBeGreaterThan(27000);
    const h = await createPageFvad().create();
    expect(h.process(new Float32Array(480), 480)).toBe(0);
  });
});

describe('handles', () => {
  it('classify silence as no voice and a voiced vowel as voice', async () => {
    const h = await createFvad(wasm).create();
    h.setMode(3);
    expect(h.process(new Float32Array(480), 480)).toBe(0);
    const frame = new Float32Array(480);
    const verdicts: number[] = [];
    // Each frame is 480 samples, 30 ms at 16 kHz, so the time argument runs from 0.03 to 0.36 s.
    // Only the last four verdicts are checked, leaving the earlier ones free.
    for (let k = 1; k <= 12; k++) {
      fillWindow(vowel(0.1), (k * 480) / 16000, 16000, frame);
      verdicts.push(h.process(frame, 480));
    }
    expect(verdicts.slice(-4)).toEqual([1, 1, 1, 1]);
  });

  it('do nothing and allocate nothing before the module is loaded', () => {
    const loader = createFvad(wasm);
    // Built directly, not through `create`, so nothing has triggered a load and `loaded()` is
    // still null.
    const h = new VadHandle(loader, 1);
    expect(h.process(new Float32Array(480), 480)).toBe(0);
    h.setMode(2);
    h.reset();
    h.free();
    expect(h._ptr).toBe(0);
    expect(h._cap).toBe(0);
  });

  it('are independent instances with buffers of their own, kept for the largest frame', async () => {
    const loader = createFvad(wasm);
    const a = await loader.create();
    const b = await loader.create();
    expect(a.handle).not.toBe(b.handle);
    // Sample buffers are allocated on the first `process`; before it both pointers would be 0.
    a.process(new Float32Array(480), 480);
    b.process(new Float32Array(480), 480);
    expect(a._ptr).not.toBe(b._ptr);
    const ptr = a._ptr;
    a.process(new Float32Array(480), 320);
    expect(a._ptr).toBe(ptr);
    expect(a._cap).toBe(480);
  });

  it('rebuild their view after the memory grew and count a rejected frame length as no voice', async () => {
    const loader = createFvad(wasm);
    const h = await loader.create();
    const mod = loader.loaded()!;
    const before = mod.memory.buffer.byteLength;
    // 20 MB of samples does not fit the initial 16 MB heap.
    expect(h.process(new Float32Array(10_000_000), 10_000_000)).toBe(0);
    expect(mod.memory.buffer.byteLength).toBeGreaterThan(before);
    // Growing memory detaches the old buffer, so `process` has to replace the view before it
    // writes samples.
    expect(mod.heap16.buffer).toBe(mod.memory.buffer);
    const frame = new Float32Array(480);
    let last = 0;
    for (let k = 1; k <= 12; k++) {
      fillWindow(vowel(0.1), (k * 480) / 16000, 16000, frame);
      last = h.process(frame, 480);
    }
    expect(last).toBe(1);
  });
});
