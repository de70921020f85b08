// Rules of the history-price chart dialog: its ranges and months, the average prices an opener may give,
// which periodicals of the range are missing, and the points charted from the local packages' entries or
// from the package service's monthly releases. Pure, so that months, gaps and releases are a table.
import dayjs, { type Dayjs } from 'dayjs';
import type { CurrentPrice, FileCheck, HistoryPriceInfo, MaterialHistoryQuery, MonthPriceInfo, Periodical, PeriodicalQuery } from '../../../common/types.ts';
import { getPriceByLevel } from '../../core/format.ts';
import { monthsBackRange, monthsOf, type MonthRange } from '../../core/history/historyLogic.ts';

export type SeriesName = '含税价' | '除税价' | '含税平均价' | '除税平均价';

/** One point of the chart: `year` is the month as "YYYY-MM"; a null value is a month without price. */
export interface HistoryPoint {
  year: string;
  value: number | null;
  category: SeriesName;
}

export interface AveragePrices {
  taxIncludingPrice: number;
  taxExcludingPrice: number;
}

/** The row the dialog is opened with: a package row or a search row, with an optional `average`. */
export type HistoryRow = Record<string, unknown>;

export type HistoryRangePreset = 'halfYear' | 'year';

export const historyRangePresets: ReadonlyArray<{ label: string; value: HistoryRangePreset; monthsBack: number }> = [
  { label: '近六月', value: 'halfYear', monthsBack: 5 },
  { label: '近一年', value: 'year', monthsBack: 11 },
];

export function historyPresetRange(preset: HistoryRangePreset, now: Dayjs = dayjs()): MonthRange {
  return monthsBackRange(historyRangePresets.find((p) => p.value === preset)?.monthsBack ?? 5, now);
}

/** An opening starts on the first day of the month five months back. */
export function openingRange(now: Dayjs = dayjs()): MonthRange {
  const [start, end] = historyPresetRange('halfYear', now);
  return [start.startOf('month'), end];
}

/** Every month of a fetch, ascending, as "YYYY-MM". */
export const fetchMonths = (range: MonthRange): string[] => monthsOf(range, 'YYYY-MM');

