import { describe, expect, it } from 'vitest';
import { isAtEnd } from './scroll_notification';

describe('the "at the end" test of every list', () => {
  it.each([
    // pixels, maxScrollExtent → at the end
    [4188, 4188, true],
    [4187.5, 4188, true],
    [4187, 4188, true],
    [4186.9, 4188, false],
    [0, 4188, false],
    [4200, 4188, true],
    // content that fits its view has no end to reach
    [0, 0, false],
  ])('at %d of %d: %s', (pixels, maxScrollExtent, expected) => {
    expect(isAtEnd({ pixels, maxScrollExtent, viewportDimension: 812 })).toBe(expected);
  });
});
