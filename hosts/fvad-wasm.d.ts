// The parts of the libfvad build that the stand-ins call.
declare module '@echogarden/fvad-wasm' {
  export interface FvadModule {
    /**
     * Indexed in 16-bit samples, while `_malloc` returns a byte address: a buffer at 4096 starts
     * at index 2048.
     */
    HEAP16: Int16Array;
    _fvad_new(): number;
    _fvad_set_mode(handle: number, mode: number): number;
    _fvad_set_sample_rate(handle: number, rate: number): number;
    /**
     * Answers 1 for voice, 0 for none, -1 unless `samples` spans 10, 20 or 30 ms at the set rate.
     */
    _fvad_process(handle: number, ptr: number, samples: number): number;
    _fvad_free(handle: number): void;
    _malloc(bytes: number): number;
    _free(ptr: number): void;
  }
  const factory: () => Promise<FvadModule>;
  export default factory;
}
