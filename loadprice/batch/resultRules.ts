// The result window's rules over its rows: what counts as loaded, the filters, the counter and what
// "确定载价" sends to the host.
import type { HostMaterial, PricedBatchMaterial } from '../../common/types.ts';
import { applyTaxRule, buildUserStr, isEmptyLoadPrice, normalizeLoadPrice } from '../matching/prices.ts';
import { withHostId } from '../matching/rowKeys.ts';
import type { BatchRow, ComputedLoadPrice, LoadPriceValue, PeriodicalEntry, PriceCandidate } from '../core/types.ts';

export type ResultFilterValue = 'all' | 'onlyUnLoadPrice' | 'onlyFuzzyMatch' | 'onlyCanModifyRatio';

function hasCandidates(row: BatchRow): boolean {
  return Array.isArray(row.searchMaterialList) && row.searchMaterialList.length > 0;
}

function noPrice(v: unknown): boolean {
  return v === undefined || v === null || v === 0 || v === '';
}

interface FilterSettings {
  loadPriceResult?: string;
  taxWay?: string;
}

/** Rows the filter shows; rows without candidates never show. */
export function filterRows(rows: readonly BatchRow[], filter: ResultFilterValue, settings: FilterSettings): BatchRow[] {
  return rows.filter((row) => {
    if (!hasCandidates(row)) return false;
    switch (filter) {
      case 'onlyUnLoadPrice':
        // with simple taxation the included price is the one sent, so it is the one that must be there
        if (settings.taxWay === 'simple') return noPrice(row.loadPrice?.taxIncludingPrice);
        if (settings.loadPriceResult === 'onlyLoadExTax') return noPrice(row.loadPrice?.taxExcludingPrice);
        if (settings.loadPriceResult === 'onlyLoadExInTax') return isEmptyLoadPrice(row.loadPrice);
        return true;
      case 'onlyFuzzyMatch':
        return !!row.loadPriceMaterial && !row.loadPriceMaterial.ifMatchCoValence;
      case 'onlyCanModifyRatio':
        return !!row.loadPriceMaterial && (row.canModifyRatio === true || row.unitConversionRatio === null);
      default:
        return true;
    }
  });
}

/** "待确认/总条数": rows with candidates whose load price is empty, over rows with candidates. */
export function counterOf(rows: readonly BatchRow[]): { pending: number; total: number; text: string } {
  let pending = 0;
  let total = 0;
  for (const row of rows) {
    if (!hasCandidates(row)) continue;
    total++;
    if (isEmptyLoadPrice(row.loadPrice)) pending++;
  }
  return { pending, total, text: `待确认/总条数\u00a0:\u00a0${pending}/${total}` };
}

interface ConfirmSettings {
  periodicalList: readonly PeriodicalEntry[];
  loadPriceResult?: string;
  taxWay?: string;
}

export type { PricedBatchMaterial };

function ratioUsable(ratio: unknown): boolean {
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0;
}

/** What goes to the host, or null when nothing is worth sending. */
export function confirmBatchLoadPrice(rows: readonly BatchRow[], selectedIds: ReadonlySet<string | number> | readonly (string | number)[], settings: ConfirmSettings):
  { materialList: PricedBatchMaterial[]; userStr: string } | null {
  const selected = new Set([...selectedIds].map(String));
  const materialList: PricedBatchMaterial[] = [];
  for (const row of rows) {
    if (!selected.has(String(row.id)) || isEmptyLoadPrice(row.loadPrice) || !ratioUsable(row.unitConversionRatio)) continue;
    const { searchMaterialList: _s, loadPriceMaterial: _m, unitConversionRatio: _r, loadPrice, ...rest } = row;
    const taxed = applyTaxRule(normalizeLoadPrice(loadPrice), row.loadPricePeriodicalName, settings.taxWay, settings.loadPriceResult);
    const priced: PricedBatchMaterial = withHostId({ ...rest, loadPrice: taxed.loadPrice }) as PricedBatchMaterial;
    // only a missing included price drops the name; a row without a name keeps its null as it was
    if (settings.taxWay === 'simple' && taxed.loadPrice.taxIncludingPrice === undefined) delete priced.loadPricePeriodicalName;
    materialList.push(priced);
  }
  if (!materialList.length) return null;
  return { materialList, userStr: buildUserStr(settings.periodicalList) };
}

/**
 * A ratio typed into a row. A usable ratio recomputes the load price from the pick; a cleared, zero or
 * negative one leaves the row without a price (it shows none, counts as waiting and is not sent) but
 * keeps the pick, so a ratio typed later prices it again.
 */
export function applyTypedRatio(row: BatchRow, value: number | null, compute: (pick: PriceCandidate, ratio: number) => ComputedLoadPrice): BatchRow {
  if (!row.loadPriceMaterial) return row;
  if (typeof value !== 'number' || !Number.isFinite(value)) return { ...row, loadPrice: null, unitConversionRatio: null };
  if (value <= 0) return { ...row, loadPrice: null, unitConversionRatio: value };
  return { ...row, loadPrice: compute(row.loadPriceMaterial, value).loadPrice, unitConversionRatio: value };
}

/**
 * The exact mark of a candidate the user loads by double-click: the server's mark where it is set (true),
 * else the unit rules' answer. A mark of false counts as not set, as it does everywhere the rows are read.
 */
export function manualPickMark(serverMark: unknown, exact: boolean): boolean {
  return serverMark ? true : exact;
}

interface FitColumn {
  code?: string;
  width?: number;
  children?: FitColumn[];
}

/**
 * Widths for a table that must show its last column without a horizontal scroll: where the columns add
 * up to more than the room, the named text columns give way in proportion to their widths, down to
 * `minWidth` each.
 */
export function fitColumns<C extends FitColumn>(columns: C[], room: number, flexible: readonly string[], minWidth = 48): C[] {
  const leaves: FitColumn[] = [];
  const walk = (list: FitColumn[]) => list.forEach((c) => (c.children?.length ? walk(c.children) : leaves.push(c)));
  walk(columns);
  const total = leaves.reduce((sum, c) => sum + (c.width ?? 0), 0);
  const over = total - room;
  if (!(room > 0) || over <= 0) return columns;
  const give = leaves.filter((c) => c.code !== undefined && flexible.includes(c.code) && (c.width ?? 0) > minWidth);
  const spare = give.reduce((sum, c) => sum + (c.width ?? 0) - minWidth, 0);
  if (!spare) return columns;
  const share = Math.min(1, over / spare);
  const widths = new Map(give.map((c) => [c.code!, Math.floor((c.width ?? 0) - ((c.width ?? 0) - minWidth) * share)]));
  const map = (list: C[]): C[] =>
    list.map((c) => (c.children?.length ? { ...c, children: map(c.children as C[]) } : c.code !== undefined && widths.has(c.code) ? { ...c, width: widths.get(c.code) } : c));
  return map(columns);
}
