// Rules of the online history dialog: its range presets, the months it charts and the points of its two
// series. Pure, so that gaps and ranges are a table.
import dayjs, { type Dayjs } from 'dayjs';

export interface HistoryItem {
  /** "YYYYMM". */
  month: string;
  excludingTaxPrice: unknown;
  includingTaxPrice: unknown;
  [key: string]: unknown;
}

export type RangePreset = 'semester' | 'year';

export const rangePresets: ReadonlyArray<{ label: string; value: RangePreset; monthsBack: number }> = [
  { label: '近半年', value: 'semester', monthsBack: 5 },
  { label: '近一年', value: 'year', monthsBack: 11 },
];

export type MonthRange = [Dayjs, Dayjs];

/** From `monthsBack` months before now to now: a range of that many months and one. */
export function monthsBackRange(monthsBack: number, now: Dayjs = dayjs()): MonthRange {
  return [now.subtract(monthsBack, 'month'), now];
}

export function presetRange(preset: RangePreset, now: Dayjs = dayjs()): MonthRange {
  return monthsBackRange(rangePresets.find((p) => p.value === preset)?.monthsBack ?? 5, now);
}

/** Every month from the start's month to the end's, ascending, as "YYYYMM" (or another dayjs format). */
export function monthsOf([start, end]: MonthRange, format = 'YYYYMM'): string[] {
  const out: string[] = [];
  let at = start.startOf('month');
  const last = end.startOf('month');
  while (!at.isAfter(last, 'month') && out.length < 1200) {
    out.push(at.format(format));
    at = at.add(1, 'month');
  }
  return out;
}

export function sameMonths(a: MonthRange, b: MonthRange): boolean {
  return a[0].isSame(b[0], 'month') && a[1].isSame(b[1], 'month');
}

/** The information-price answer as history items: each entry's prices with its `periodicalYear` as month. */
export function informationItems(data: unknown): HistoryItem[] {
  const list = (data as { priceSeriesList?: unknown })?.priceSeriesList;
  if (!Array.isArray(list)) return [];
  return list.map((entry) => ({ ...(entry?.price ?? {}), month: String(entry?.periodicalYear ?? '') })) as HistoryItem[];
}

export function marketItems(data: unknown): HistoryItem[] {
  return Array.isArray(data) ? (data as HistoryItem[]) : [];
}

const toNumber = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

export interface ChartSeries {
  months: string[];
  /** "除税价", one per month; null is a gap. */
  exclusive: Array<number | null>;
  /** "含税价". */
  inclusive: Array<number | null>;
}

/** One point per month of the range and series; a month without item is a gap in both. */
export function chartSeries(items: readonly HistoryItem[], range: MonthRange): ChartSeries {
  const months = monthsOf(range);
  const first = new Map<string, HistoryItem>();
  for (const item of items) if (item && !first.has(String(item.month))) first.set(String(item.month), item);
  return {
    months,
    exclusive: months.map((m) => toNumber(first.get(m)?.excludingTaxPrice)),
    inclusive: months.map((m) => toNumber(first.get(m)?.includingTaxPrice)),
  };
}
