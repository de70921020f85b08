// Rules of the by-month view: what a list asks the price service for, what an answer means for the list,
// which month columns show, and which price a month's cell shows. Pure, so they are tested as tables.
import dayjs, { type Dayjs } from 'dayjs';
import type { AreaNode, MonthlyPriceQuery, MonthlyPriceRow, MonthPriceInfo, ServiceResult } from '../../../common/types.ts';
import { networkText } from '../../core/api/normalize.ts';
import type { SelectOption } from '../../core/appUtils.ts';
import { PriceLevel } from '../../core/enums.ts';
import { getPriceByLevel } from '../../core/format.ts';
import { monthMap } from '../constants.ts';

export type PriceKind = 'include' | 'exclude';
export type PriceField = 'taxIncludingPrice' | 'taxExcludingPrice';
export type MonthRange = [Dayjs, Dayjs];
/** The major field: a `majorCode`, or 0 for all majors. */
export type MajorValue = string | 0;

export const priceKindOptions: Array<{ value: PriceKind; label: string }> = [
  { value: 'include', label: '含税价' },
  { value: 'exclude', label: '除税价' },
];

const subColumns: Array<{ kind: PriceKind; field: PriceField; title: string }> = [
  { kind: 'include', field: 'taxIncludingPrice', title: '含税价(元)' },
  { kind: 'exclude', field: 'taxExcludingPrice', title: '除税价(元)' },
];

/** The shown price kinds after a change of the boxes: a change that would leave none is ignored. */
export function nextPriceKinds(held: readonly PriceKind[], picked: readonly PriceKind[]): PriceKind[] {
  const kept = priceKindOptions.map((o) => o.value).filter((k) => picked.includes(k));
  return kept.length > 0 ? kept : [...held];
}

/** The last `months` months up to the current one: [current month less months-1, current month]. */
export function lastMonths(now: Dayjs, months: number): MonthRange {
  return [now.subtract(months - 1, 'month').startOf('month'), now.startOf('month')];
}

export function rangePresets(now: Dayjs): Array<{ label: string; value: MonthRange }> {
  return [
    { label: '近半年', value: lastMonths(now, 6) },
    { label: '近一年', value: lastMonths(now, 12) },
  ];
}

/** Whether two ranges name the same start and end months. */
export function sameRange(a: readonly [Dayjs, Dayjs] | null | undefined, b: readonly [Dayjs, Dayjs] | null | undefined): boolean {
  if (!a || !b) return a === b;
  return a[0].isSame(b[0], 'month') && a[1].isSame(b[1], 'month');
}

/** What one list asks for on all of its pages, taken from the form when the list starts. */
export interface ByMonthListQuery {
  startDate: string;
  endDate: string;
  major: MajorValue;
  text: string;
}

export function listQuery(range: MonthRange, major: MajorValue | null | undefined, text: string | null | undefined): ByMonthListQuery {
  return { startDate: range[0].format('YYYY-MM'), endDate: range[1].format('YYYY-MM'), major: major || 0, text: text ?? '' };
}

/** The request of one page of a list; "all majors" leaves `majorCode` out. */
export function monthlyPriceQuery(list: ByMonthListQuery, page: number, pageSize: number, areaCode: string, periodicalType: number): MonthlyPriceQuery {
  return {
    page,
    pageSize,
    searchParam: {
      startDate: list.startDate,
      endDate: list.endDate,
      ...(list.major === 0 ? {} : { majorCode: list.major }),
      areaCode,
      periodicalType,
      materialNameOrModel: list.text,
    },
  };
}

export type PageOutcome = { ok: true; rows: MonthlyPriceRow[]; more: boolean } | { ok: false; msg: string };

