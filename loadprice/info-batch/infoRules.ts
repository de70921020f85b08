// The rules of the information-price result window over its rows: which candidates are the same
// price in every period, the per-period prices a pick loads, the filters and counter, and what
// "确定载价" hands to the host.
import { formatNumber } from '../../app/core/format.ts';
import type { InfoPricedMaterial, PeriodPrice } from '../../common/types.ts';
import { computeLoadPrice, isEmptyLoadPrice, normalizeLoadPrice, toPriceNumber } from '../matching/prices.ts';
import { withHostId } from '../matching/rowKeys.ts';
import { monthStartTime, monthText } from '../core/periods.ts';
import type { ConstructionPeriod, InfoBatchRow, InfoCandidate, PeriodLoadPrice, PeriodLoadPriceMaterial } from '../core/types.ts';

export type InfoFilterValue = 'onlyUnLoadPrice' | 'onlyFuzzyMatch' | 'onlyCanModifyRatio';

/**
 * One option per construction period. Two periods of one month are two options, so a period is
 * told apart by its number, not by its month.
 */
interface PeriodOption {
  value: string;
  label: string;
  month?: string;
}

export function periodKey(periodNum: unknown): string {
  return periodNum === undefined || periodNum === null ? '' : String(periodNum);
}

export function periodOptions(periods: readonly ConstructionPeriod[] | null | undefined): PeriodOption[] {
  const out: PeriodOption[] = [];
  for (const p of Array.isArray(periods) ? periods : []) {
    if (!p || typeof p !== 'object') continue;
    const option: PeriodOption = { value: periodKey(p.periodNum), label: periodKey(p.periodNum) };
    const month = monthText(p.periodTime);
    if (month) option.month = month;
    out.push(option);
  }
  return out;
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/**
 * Whether two candidates are one price. The server marks one price across periods with `priceID`;
 * a candidate without one is only ever itself (same id from the same period).
 */
export function samePrice(a: InfoCandidate, b: InfoCandidate | null | undefined): boolean {
  if (!b) return false;
  if (hasValue(a.priceID) && hasValue(b.priceID)) return String(a.priceID) === String(b.priceID);
  if (hasValue(a.priceID) || hasValue(b.priceID)) return false;
  return String(a.id) === String(b.id) && periodKey(a.periodNum) === periodKey(b.periodNum);
}

/** A period's price: the candidate's price times the ratio, at most 3 fraction digits; empty or 0 is none. */
export function periodPrice(value: unknown, ratio: number): number | undefined {
  const n = toPriceNumber(value);
  if (n === undefined || n === 0) return undefined;
  const text = formatNumber(n * ratio, { options: { maximumFractionDigits: 3, useGrouping: false } });
  const out = Number(text);
  return text === '' || out === 0 || !Number.isFinite(out) ? undefined : out;
}

function rateOf(value: unknown): number | undefined {
  const n = toPriceNumber(value);
  return n === undefined || n === 0 ? undefined : n;
}

function periodItem(c: InfoCandidate, ratio: number): PeriodLoadPrice {
  const item: PeriodLoadPrice = {};
  const ex = periodPrice(c.excludingTaxPrice, ratio);
  const inc = periodPrice(c.includingTaxPrice, ratio);
  const rate = rateOf(c.taxRate);
  if (ex !== undefined) item.taxExcludingPrice = ex;
  if (inc !== undefined) item.taxIncludingPrice = inc;
  if (rate !== undefined) item.taxRate = rate;
  const month = monthText(c.termNO);
  if (month) item.periodTime = month;
  if (hasValue(c.periodNum)) item.periodNum = c.periodNum;
  if (hasValue(c.priceID)) item.priceID = c.priceID;
  return item;
}

function pickItem(c: InfoCandidate): PeriodLoadPriceMaterial {
  const item: PeriodLoadPriceMaterial = {
    id: c.id,
    unit: hasValue(c.unit) ? String(c.unit) : '',
    priceType: hasValue(c.priceType) ? (c.priceType as number) : '',
    priceDay: hasValue(c.priceDay) ? String(c.priceDay) : '',
    ifMatchCoValence: !!c.ifMatchCoValence,
  };
  const month = monthText(c.termNO);
  if (month) item.periodTime = month;
  if (hasValue(c.periodNum)) item.periodNum = c.periodNum;
  if (hasValue(c.priceID)) item.priceID = c.priceID;
  return item;
}

/**
 * The per-period lists of a row. With a pick they hold the picked price in each period where the
 * server found it, scaled by the ratio like the load price; without one, every candidate unscaled.
 */
export function periodLists(candidates: readonly InfoCandidate[], pick: InfoCandidate | null | undefined, ratio: number | null | undefined):
  { loadPriceList: PeriodLoadPrice[]; loadPriceMaterialList: PeriodLoadPriceMaterial[] } {
  const scale = typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  const chosen = pick ? candidates.filter((c) => samePrice(c, pick)) : [...candidates];
  return {
    loadPriceList: chosen.map((c) => periodItem(c, pick ? scale : 1)),
    loadPriceMaterialList: chosen.map(pickItem),
  };
}

// ---------------------------------------------------------------- one period of a row

export function periodPriceOf(row: InfoBatchRow, key: string): PeriodLoadPrice | undefined {
  return (row.loadPriceList ?? []).find((i) => periodKey(i.periodNum) === key);
}

export function periodPickOf(row: InfoBatchRow, key: string): PeriodLoadPriceMaterial | undefined {
  return (row.loadPriceMaterialList ?? []).find((i) => periodKey(i.periodNum) === key);
}

export function periodCandidatesOf(row: InfoBatchRow, key: string): InfoCandidate[] {
  return (row.searchMaterialList ?? []).filter((c) => periodKey(c.periodNum) === key);
}

// ---------------------------------------------------------------- user changes

export type InfoPatch = Partial<InfoBatchRow> & { loadPriceMaterial: InfoCandidate };

/** A pick from the popover: the row takes the patch and the pick's price in every period. */
export function applyInfoPrice(row: InfoBatchRow, patch: InfoPatch): InfoBatchRow {
  const ratio = patch.unitConversionRatio ?? row.unitConversionRatio;
  return { ...row, ...patch, ...periodLists(row.searchMaterialList ?? [], patch.loadPriceMaterial, ratio) };
}

/** A typed ratio: 0, a negative or an empty value changes nothing. */
export function changeInfoRatio(row: InfoBatchRow, value: number | null | undefined): InfoBatchRow {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || !row.loadPriceMaterial) return row;
  const { loadPriceList } = periodLists(row.searchMaterialList ?? [], row.loadPriceMaterial, value);
  return { ...row, loadPrice: computeLoadPrice(row.loadPriceMaterial, value).loadPrice, unitConversionRatio: value, loadPriceList };
}

