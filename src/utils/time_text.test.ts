/*
 * Checks the time line of an answer, with the day added once the answer is not from today.
 */
import { describe, expect, it } from 'vitest';
import { updatedAtText } from './time_text';

/**
 * Months count from 0, so 4 is May. Built in local time, as updatedAtText reads it, so the time
 * zone doesn't matter.
 */
const at = (d: number, h: number, m: number, s = 0) => new Date(2026, 4, d, h, m, s).getTime();

describe('updatedAtText', () => {
  it.each([
    ['morning, two digits each', at(18, 9, 5), at(18, 9, 6), '更新于 09:05'],
    ['afternoon on the 24-hour clock', at(18, 14, 42, 59), at(18, 23, 0), '更新于 14:42'],
    ['midnight', at(18, 0, 0), at(18, 0, 1), '更新于 00:00'],
    ['yesterday says its day', at(17, 23, 59), at(18, 0, 1), '更新于 5月17日 23:59'],
    ['a year ago too', new Date(2025, 4, 18, 8, 0).getTime(), at(18, 8, 0), '更新于 5月18日 08:00'],
  ])('%s', (_name, answered, now, text) => {
    expect(updatedAtText(answered, now)).toBe(text);
  });
});
