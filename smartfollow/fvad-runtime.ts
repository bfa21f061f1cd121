// Loader of the WebRTC voice-activity detector (libfvad compiled to WebAssembly). The module is
// instantiated once, on first demand, with the two host functions it imports, and every detector
// instance is wrapped in a handle that takes float samples. Touches no page, storage or network:
// the bytes come from the caller (the page passes the build's embedded copy).

/** Export names of the build, by role. */
const ROLE = {
  create: 'e',
  malloc: 'f',
  reset: 'g',
  freeInstance: 'h',
  free: 'i',
  setMode: 'j',
  setRate: 'k',
  process: 'l',
} as const;

type Role = keyof typeof ROLE;
type IntFn = (...args: number[]) => number;

export interface FvadModule {
  fn: Readonly<Record<Role, IntFn>>;
  memory: WebAssembly.Memory;
  /** Signed 16-bit view of the memory; rebuilt after the memory grew. */
  heap16: Int16Array;
}

export interface FvadLoader {
  /** False once loading has failed; true before any attempt. */
  available(): boolean;
  /** Loads the module on the first call; later calls share the same load. */
  ensure(): Promise<FvadModule>;
  /** A new detector instance at 16 kHz. */
  create(): Promise<VadHandle>;
  /** The loaded module, or null. */
  loaded(): FvadModule | null;
}

const PAGE = 65536;

/** A float sample as libfvad's signed 16-bit: clamped, scaled asymmetrically, truncated toward zero. */
export function toInt16(v: number): number {
  const c = v > 1 ? 1 : v < -1 ? -1 : v;
  return (c < 0 ? c * 32768 : c * 32767) | 0;
}

/** Standard base64 to bytes. */
export function decodeBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** One detector instance with its own sample buffer in module memory. */
export class VadHandle {
  _ptr = 0;
  _cap = 0;
  constructor(
    private readonly loader: FvadLoader,
    readonly handle: number,
  ) {}

  setMode(m: number): void {
    const mod = this.loader.loaded();
    if (mod) mod.fn.setMode(this.handle, m | 0);
  }

  setRate(r: number): void {
    const mod = this.loader.loaded();
    if (mod) mod.fn.setRate(this.handle, r | 0);
  }

  reset(): void {
    const mod = this.loader.loaded();
    if (mod) mod.fn.reset(this.handle);
  }

  /** Classifies the first `len` samples of src as one frame: 1 voice, otherwise 0 (an error counts as no voice). */
  process(src: ArrayLike<number>, len: number): number {
    const mod = this.loader.loaded();
    if (!mod) return 0;
    if (this._cap < len) {
      if (this._ptr) mod.fn.free(this._ptr);
      this._ptr = mod.fn.malloc(len * 2);
      this._cap = len;
    }
    if (mod.heap16.buffer !== mod.memory.buffer) mod.heap16 = new Int16Array(mod.memory.buffer);
    const heap = mod.heap16;
    const base = this._ptr >> 1;
    for (let i = 0; i < len; i++) heap[base + i] = toInt16(src[i]!);
    return mod.fn.process(this.handle, this._ptr, len) > 0 ? 1 : 0;
  }

  free(): void {
    const mod = this.loader.loaded();
    if (!mod) return;
    if (this._ptr) mod.fn.free(this._ptr);
    mod.fn.freeInstance(this.handle);
    this._ptr = 0;
    this._cap = 0;
  }
}

/** Instantiates the bytes with the host functions the build imports, and checks every role is there. */
async function instantiate(bytes: Uint8Array): Promise<FvadModule> {
  let memory: WebAssembly.Memory | null = null;
  const imports = {
    a: {
      a: (): never => {
        throw new Error('fvad assert_fail');
      },
      // Heap resize: grow by the fewest whole pages that cover the requested size.
      b: (requested: number): number => {
        if (!memory) return 0;
        const size = requested >>> 0;
        const have = memory.buffer.byteLength;
        if (size <= have) return 1;
        try {
          memory.grow(Math.ceil((size - have) / PAGE));
          return 1;
        } catch {
          // the memory cannot grow: the detector's allocation fails as the module expects
          return 0;
        }
      },
    },
  };
  const { instance } = await WebAssembly.instantiate(bytes as BufferSource, imports);
  const ex = instance.exports as Record<string, unknown>;
  const mem = (ex.memory ?? ex.c) as unknown;
  if (!(mem instanceof WebAssembly.Memory)) throw new Error('fvad module has no memory');
  memory = mem;
  const fn = {} as Record<Role, IntFn>;
  for (const role of Object.keys(ROLE) as Role[]) {
    const f = ex[ROLE[role]];
    if (typeof f !== 'function') throw new Error(`fvad module lacks ${role}`);
    fn[role] = f as IntFn;
  }
  // The build's static constructors; libfvad keeps no state in them, but running them is harmless.
  if (typeof ex.d === 'function') (ex.d as () => void)();
  return { fn, memory: mem, heap16: new Int16Array(mem.buffer) };
}

/** A loader over the module bytes the source gives; a failed load is final for the loader. */
export function createFvad(source: () => Uint8Array | Promise<Uint8Array>): FvadLoader {
  let mod: FvadModule | null = null;
  let failed = false;
  let ensurePromise: Promise<FvadModule> | null = null;

  const loader: FvadLoader = {
    available: () => !failed,
    loaded: () => mod,
    ensure() {
      if (mod) return Promise.resolve(mod);
      if (failed) return Promise.reject(new Error('fvad unavailable'));
      if (ensurePromise) return ensurePromise;
      ensurePromise = (async () => {
        try {
          mod = await instantiate(await source());
          return mod;
        } catch (err) {
          failed = true;
          ensurePromise = null;
          throw err;
        }
      })();
      return ensurePromise;
    },
    async create() {
      const m = await loader.ensure();
      const h = new VadHandle(loader, m.fn.create());
      h.setRate(16000);
      return h;
    },
  };
  return loader;
}
