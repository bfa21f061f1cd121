// Whitespace by character code, without a regular expression, for the loops that scan script
// text one unit at a time (sentence cutting, character counts, list previews).

/** Whitespace as the platform's `\s` knows it (blanks, tabs, breaks, full-width blanks). */
export function isWhiteSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return (
    c === 160 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}
