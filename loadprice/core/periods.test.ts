/*
 * Pins how `monthText` reduces the spellings of a month to one "YYYYMM" text, and how
 * `monthStartTime` turns such a month into a local timestamp.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { monthStartTime, monthText } from './periods.ts';

describe('months of construction periods', () => {
  // Each row pairs an input with its month. The number 202405 is read through its text, the `Date`
  // with month index 10 is November and so gives '202311', and 5006 fails because its four digits
  // fit neither pattern.
  it.each([
    ['202401', '202401'],
    ['2024-01', '202401'],
    ['2024-1', '202401'],
    ['2024-01-15', '202401'],
    ['2024/03/02 00:00:00', '202403'],
    ['2024-01-15T08:00:00Z', '202401'],
    [' 202412 ', '202412'],
    [202405, '202405'],
    ['2024年6月', '202406'],
    [new Date(2023, 10, 30), '202311'],
    [dayjs('2022-02-10'), '202202'],
    ['202413', undefined],
    ['2024-00', undefined],
    ['2024', undefined],
    [2024.5, undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [{}, undefined],
    [new Date('nope'), undefined],
    // years are read as written, and a project's periods lie in 1900-2999
    ['0050-06', undefined],
    ['005006', undefined],
    [5006, undefined],
    ['1899-12', undefined],
    ['1900-01', '190001'],
    ['2999-12', '299912'],
    ['3000-01', undefined],
  ])('%j names the month %j', (value, month) => {
    expect(monthText(value)).toBe(month);
  });

  // Expected times come from the local `Date` constructor, so the test holds in whatever time zone
  // it runs.
  it('makes a period time of the first day of the month at local midnight', () => {
    expect(monthStartTime('202401')).toBe(new Date(2024, 0, 1).getTime());
    expect(monthStartTime('2024-12')).toBe(new Date(2024, 11, 1).getTime());
    expect(new Date(monthStartTime(202402)!).getDate()).toBe(1);
    expect(monthStartTime('')).toBeUndefined();
    expect(new Date(monthStartTime('1900-03')!).getFullYear()).toBe(1900);
    expect(monthStartTime('0050-06')).toBeUndefined();
  });
});
