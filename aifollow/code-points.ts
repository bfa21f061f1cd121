// Counting code points without building an array: the sentence texts are measured on the per-frame
// and per-paint paths.

/** Number of code points of a text (a surrogate pair counts once). */
export function codePointCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const prev = i > 0 ? text.charCodeAt(i - 1) : 0;
    // A low surrogate after a high one completes the code point already counted.
    if (!(c >= 0xdc00 && c <= 0xdfff && prev >= 0xd800 && prev <= 0xdbff)) n++;
  }
  return n;
}
