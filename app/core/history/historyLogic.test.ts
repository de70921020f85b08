/*
 * Checks the pure rules behind the history dialog with fixed dates: which months a range covers,
 * how items land on those months, and when two ranges count as equal.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { chartSeries, informationItems, monthsOf, presetRange, sameMonths } from './historyLogic.ts';

/**
 * Passed to presetRange in place of the current time, so the expected months do not move with the
 * calendar.
 */
const now = dayjs('2026-03-20');

describe('history chart', () => {
  it('charts only the months of the range; a missing month is a gap in both series', () => {
    // The second 202602 entry is ignored because the first of a month wins, and 202401 falls
    // outside the range. Numeric text such as '100' is charted as a number.
    const items = [
      { month: '202512', excludingTaxPrice: '100', includingTaxPrice: 113 },
      { month: '202602', excludingTaxPrice: 102, includingTaxPrice: '115.26' },
      { month: '202602', excludingTaxPrice: 999, includingTaxPrice: 999 },
      { month: '202401', excludingTaxPrice: 1, includingTaxPrice: 1 },
    ];
    const series = chartSeries(items, [dayjs('2025-12-01'), dayjs('2026-03-01')]);
    expect(series).toEqual({ months: ['202512', '202601', '202602', '202603'], exclusive: [100, null, 102, null], inclusive: [113, null, 115.26, null] });
  });

  // Both end months count: five months back from 202603 is 202510, which makes six.
  it.each([
    ['semester', 6, '202510'],
    ['year', 12, '202504'],
  ] as const)('the preset %s covers %i months from %s to this month', (preset, months, first) => {
    const list = monthsOf(presetRange(preset, now));
    expect([list.length, list[0], list[list.length - 1]]).toEqual([months, first, '202603']);
  });

  it('reads the information answer with its periodicalYear as the month text', () => {
    expect(informationItems({ priceSeriesList: [{ price: { excludingTaxPrice: 1, includingTaxPrice: 2 }, periodicalYear: 202601 }] })).toEqual([
      { excludingTaxPrice: 1, includingTaxPrice: 2, month: '202601' },
    ]);
    // An answer without a priceSeriesList array gives an empty list rather than an error.
    expect(informationItems({})).toEqual([]);
  });

  it('compares ranges by month', () => {
    expect(sameMonths([dayjs('2026-01-01'), dayjs('2026-03-01')], [dayjs('2026-01-31'), dayjs('2026-03-15')])).toBe(true);
    expect(sameMonths([dayjs('2026-01-01'), dayjs('2026-03-01')], [dayjs('2026-02-01'), dayjs('2026-03-01')])).toBe(false);
  });
});
