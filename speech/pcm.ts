// Sample conversion shared by every path that hands audio on: the cloud recogniser's binary
// frames and the native side's base64 chunks both carry signed 16-bit little-endian mono.

/**
 * One float sample as a signed 16-bit integer: clamped to -1..1, negatives scaled by 32768 and
 * the rest by 32767, truncated toward zero. NaN counts as silence.
 */
export function floatToS16(x: number): number {
  if (!(x === x)) return 0;
  const c = x < -1 ? -1 : x > 1 ? 1 : x;
  return (c < 0 ? Math.trunc(c * 32768) : Math.trunc(c * 32767)) | 0;
}

/** Writes `src` as 16-bit samples into `out` (allocated when absent or short); returns `out`. */
export function toS16(src: ArrayLike<number>, out?: Int16Array): Int16Array {
  const dst = out && out.length >= src.length ? out : new Int16Array(src.length);
  for (let i = 0; i < src.length; i++) dst[i] = floatToS16(src[i]!);
  return dst;
}

/** The little-endian bytes of 16-bit samples, whatever the platform's own byte order. */
export function s16leBytes(samples: Int16Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i]!, true);
  return bytes;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard, padded base64 of a byte array. */
export function base64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += B64[n >> 18]! + B64[(n >> 12) & 63]! + B64[(n >> 6) & 63]! + B64[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += B64[n >> 18]! + B64[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += B64[n >> 18]! + B64[(n >> 12) & 63]! + B64[(n >> 6) & 63]! + '=';
  }
  return out;
}

/** Float samples as the base64 text of their signed 16-bit little-endian form (`PcmChunk.data`). */
export function pcmToB64(samples: ArrayLike<number>): string {
  return base64(s16leBytes(toS16(samples)));
}
