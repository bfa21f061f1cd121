import { describe, expect, test } from 'vitest';
import { jsonTooDeep } from './body';

const nest = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('jsonTooDeep', () => {
  test.each([
    ['flat object', '{"a":1,"b":[1,2]}', 2, false],
    ['exactly the limit', nest(4), 4, false],
    ['one past the limit', nest(5), 4, true],
    ['objects and arrays mixed', '{"a":[{"b":[{}]}]}', 4, true],
    ['brackets inside a string', `{"t":"${'[{'.repeat(50)}"}`, 2, false],
    ['an escaped quote does not end the string', `{"t":"\\"[[[[[[\\""}`, 2, false],
    ['an escaped backslash does end it', `{"t":"\\\\",${'"x":['.repeat(1)}[[]]]}`, 3, true],
    ['siblings do not add up', '[[],[],[],[],[]]', 2, false],
    ['unterminated string', '{"t":"[[[[[[', 2, false],
  ])('%s', (_label, text, max, deep) => {
    expect(jsonTooDeep(text, max)).toBe(deep);
  });
});