const toNumber = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** The opener's average prices, only when both are present and neither is 0. */
export function averageOf(average: unknown): AveragePrices | null {
  if (!average || typeof average !== 'object') return null;
  const a = average as Record<string, unknown>;
  const including = toNumber(a.taxIncludingPrice);
  const excluding = toNumber(a.taxExcludingPrice);
  if (!including || !excluding) return null;
  return { taxIncludingPrice: including, taxExcludingPrice: excluding };
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Name, model and unit of the row, each taken from its `material` record when the row lacks it. */
export function materialInfo(row: HistoryRow | null | undefined): { materialName: string; model: string; unit: string } {
  const inner = row?.material && typeof row.material === 'object' ? (row.material as Record<string, unknown>) : {};
  const pick = (key: string) => {
    const own = row?.[key];
    return own === undefined || own === null || own === '' ? textOf(inner[key]) : textOf(own);
  };
  return { materialName: pick('materialName'), model: pick('model'), unit: pick('unit') };
}

/**
 * Kind, area and major of the row's periodical. A package row keeps them in its `periodical` record
 * (its own columns may lack the kind), so each absent one is taken from there.
 */
export function periodicalOfRow(row: HistoryRow): { periodicalType: unknown; areaCode: unknown; majorCode: unknown } {
  const inner = row?.periodical && typeof row.periodical === 'object' ? (row.periodical as Record<string, unknown>) : {};
  const pick = (key: string) => (row?.[key] === undefined || row[key] === null || row[key] === '' ? inner[key] : row[key]);
  return { periodicalType: pick('periodicalType'), areaCode: pick('areaCode'), majorCode: pick('majorCode') };
}

/** The base-info lookup of one month's periodical of the row's kind, major and area. */
export function periodicalQueryOf(month: string, row: HistoryRow): PeriodicalQuery {
  const [year, mm] = month.split('-');
  const { periodicalType, areaCode, majorCode } = periodicalOfRow(row);
  return {
    year: Number(year),
    month: Number(mm),
    periodicalTypes: [periodicalType as number],
    majorCode: majorCode as string,
    areaCode: areaCode as string,
  };
}

/** A month's periodical: the first of the lookup's answer; a failed lookup (a `ServiceResult`) has none. */
export function firstPeriodical(answer: unknown): Periodical | null {
  return Array.isArray(answer) && answer.length > 0 && answer[0] && typeof answer[0] === 'object' ? (answer[0] as Periodical) : null;
}

const existsAt = (checks: readonly (FileCheck | undefined)[], k: number) => checks[k]?.exist === true;

export function existingPaths(paths: readonly string[], checks: readonly (FileCheck | undefined)[]): string[] {
  return paths.filter((_p, k) => existsAt(checks, k));
}

/** For each path whose file is not there, the periodical whose file id ends the path; others are dropped. */
export function missingPeriodicals(paths: readonly string[], checks: readonly (FileCheck | undefined)[], periodicals: readonly Periodical[]): Periodical[] {
  const out: Periodical[] = [];
  paths.forEach((path, k) => {
    if (existsAt(checks, k)) return;
    const p = periodicals.find((x) => typeof x?.fileId === 'string' && x.fileId !== '' && path.endsWith(x.fileId));
    if (p) out.push(p);
  });
  return out;
}

const normalPrice = (currentPrice: unknown) => getPriceByLevel(Array.isArray(currentPrice) ? (currentPrice as CurrentPrice[]) : undefined)?.price;

function pricePoints(month: string, currentPrice: unknown): HistoryPoint[] {
  const price = normalPrice(currentPrice);
  return [
    { year: month, value: toNumber(price?.taxIncludingPrice), category: '含税价' },
    { year: month, value: toNumber(price?.taxExcludingPrice), category: '除税价' },
  ];
}

/**
 * The local chart: per month, the first entry of that year and month gives both prices, and the average
 * prices, when set, give two flat lines over every month.
 */
export function localPoints(months: readonly string[], entries: readonly HistoryPriceInfo[] | null | undefined, average: AveragePrices | null): HistoryPoint[] {
  const list = Array.isArray(entries) ? entries : [];
  return months.flatMap((month) => {
    const [year, mm] = month.split('-').map(Number);
    const entry = list.find((e) => e && Number(e.year) === year && Number(e.month) === mm);
    const points = pricePoints(month, entry?.currentPrice);
    if (average) {
      points.push({ year: month, value: average.taxIncludingPrice, category: '含税平均价' });
      points.push({ year: month, value: average.taxExcludingPrice, category: '除税平均价' });
    }
    return points;
  });
}

/** The history search of the package service over the range, for the row's material, kind, major and area. */
export function onlineQuery(row: HistoryRow, [start, end]: MonthRange): MaterialHistoryQuery {
  const area = row.area && typeof row.area === 'object' ? (row.area as Record<string, unknown>) : {};
  const of = periodicalOfRow(row);
  return {
    ...materialInfo(row),
    areaCode: textOf(of.areaCode) || textOf(area.areaCode),
    majorCode: of.majorCode as string | undefined,
    periodicalType: of.periodicalType as number,
    startDate: start.format('YYYY-MM'),
    endDate: end.format('YYYY-MM'),
  };
}

const releaseTime = (v: unknown): number => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : -Infinity;
  if (typeof v !== 'string' || v === '') return -Infinity;
  const t = dayjs(v).valueOf();
  return Number.isFinite(t) ? t : -Infinity;
};

/** The online chart: per month ("YYYY-M" in the answer), the release with the latest `releaseDate`. */
export function onlinePoints(months: readonly string[], data: unknown): HistoryPoint[] {
  const first = Array.isArray(data) ? (data[0] as { historicalPriceInfo?: unknown } | undefined) : undefined;
  const infos = Array.isArray(first?.historicalPriceInfo) ? (first.historicalPriceInfo as MonthPriceInfo[]) : [];
  return months.flatMap((month) => {
    const [year, mm] = month.split('-').map(Number);
    const key = `${year}-${mm}`;
    let latest: MonthPriceInfo | undefined;
    for (const info of infos) {
      if (info?.yearAndMonth !== key) continue;
      if (!latest || releaseTime(info.releaseDate) > releaseTime(latest.releaseDate)) latest = info;
    }
    return pricePoints(month, latest?.currentPrice);
  });
}
