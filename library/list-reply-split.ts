// Reading the server's list reply, {ok, scripts: [...], deletedIds, sig}, as its text arrives:
// the items of the top-level `scripts` array come out one by one as soon as each is complete, so
// that they can be parsed (and the first of them shown) before the rest of a large library has
// arrived. Pure: text in, item texts out.

export interface ListReplySplit {
  /** Feeds the next piece of the reply's text; returns the `scripts` items it completed, as JSON texts. */
  push(text: string): string[];
  /**
   * The reply's text without its items (the `scripts` array left empty), once all was pushed;
   * the whole text when it holds no top-level `scripts` array.
   */
  rest(): string;
  /** A top-level `scripts` array was found and read to its end. */
  readonly found: boolean;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJ = 0x7b;
const CLOSE_OBJ = 0x7d;
const OPEN_ARR = 0x5b;
const CLOSE_ARR = 0x5d;

const isBlank = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** A splitter for one reply. */
export function splitListReply(): ListReplySplit {
  // Where the scan stands: before the array, inside it, after it.
  let region: 'before' | 'items' | 'after' = 'before';
  let depth = 0;
  let inString = false;
  let escaped = false;
  // The last string closed at the top level, as written, and whether a colon followed it.
  let key = '';
  let keyText: string[] = [];
  // The open string lies at the top level: its text may be the key.
  let keyOpen = false;
  let afterKey = false;
  let found = false;
  const outside: string[] = [];
  // The item being read: the pieces of earlier pushes, and where it starts in this one (-1: none).
  let itemParts: string[] = [];
  let itemOpen = false;

  function push(text: string): string[] {
    const out: string[] = [];
    let from = 0;
    let itemFrom = itemOpen ? 0 : -1;
    let keyFrom = keyOpen ? 0 : -1;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (escaped) escaped = false;
        else if (c === BACKSLASH) escaped = true;
        else if (c === QUOTE) {
          inString = false;
          if (keyOpen) {
            keyText.push(text.slice(keyFrom, i));
            key = keyText.join('');
            keyText = [];
            keyFrom = -1;
            keyOpen = false;
          }
        }
        continue;
      }
      if (region === 'items' && depth === 2) {
        if (c === COMMA || c === CLOSE_ARR) {
          if (itemOpen) {
            itemParts.push(text.slice(itemFrom, i));
            const item = itemParts.join('').trim();
            if (item) out.push(item);
            itemParts = [];
            itemOpen = false;
            itemFrom = -1;
          }
          if (c === CLOSE_ARR) {
            region = 'after';
            found = true;
            depth = 1;
            from = i;
          }
          continue;
        }
        if (!itemOpen && !isBlank(c)) {
          itemOpen = true;
          itemFrom = i;
        }
      }
      if (c === QUOTE) {
        inString = true;
        // A string at the top level of the reply object may be the key of the array.
        if (depth === 1 && region !== 'items') {
          keyOpen = true;
          keyFrom = i + 1;
        }
        continue;
      }
      if (depth === 1 && region !== 'items') {
        if (c === COLON) afterKey = true;
        else if (c === COMMA) {
          key = '';
          afterKey = false;
        }
      }
      if (c === OPEN_OBJ || c === OPEN_ARR) {
        if (c === OPEN_ARR && depth === 1 && region === 'before' && afterKey && key === 'scripts') {
          region = 'items';
          outside.push(text.slice(from, i + 1));
          from = -1;
        }
        depth++;
      } else if (c === CLOSE_OBJ || c === CLOSE_ARR) depth--;
    }
    if (keyOpen) keyText.push(text.slice(keyFrom));
    if (itemOpen) itemParts.push(text.slice(Math.max(0, itemFrom)));
    if (from >= 0 && region !== 'items') outside.push(text.slice(from));
    return out;
  }

  return {
    push,
    rest: () => outside.join(''),
    get found() {
      return found;
    },
  };
}
