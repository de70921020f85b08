// The rules of the single-period view, kept pure so that each can be checked with a table of cases:
// the key that matches a material across packages, the weighted average over the packages of a rule,
// the filter by catalogue and text, and the bookkeeping of the averaged packages.
import type { AverageRule, Periodical, PriceFileContent, PriceRow, ServiceResult } from '../../../common/types.ts';
import { PriceLevel } from '../../core/enums.ts';
import { formatNumber, getPriceByLevel } from '../../core/format.ts';

export type PriceField = 'taxIncludingPrice' | 'taxExcludingPrice';

/** Periodical id (text) → (material key → row). Grows only: nothing ever removes an entry. */
export type AveragedRows = Map<string, Map<string, PriceRow>>;

/** The weighted averages handed to the history dialog with its row; null where nothing contributes. */
export interface RowAverage {
  taxIncludingPrice: number | null;
  taxExcludingPrice: number | null;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The row's `material` record, or an empty one when the package's JSON did not parse. */
export function materialOf(row: PriceRow | null | undefined): Record<string, unknown> {
  const material = row?.material;
  return material && typeof material === 'object' ? (material as Record<string, unknown>) : {};
}

export function catalogOf(row: PriceRow | null | undefined): Record<string, unknown> | null {
  const catalog = row?.catalog;
  return catalog && typeof catalog === 'object' ? (catalog as Record<string, unknown>) : null;
}

/** "<materialName>_<unit>_<model>" of the row's material, an absent model written as "". */
export function materialKey(row: PriceRow | null | undefined): string {
  const m = materialOf(row);
  return `${textOf(m.materialName)}_${textOf(m.unit)}_${textOf(m.model)}`;
}

/** A price as stored (number or numeric text) as a number; null for anything else. */
export function priceNumber(value: unknown): number | null {
  const num = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(num) ? num : null;
}

/**
 * The weighted average of the row's material over the packages of the rule: for each entry whose
 * package holds the material with a normal price other than zero, price × weight and the weight are
 * summed. Null when nothing contributes. The current periodical counts only when the rule names it.
 */
export function getAveragePrice(row: PriceRow, field: PriceField, rule: AverageRule | null | undefined, averaged: AveragedRows): number | null {
  const key = materialKey(row);
  let total = 0;
  let weights = 0;
  for (const [id, rawWeight] of Object.entries(rule ?? {})) {
    const stored = averaged.get(String(id))?.get(key);
    if (!stored) continue;
    const value = priceNumber(getPriceByLevel(stored.currentPrice, PriceLevel.Normal)?.price?.[field]);
    const weight = priceNumber(rawWeight);
    if (value === null || value === 0 || weight === null) continue;
    total += value * weight;
    weights += weight;
  }
  return weights !== 0 ? total / weights : null;
}

export function rowAverage(row: PriceRow, rule: AverageRule | null | undefined, averaged: AveragedRows): RowAverage {
  return {
    taxIncludingPrice: getAveragePrice(row, 'taxIncludingPrice', rule, averaged),
    taxExcludingPrice: getAveragePrice(row, 'taxExcludingPrice', rule, averaged),
  };
}

/**
 * The rows of the chosen catalogue (none chosen: all) whose material name or model contains the text
 * as typed (empty text: all).
 */
export function filterRows(rows: readonly PriceRow[], catalogId: string | null | undefined, search: string | null | undefined): PriceRow[] {
  const text = typeof search === 'string' ? search : '';
  return rows.filter((row) => {
    if (catalogId) {
      const catalog = catalogOf(row);
      if (!catalog || String(catalog.catalogId) !== String(catalogId)) return false;
    }
    if (!text) return true;
    const m = materialOf(row);
    return textOf(m.materialName).includes(text) || textOf(m.model).includes(text);
  });
}

/** The ids of the rule whose packages are not cached yet, as numbers. */
export function idsToFetch(rule: AverageRule | null | undefined, averaged: AveragedRows): number[] {
  return Object.keys(rule ?? {})
    .filter((id) => !averaged.has(String(id)))
    .map(Number)
    .filter((id) => Number.isFinite(id));
}

/** The listed names that end with the file id of one of the periodicals (one without a file id matches none). */
export function averageFileNames(names: unknown, periodicals: readonly Periodical[]): string[] {
  const fileIds = periodicals.map((p) => textOf(p?.fileId)).filter((id) => id !== '');
  if (!Array.isArray(names) || fileIds.length === 0) return [];
  return names.filter((name): name is string => typeof name === 'string' && fileIds.some((id) => name.endsWith(id)));
}

/**
 * A tax rate as a column titled "(%)" shows it. Packages store a rate as a fraction (0.13), the price
 * server as a percentage (13); a fraction shows as the percentage the online lists show under the same
 * title, a percentage as it stands. Anything that is no number stays as it is.
 */
export function ratePercentText(value: unknown): string | number {
  const rate = priceNumber(value);
  if (rate === null) return typeof value === 'string' ? value : '';
  // no real tax rate reaches 100 %, so a value under 1 can only be a fraction
  return rate !== 0 && Math.abs(rate) < 1 ? formatNumber(rate * 100, { options: { maximumFractionDigits: 4 } }) : value as string | number;
}

/** The periodical id that a package's meta row names in `relatePeriodicalCode`, as text; "" when none. */
export function relatedPeriodicalId(meta: Record<string, unknown> | undefined): string {
  const related = meta?.relatePeriodicalCode;
  if (related && typeof related === 'object') return textOf((related as Record<string, unknown>).periodicalId);
  return textOf(related);
}

/**
 * Files each read package with rows and meta rows under the periodical its meta names, each row under
 * its material key. Where a package holds one material twice, its first row counts.
 */
export function storeAveraged(averaged: AveragedRows, answers: ReadonlyArray<ServiceResult<PriceFileContent> | undefined>): number {
  let stored = 0;
  for (const answer of answers) {
    const detail = answer?.success ? answer.data?.periodicalDetail : undefined;
    const metaList = answer?.success ? answer.data?.metaList : undefined;
    if (!Array.isArray(detail) || detail.length === 0 || !Array.isArray(metaList) || metaList.length === 0) continue;
    const id = relatedPeriodicalId(metaList[0]);
    if (!id) continue;
    const byKey = new Map<string, PriceRow>();
    for (const row of detail) {
      const key = materialKey(row);
      if (!byKey.has(key)) byKey.set(key, row);
    }
    averaged.set(id, byKey);
    stored += 1;
  }
  return stored;
}

/** Whether at least one periodical of the rule has its package cached. */
export function ruleHasAveraged(rule: AverageRule | null | undefined, averaged: AveragedRows): boolean {
  return Object.keys(rule ?? {}).some((id) => averaged.has(String(id)));
}

/** The rule as the service answered it: an object of numeric weights, anything else dropped. */
export function ruleOf(data: unknown): AverageRule {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return {};
  const rule: AverageRule = {};
  for (const [id, weight] of Object.entries(data as Record<string, unknown>)) {
    const num = priceNumber(weight);
    if (num !== null) rule[id] = num;
  }
  return rule;
}
