// The batch matching run: the host's list, priced by the server per chunk and price entry, turned
// into one result row per material. It runs the shared two-pass search and pick rule with the price
// kind as the answer key; requests and unit rules are handed in, so the run itself is plain logic that
// tables of cases can drive.
import isEqual from 'lodash-es/isEqual.js';
import type { HostMaterial } from '../../common/types.ts';
import type { BatchLoadPriceCache, BatchRow, BatchSettingsSnapshot, FuzzyField, LoadOrderValue, PeriodicalEntry, PriceCandidate } from '../core/types.ts';
import type { MatchingDeps } from '../matching/deps.ts';
import { choosePick } from '../matching/pick.ts';
import { buildRows } from '../matching/rows.ts';
import { keyRowsByPlace } from '../matching/rowKeys.ts';
import { searchBothPasses, type AnswerMap } from '../matching/search.ts';

/** The route state fields the run reads. */
export interface BatchRunSettings {
  periodicalList: PeriodicalEntry[];
  loadPriceRule?: string[];
  fuzzyMatchRule?: FuzzyField[];
  loadPriceResult?: string;
  taxWay?: string;
  loadOrder: LoadOrderValue[];
}

interface BatchRunInput {
  settings: BatchRunSettings;
  cache: BatchLoadPriceCache | null | undefined;
  /** The window's stored setup parameters (`getLoadPriceParams`). */
  loadParams(): Promise<unknown>;
}

interface BatchRunResult {
  rows: BatchRow[];
  selectedIds: Array<string | number>;
  fromCache: boolean;
  snapshot: BatchSettingsSnapshot;
  requestCount: number;
  /** Materials that lack the answer of at least one entry because its request failed or timed out. */
  failedMaterialCount: number;
}

// ---------------------------------------------------------------- settings and materials

/** A short, stable fingerprint of a host list: any changed id or field gives another one. */
function materialFingerprint(materialList: readonly unknown[]): string {
  const text = JSON.stringify(materialList);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${materialList.length}:${(h2 >>> 0).toString(16)}${(h1 >>> 0).toString(16)}`;
}

function buildSettingsSnapshot(settings: BatchRunSettings, fingerprint: string): BatchSettingsSnapshot {
  return {
    periodicalList: settings.periodicalList ?? [],
    rules: settings.loadPriceRule ?? [],
    fuzzyMatchRules: settings.fuzzyMatchRule ?? [],
    loadPriceResult: settings.loadPriceResult ?? '',
    taxWay: settings.taxWay ?? '',
    loadOrder: settings.loadOrder ?? [],
    materialFingerprint: fingerprint,
  };
}

function cacheMatches(cache: BatchLoadPriceCache | null | undefined, snapshot: BatchSettingsSnapshot): cache is BatchLoadPriceCache {
  return !!cache && Array.isArray(cache.tableData) && isEqual(cache.settingsSnapshot, snapshot);
}

const isMaterial = (m: unknown): m is HostMaterial => !!m && typeof m === 'object';

function hasName(m: HostMaterial): boolean {
  return m.materialName !== undefined && m.materialName !== null && m.materialName !== '';
}

/** The materials to price: a budget list only where the cover rules allow overwriting the row. */
function selectMaterials(materialList: readonly HostMaterial[], softwareType: unknown, rules: readonly string[]): HostMaterial[] {
  if (softwareType === 'Korva结算') return materialList.filter(hasName);
  const allowed = new Set([...rules, 'normal']);
  return materialList.filter((m) => allowed.has(m.priceType as string) && allowed.has(m.itMaType as string) && hasName(m));
}

// ---------------------------------------------------------------- rows

function kindOf(candidate: PriceCandidate): LoadOrderValue {
  return Number(candidate.priceType) === 1 ? 'marketPrice' : 'informationPrice';
}

function candidatesFor(material: HostMaterial, answers: AnswerMap, periodicalList: readonly PeriodicalEntry[]): PriceCandidate[] {
  const byKey = answers.get(String(material.id));
  const list: PriceCandidate[] = [];
  if (byKey) {
    for (const entry of periodicalList) {
      for (const c of byKey.get(entry.priceType) ?? []) list.push(c.unitConvertStatus ? { ...c, unit: material.unit as string } : c);
    }
  }
  // Array sort is stable: within one kind the server's order stays.
  return list.sort((a, b) => (Number(b.priceType) || 0) - (Number(a.priceType) || 0));
}

function unloadedRow(material: HostMaterial, candidates: PriceCandidate[]): BatchRow {
  return {
    ...material,
    loadPriceMaterial: null,
    loadPrice: null,
    loadPricePeriodicalName: null,
    unitConversionRatio: null,
    canModifyRatio: false,
    searchMaterialList: candidates,
  };
}

async function buildRow(material: HostMaterial, candidates: PriceCandidate[], settings: BatchRunSettings, deps: MatchingDeps): Promise<BatchRow> {
  const firstKind = settings.loadOrder?.[0];
  const choice = await choosePick(material, candidates, (c) => !!c.ifMatchCoValence && kindOf(c) === firstKind, settings.fuzzyMatchRule ?? [], deps);
  if (!choice) return unloadedRow(material, candidates);
  const computed = deps.computeLoadPrice(choice.pick, choice.ratio ?? 1);
  return {
    ...material,
    loadPriceMaterial: choice.exact ? { ...choice.pick, ifMatchCoValence: true } : choice.pick,
    loadPrice: computed.loadPrice,
    loadPricePeriodicalName: computed.loadPricePeriodicalName,
    unitConversionRatio: choice.exact ? computed.unitConversionRatio : choice.ratio,
    canModifyRatio: choice.ratio === null,
    searchMaterialList: candidates,
  };
}

// ---------------------------------------------------------------- the run

export async function runBatchMatching(input: BatchRunInput, deps: MatchingDeps): Promise<BatchRunResult> {
  const settings = input.settings;
  let params: Record<string, unknown> = {};
  try {
    const got = await input.loadParams();
    if (got && typeof got === 'object') params = got as Record<string, unknown>;
  } catch {
    // no stored parameters: an empty table
  }
  // Rows are keyed by their place: materials that share an id still get a row and a price each.
  const materialList = Array.isArray(params.materialList) ? keyRowsByPlace((params.materialList as HostMaterial[]).filter(isMaterial)) : [];
  const snapshot = buildSettingsSnapshot(settings, materialFingerprint(materialList));
  if (cacheMatches(input.cache, snapshot)) {
    const rows = input.cache.tableData;
    return { rows, selectedIds: rows.map((r) => r.id), fromCache: true, snapshot, requestCount: 0, failedMaterialCount: 0 };
  }

  const periodicalList = Array.isArray(settings.periodicalList) ? settings.periodicalList : [];
  const materials = selectMaterials(materialList, params.softwareType ?? '', settings.loadPriceRule ?? []);
  const { answers, failures, requestCount } = await searchBothPasses(materials, periodicalList, settings.fuzzyMatchRule ?? [], deps);
  const rows = await buildRows(
    materials,
    (material) => candidatesFor(material, answers, periodicalList),
    (material, candidates) => buildRow(material, candidates, settings, deps),
    unloadedRow,
  );

  const missing = new Set<string>();
  for (const { ids, key } of failures) for (const id of ids) if (!answers.get(id)?.has(key)) missing.add(id);

  return { rows, selectedIds: rows.map((r) => r.id), fromCache: false, snapshot, requestCount, failedMaterialCount: missing.size };
}

/** The warning after a run with failed requests. */
export function failedRequestsText(count: number): string {
  return `${count}条材料因网络请求失败未获取到价格，请稍后重试`;
}
