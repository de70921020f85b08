/*
 * Checks that monthMap gives one null entry per month, whatever the day at either end, and none
 * when the start month is later.
 */
import { describe, expect, it } from 'vitest';
import { monthMap } from './constants.ts';

describe('monthMap', () => {
  // Date months count from 0, so 10 is November.
  it.each([
    [new Date(2023, 10, 20), new Date(2024, 1, 3), ['2023-11', '2023-12', '2024-01', '2024-02']],
    [new Date(2024, 1, 3), new Date(2024, 1, 3), ['2024-02']],
    [new Date(2024, 2, 1), new Date(2024, 1, 3), []],
  ])('%s to %s', (start, end, keys) => {
    const map = monthMap(start.valueOf(), end.valueOf());
    expect(Object.keys(map)).toEqual(keys);
    expect(Object.values(map).every((v) => v === null)).toBe(true);
  });
});
