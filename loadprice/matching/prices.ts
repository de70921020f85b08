// Price rules shared by the load-price windows: a candidate's price per host unit, the form a price
// takes on its way to the host, the host's tax method deciding which prices go, and how a price
// shows in a result cell.
import type { ComputedLoadPrice, LoadPriceValue, PeriodicalEntry, PriceCandidate } from '../core/types.ts';

/** A price field as a number; empty texts, null and anything non-numeric count as missing. */
export function toPriceNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Six decimals hide the binary noise of price × ratio without touching any real price. */
function roundPrice(value: number): number {
  return Number(value.toFixed(6));
}

/** Where a candidate's price comes from, as the host shows it beside the price. */
function candidateSourceName(row: PriceCandidate): string {
  for (const key of ['periodicalName', 'priceSource', 'infoName'] as const) {
    const v = row[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}

export function computeLoadPrice(row: PriceCandidate, ratio: number): ComputedLoadPrice {
  const scale = (v: unknown): number | undefined => {
    const n = toPriceNumber(v);
    return n === undefined ? undefined : roundPrice(n * ratio);
  };
  const loadPrice: LoadPriceValue = {};
  const ex = scale(row.excludingTaxPrice);
  const inc = scale(row.includingTaxPrice);
  const rate = toPriceNumber(row.taxRate);
  if (ex !== undefined) loadPrice.taxExcludingPrice = ex;
  if (inc !== undefined) loadPrice.taxIncludingPrice = inc;
  if (rate !== undefined) loadPrice.taxRate = rate;
  return { loadPrice, loadPricePeriodicalName: candidateSourceName(row), unitConversionRatio: ratio };
}

/**
 * The price as the host receives it. A price of 0, a negative one or one that is not a finite number
 * is no price at all: the host would otherwise overwrite a real price with it.
 */
export function normalizeLoadPrice(value: LoadPriceValue | null | undefined): LoadPriceValue {
  const out: LoadPriceValue = {};
  if (!value || typeof value !== 'object') return out;
  const ex = toPriceNumber(value.taxExcludingPrice);
  const inc = toPriceNumber(value.taxIncludingPrice);
  const rate = toPriceNumber(value.taxRate);
  if (ex !== undefined && ex > 0) out.taxExcludingPrice = roundPrice(ex);
  if (inc !== undefined && inc > 0) out.taxIncludingPrice = roundPrice(inc);
  if (rate !== undefined && rate >= 0) out.taxRate = rate;
  return out;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

interface TaxRuleOutcome {
  loadPrice: LoadPriceValue;
  /** Absent when the rule leaves the periodical name out. */
  loadPricePeriodicalName?: string;
}

export function applyTaxRule(
  value: LoadPriceValue,
  periodicalName: string | null | undefined,
  taxWay: string | null | undefined,
  loadPriceResult: string | null | undefined,
): TaxRuleOutcome {
  const loadPrice: LoadPriceValue = { ...value };
  let name: string | undefined = periodicalName ?? undefined;
  if (taxWay === 'simple') {
    delete loadPrice.taxExcludingPrice;
    if (!present(loadPrice.taxIncludingPrice)) name = undefined;
  } else if (loadPriceResult === 'onlyLoadExTax') {
    if (present(loadPrice.taxExcludingPrice)) delete loadPrice.taxIncludingPrice;
    else delete loadPrice.taxExcludingPrice;
  }
  const out: TaxRuleOutcome = { loadPrice };
  if (name !== undefined) out.loadPricePeriodicalName = name;
  return out;
}

/**
 * The areas the user searched, one part per price kind ("2:省,市;1:省,市"), which the host hands back
 * on its next call. A later entry of a kind replaces the text of an earlier one in its place.
 */
export function buildUserStr(periodicalList: readonly PeriodicalEntry[]): string {
  const parts = new Map<number, string>();
  for (const entry of periodicalList) {
    const first = entry.options?.[0];
    parts.set(entry.priceType, `${first?.province ?? ''},${first?.area ?? ''}`);
  }
  return [...parts].map(([kind, text]) => `${kind}:${text}`).join(';');
}

/**
 * Whether a host's `includeFee` goes with an information periodical. Only Shanghai publishes
 * information prices with and without fees; elsewhere the flag means nothing to the server.
 */
export function includeFeeApplies(provinceName: unknown, date: unknown): boolean {
  if (typeof provinceName !== 'string' || !provinceName.startsWith('上海')) return false;
  return monthTime(date) !== undefined;
}

/** A date given as Date, a date-library object, "YYYYMM" or any text Date reads; undefined when none. */
function monthTime(date: unknown): number | undefined {
  let time: number;
  if (date === undefined || date === null || date === '') return undefined;
  if (typeof date === 'string' && /^\d{6}$/.test(date)) time = Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4)) - 1, 1);
  else if (typeof date === 'string' || typeof date === 'number') time = new Date(date).getTime();
  else if (typeof date === 'object' && typeof (date as { valueOf(): unknown }).valueOf === 'function') time = Number((date as { valueOf(): unknown }).valueOf());
  else return undefined;
  return Number.isFinite(time) ? time : undefined;
}

export function isEmptyLoadPrice(value: LoadPriceValue | null | undefined): boolean {
  return !value || typeof value !== 'object' || Object.keys(value).length === 0;
}

/** A price cell: nothing for a missing, empty, zero or non-finite value, else the shortest decimal text. */
export function formatPriceCell(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n) || n === 0) return '';
  return String(n);
}
