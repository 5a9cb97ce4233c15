/*
 * Holds optionalText to a limit of 8 characters through one table of values, which either come
 * back trimmed or are refused.
 */
import { describe, expect, it } from 'vitest';
import { optionalText, ParamError } from './params.js';

describe('a text parameter', () => {
  it.each([
    { kind: 'letters at the limit', value: 'a'.repeat(8), ok: true },
    { kind: 'letters past the limit', value: 'a'.repeat(9), ok: false },
    // each of these is two UTF-16 units: the limit counts characters
    { kind: 'pictographs at the limit', value: '🎤'.repeat(8), ok: true },
    { kind: 'pictographs past the limit', value: '🎤'.repeat(9), ok: false },
    { kind: 'spaces around it, not counted', value: `  ${'a'.repeat(8)}  `, ok: true },
  ])('with $kind', ({ value, ok }) => {
    const read = () => optionalText({ k: value }, 'k', 8);
    // The read is passed uncalled, so that toThrow can catch its error; the message has to match
    // too.
    if (ok) expect(read()).toBe(value.trim());
    else expect(read).toThrow(new ParamError('参数 k 过长'));
  });
});