// ---------------------------------------------------------------- filters and counter

export function filterInfoRows(rows: readonly InfoBatchRow[], filter: InfoFilterValue | undefined): InfoBatchRow[] {
  switch (filter) {
    case 'onlyUnLoadPrice':
      return rows.filter((r) => isEmptyLoadPrice(r.loadPrice));
    case 'onlyFuzzyMatch':
      return rows.filter((r) => !!r.loadPriceMaterial && !r.loadPriceMaterial.ifMatchCoValence);
    case 'onlyCanModifyRatio':
      return rows.filter((r) => !!r.loadPriceMaterial && r.canModifyRatio === true);
    default:
      return [...rows];
  }
}

export function infoCounterText(rows: readonly InfoBatchRow[]): string {
  const unloaded = rows.filter((r) => isEmptyLoadPrice(r.loadPrice)).length;
  return `未载价/总条数\u00a0:\u00a0${unloaded}/${rows.length}`;
}

// ---------------------------------------------------------------- confirmation

type InfoConfirmOutcome =
  | { kind: 'empty'; text: string }
  | { kind: 'noRatio'; text: string }
  | { kind: 'send'; materialList: InfoPricedMaterial[] };

const noLoadDataText = '无有效的载价数据';
const missingRatioText = '存在换算系数为空的工料机，请检查输入';

function sentAmount(value: unknown): number | undefined {
  const n = toPriceNumber(value);
  return n === undefined || n === 0 ? undefined : n;
}

/** One item per construction period, in month order; a period's first item wins. */
export function sentPeriodPrices(list: readonly PeriodLoadPrice[] | null | undefined): PeriodPrice[] {
  const seen = new Set<string>();
  const kept: PeriodLoadPrice[] = [];
  for (const item of Array.isArray(list) ? list : []) {
    const key = hasValue(item?.periodNum) ? `n:${periodKey(item.periodNum)}` : `t:${monthText(item?.periodTime) ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(item);
  }
  // Months as numbers, a period without one last; the sort is stable, so two periods of one month keep their order.
  const order = (item: PeriodLoadPrice) => Number(monthText(item.periodTime) ?? Number.MAX_SAFE_INTEGER);
  kept.sort((a, b) => order(a) - order(b));
  return kept.map((item) => {
    const out: PeriodPrice = {};
    const ex = sentAmount(item.taxExcludingPrice);
    const inc = sentAmount(item.taxIncludingPrice);
    const rate = sentAmount(item.taxRate);
    if (ex !== undefined) out.taxExcludingPrice = ex;
    if (inc !== undefined) out.taxIncludingPrice = inc;
    if (rate !== undefined) out.taxRate = rate;
    const time = monthStartTime(item.periodTime);
    if (time !== undefined) out.periodTime = time;
    if (hasValue(item.periodNum)) out.periodNum = item.periodNum;
    return out;
  });
}

function ratioUsable(ratio: unknown): boolean {
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0;
}

export function confirmInfoLoadPrice(rows: readonly InfoBatchRow[], selectedIds: Iterable<string | number>): InfoConfirmOutcome {
  const selected = new Set([...selectedIds].map(String));
  const taken = rows.filter((r) => selected.has(String(r.id)) && !isEmptyLoadPrice(r.loadPrice));
  if (!taken.length) return { kind: 'empty', text: noLoadDataText };
  if (taken.some((r) => r.loadPriceMaterial && !ratioUsable(r.unitConversionRatio))) return { kind: 'noRatio', text: missingRatioText };
  const materialList = taken.map((row) => {
    const {
      searchMaterialList: _s,
      loadPriceMaterial: _m,
      unitConversionRatio: _r,
      loadPrice,
      loadPriceList,
      loadPriceMaterialList: _l,
      ...rest
    } = row;
    return withHostId({ ...rest, loadPrice: normalizeLoadPrice(loadPrice), loadPriceList: sentPeriodPrices(loadPriceList) }) as InfoPricedMaterial;
  });
  return { kind: 'send', materialList };
}
