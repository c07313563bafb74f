/*
 * Checks that shownText leaves a text up to the limit alone and ends a longer one with an
 * ellipsis.
 */
import { describe, expect, it } from 'vitest';
import { SHOWN_TEXT_MAX, shownText } from './display_text';

describe('shownText', () => {
  // In the last row the emoji's first half sits at index 199, so the cut moves back to 199.
  it.each([
    ['a short text, whole', '排气温度过高', '排气温度过高'],
    ['exactly the limit, whole', 'a'.repeat(SHOWN_TEXT_MAX), 'a'.repeat(SHOWN_TEXT_MAX)],
    ['one over, cut with an ellipsis', 'a'.repeat(SHOWN_TEXT_MAX + 1), `${'a'.repeat(SHOWN_TEXT_MAX)}…`],
    ['a million letters, cut', 'x'.repeat(1_000_000), `${'x'.repeat(SHOWN_TEXT_MAX)}…`],
    [
      'never inside a surrogate pair',
      `${'a'.repeat(SHOWN_TEXT_MAX - 1)}😀tail`,
      `${'a'.repeat(SHOWN_TEXT_MAX - 1)}…`,
    ],
  ])('%s', (_what, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });
});