/** An answer of `getHistoryPrice` for a page of `pageSize`: its rows and whether another page may exist, or the failure's text. */
export function pageOutcome(answer: ServiceResult | null | undefined, pageSize: number): PageOutcome {
  const datas = (answer?.data as { datas?: unknown } | null | undefined)?.datas;
  if (!answer?.success || !Array.isArray(datas)) {
    const msg = typeof answer?.msg === 'string' && answer.msg ? answer.msg : networkText;
    return { ok: false, msg };
  }
  const rows = datas.filter((r): r is MonthlyPriceRow => !!r && typeof r === 'object');
  return { ok: true, rows, more: datas.length === pageSize };
}

/** One option per major of the area for the kind, in the area's order, the code kept as text. */
export function majorOptions(area: AreaNode | null | undefined, periodicalType: number | undefined): SelectOption<string>[] {
  const list = periodicalType === undefined ? undefined : area?.majorDataList?.[String(periodicalType)];
  if (!Array.isArray(list)) return [];
  return list
    .filter((m) => m && ((typeof m.majorCode === 'string' && m.majorCode !== '') || typeof m.majorCode === 'number'))
    .map((m) => ({ value: String(m.majorCode), label: typeof m.majorName === 'string' ? m.majorName : String(m.majorCode) }));
}

export interface MonthGroup {
  key: string;
  subs: Array<{ field: PriceField; title: string }>;
}

/** One group per month of the range, "YYYY-MM" rising, with a sub-column per shown price kind. */
export function monthGroups(range: MonthRange, kinds: readonly PriceKind[]): MonthGroup[] {
  const subs = subColumns.filter((s) => kinds.includes(s.kind)).map(({ field, title }) => ({ field, title }));
  return Object.keys(monthMap(range[0], range[1])).map((key) => ({ key, subs }));
}

export function rowKeyOf(row: MonthlyPriceRow): string {
  return `${row.materialName}-${row.model}-${row.unit}`;
}

/** "YYYY-MM" → "YYYY-M", as the server writes `yearAndMonth`. */
export function serverMonth(monthKey: string): string {
  const m = /^(\d{4})-(\d{1,2})$/.exec(monthKey);
  return m ? `${m[1]}-${Number(m[2])}` : monthKey;
}

// A row's entries grouped by month once, as every month cell of the row asks for them.
const byMonthCache = new WeakMap<MonthlyPriceRow, Map<string, MonthPriceInfo[]>>();

/** The row's entries of the month, in the order the server gave them. */
export function monthEntries(row: MonthlyPriceRow, monthKey: string): MonthPriceInfo[] {
  let index = byMonthCache.get(row);
  if (!index) {
    index = new Map();
    for (const info of Array.isArray(row.historicalPriceInfo) ? row.historicalPriceInfo : []) {
      if (!info || typeof info.yearAndMonth !== 'string') continue;
      const list = index.get(info.yearAndMonth) ?? [];
      list.push(info);
      index.set(info.yearAndMonth, list);
    }
    byMonthCache.set(row, index);
  }
  return index.get(serverMonth(monthKey)) ?? [];
}

export function normalPrice(info: MonthPriceInfo | undefined, field: PriceField): number | string | undefined {
  const value = getPriceByLevel(info?.currentPrice, PriceLevel.Normal)?.price?.[field];
  return value === null || value === undefined || (value as unknown) === '' ? undefined : value;
}

export interface MonthPrice {
  /** The normal price of the month's first entry; undefined when there is none. */
  price: number | string | undefined;
  entries: MonthPriceInfo[];
  /** Two or more entries and a price: the cell offers all of them. */
  more: boolean;
}

export function monthPrice(row: MonthlyPriceRow, monthKey: string, field: PriceField = 'taxIncludingPrice'): MonthPrice {
  const entries = monthEntries(row, monthKey);
  const price = normalPrice(entries[0], field);
  return { price, entries, more: entries.length >= 2 && price !== undefined };
}

/** A release date as "YYYY-MM-DD"; a text the date library cannot read is shown as it is. */
export function releaseDay(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const d = dayjs(value as never);
  return d.isValid() ? d.format('YYYY-MM-DD') : String(value);
}
