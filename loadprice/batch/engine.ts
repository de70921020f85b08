// The batch matching run: the host's list, priced by the server per chunk and price entry, turned
// into one result row per material. Requests and unit rules are handed in, so the run itself is
// plain logic that tables of cases can drive.
import isEqual from 'lodash-es/isEqual.js';
import type { BatchPriceRequest as ServerBatchRequest } from '../../common/contracts/priceServer.ts';
import type { HostMaterial, ServiceResult } from '../../common/types.ts';
import type {
  BatchLoadPriceCache,
  BatchRow,
  BatchSettingsSnapshot,
  ComputedLoadPrice,
  FuzzyField,
  LoadOrderValue,
  PeriodicalEntry,
  PriceCandidate,
} from '../core/types.ts';
import { hasOwnKey } from '../core/prices.ts';

export const CHUNK_SIZE = 80;
/** The result page starts its run this long after its inputs last changed. */
export const RUN_DEBOUNCE_MS = 300;
export const REQUEST_TIMEOUT_MS = 10_000;

/**
 * How many matching requests are open at once. The browser itself holds back all but six requests
 * per server and the client's 10 s timeout would count that wait; so the run keeps the rest back.
 */
export const batchRequestConcurrency: number = (() => {
  const raw = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_BATCH_REQUEST_CONCURRENCY;
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 ? n : 6;
})();

export const FUZZY_FIELDS: readonly FuzzyField[] = ['materialName', 'model', 'unit'];
export const fuzzyFieldMap: Readonly<Record<FuzzyField, string>> = { materialName: 'name', model: 'spec', unit: 'unit' };

/**
 * The body of one batch-matching request. Only the information-price run names a construction period;
 * the QG endpoint of the batch run takes none.
 */
export type BatchPriceRequest = ServerBatchRequest;

/** The route state fields the run reads. */
export interface BatchRunSettings {
  periodicalList: PeriodicalEntry[];
  loadPriceRule?: string[];
  fuzzyMatchRule?: FuzzyField[];
  loadPriceResult?: string;
  taxWay?: string;
  loadOrder: LoadOrderValue[];
}

export interface BatchEngineDeps {
  request(body: BatchPriceRequest): Promise<ServiceResult | null | undefined>;
  lookupUnitRatio(row: PriceCandidate, material: HostMaterial): Promise<number | false | null | undefined> | number | false | null | undefined;
  isExactMatch(row: PriceCandidate, material: HostMaterial): Promise<boolean> | boolean;
  computeLoadPrice(row: PriceCandidate, ratio: number): ComputedLoadPrice;
  concurrency?: number;
  requestTimeoutMs?: number;
}

export interface BatchRunInput {
  settings: BatchRunSettings;
  cache: BatchLoadPriceCache | null | undefined;
  /** The window's stored setup parameters (`getLoadPriceParams`). */
  loadParams(): Promise<unknown>;
}

export interface BatchRunResult {
  rows: BatchRow[];
  selectedIds: Array<string | number>;
  fromCache: boolean;
  snapshot: BatchSettingsSnapshot;
  requestCount: number;
  /** Materials that lack the answer of at least one entry because its request failed or timed out. */
  failedMaterialCount: number;
}

/** What an answer is kept under: the entry's price kind in the batch run, its period in the information-price run. */
export type EntryKey = number | string;

/** material id → entry key → candidates. */
export type AnswerMap = Map<string, Map<EntryKey, PriceCandidate[]>>;

// ---------------------------------------------------------------- settings and materials

/** A short, stable fingerprint of a host list: any changed id or field gives another one. */
export function materialFingerprint(materialList: readonly unknown[]): string {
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

export function buildSettingsSnapshot(settings: BatchRunSettings, fingerprint: string): BatchSettingsSnapshot {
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

export function cacheMatches(cache: BatchLoadPriceCache | null | undefined, snapshot: BatchSettingsSnapshot): cache is BatchLoadPriceCache {
  return !!cache && Array.isArray(cache.tableData) && isEqual(cache.settingsSnapshot, snapshot);
}

function hasName(m: HostMaterial): boolean {
  return m.materialName !== undefined && m.materialName !== null && m.materialName !== '';
}

/** The materials to price: a budget list only where the cover rules allow overwriting the row. */
export function selectMaterials(materialList: readonly HostMaterial[], softwareType: unknown, rules: readonly string[]): HostMaterial[] {
  const valid = materialList.filter((m): m is HostMaterial => !!m && typeof m === 'object');
  if (softwareType === 'Korva结算') return valid.filter(hasName);
  const allowed = new Set([...rules, 'normal']);
  return valid.filter((m) => allowed.has(m.priceType as string) && allowed.has(m.itMaType as string) && hasName(m));
}

/**
 * The materials of the fuzzy pass: those the exact pass found nothing for, as copies whose fields that
 * fuzzy matching may not compare are blanked.
 */
export function fuzzyPassMaterials(materials: readonly HostMaterial[], answers: ReadonlyMap<string, unknown>, fuzzy: readonly FuzzyField[]): HostMaterial[] {
  const blank = FUZZY_FIELDS.filter((f) => !fuzzy.includes(f));
  return materials
    .filter((m) => !answers.has(String(m.id)))
    .map((m) => {
      const copy = JSON.parse(JSON.stringify(m)) as HostMaterial;
      for (const f of blank) copy[f] = '';
      return copy;
    });
}

export function chunk<T>(list: readonly T[], size = CHUNK_SIZE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

// ---------------------------------------------------------------- requests

/** Runs tasks with at most `limit` open at once, in order of the list. */
async function runLimited(tasks: Array<() => Promise<void>>, limit: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const task = tasks[next++]!;
      await task();
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), tasks.length) }, worker));
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('请求超时')), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export interface SearchOutcome {
  answers: AnswerMap;
  /** Per failed request, the ids it carried and the entry key it would have filled. */
  failures: Array<{ ids: string[]; key: EntryKey }>;
  requestCount: number;
}

function storeAnswer(answers: AnswerMap, data: unknown, key: EntryKey): void {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return;
  for (const [id, list] of Object.entries(data as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    let byKey = answers.get(id);
    if (!byKey) answers.set(id, (byKey = new Map()));
    byKey.set(key, list.filter((c): c is PriceCandidate => !!c && typeof c === 'object'));
  }
}

/** One request per chunk and entry; answers merge as they come, failures add nothing. */
export async function searchBatchPrices<E extends PeriodicalEntry>(
  chunks: HostMaterial[][],
  periodicalList: readonly E[],
  deps: BatchEngineDeps,
  keyOf: (entry: E) => EntryKey = (entry) => entry.priceType,
): Promise<SearchOutcome> {
  const answers: AnswerMap = new Map();
  const failures: SearchOutcome['failures'] = [];
  const tasks: Array<() => Promise<void>> = [];
  for (const materialList of chunks) {
    for (const entry of periodicalList) {
      const key = keyOf(entry);
      tasks.push(async () => {
        let ok = false;
        try {
          const body: BatchPriceRequest = { materialList, priceType: entry.priceType, weightedRatio2: entry.weightedRatio2, options: entry.options };
          if (entry.periodNum !== undefined) body.periodNum = entry.periodNum;
          const result = await withTimeout(Promise.resolve(deps.request(body)), deps.requestTimeoutMs ?? REQUEST_TIMEOUT_MS);
          if (result && result.success === true) {
            ok = true;
            storeAnswer(answers, result.data, key);
          }
        } catch {
          // a failed request is told apart only by the warning after the run
        }
        if (!ok) failures.push({ ids: materialList.map((m) => String(m.id)), key });
      });
    }
  }
  await runLimited(tasks, deps.concurrency ?? batchRequestConcurrency);
  return { answers, failures, requestCount: tasks.length };
}

/**
 * The exact pass over all materials, then, with fuzzy fields chosen, a fuzzy pass over those the exact
 * pass found nothing for; a fuzzy answer takes the place of the material's empty exact one.
 */
export async function searchBothPasses<E extends PeriodicalEntry>(
  materials: HostMaterial[],
  entries: readonly E[],
  fuzzy: readonly FuzzyField[],
  deps: BatchEngineDeps,
  keyOf?: (entry: E) => EntryKey,
): Promise<SearchOutcome> {
  const first = await searchBatchPrices(chunk(materials), entries, deps, keyOf);
  const answers = first.answers;
  const failures = [...first.failures];
  let requestCount = first.requestCount;
  if (fuzzy.length) {
    const again = fuzzyPassMaterials(materials, answers, fuzzy);
    if (again.length) {
      const second = await searchBatchPrices(chunk(again), entries, deps, keyOf);
      for (const [id, record] of second.answers) answers.set(id, record);
      failures.push(...second.failures);
      requestCount += second.requestCount;
    }
  }
  return { answers, failures, requestCount };
}

// ---------------------------------------------------------------- rows

function kindOf(candidate: PriceCandidate): LoadOrderValue {
  return Number(candidate.priceType) === 1 ? 'marketPrice' : 'informationPrice';
}

export function candidatesFor(material: HostMaterial, answers: AnswerMap, periodicalList: readonly PeriodicalEntry[]): PriceCandidate[] {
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

function fuzzyMatches(material: HostMaterial, candidate: PriceCandidate, fields: readonly FuzzyField[]): boolean {
  return fields.every((field) => hasOwnKey(field, fuzzyFieldMap) && material[field] === candidate[fuzzyFieldMap[field]]);
}

/** The candidate a material loads: an exact match with a known unit ratio, or the fuzzy pick, whose ratio may be unknown. */
export type PickChoice<C extends PriceCandidate> = { exact: true; pick: C; ratio: number } | { exact: false; pick: C; ratio: number | null };

/**
 * The matching rule both runs share. An exact match (the one `preferred` names first, else the first the
 * rules accept) loads only with a known unit ratio; without exact matches and with fuzzy fields chosen, the
 * first candidate alike in those fields (or simply the first) loads, its ratio left for the user to type
 * when none is known. Null: the material stays unloaded.
 */
export async function choosePick<C extends PriceCandidate>(
  material: HostMaterial,
  candidates: readonly C[],
  preferred: (candidate: C) => boolean,
  fuzzy: readonly FuzzyField[],
  deps: BatchEngineDeps,
): Promise<PickChoice<C> | null> {
  let pick = candidates.find(preferred);
  if (!pick && candidates.length) {
    const accepted = await Promise.all(candidates.map((c) => deps.isExactMatch(c, material)));
    pick = candidates[accepted.findIndex(Boolean)];
  }
  if (pick) {
    const ratio = await deps.lookupUnitRatio(pick, material);
    return ratio ? { exact: true, pick, ratio } : null;
  }
  if (candidates.length && fuzzy.length) {
    const candidate = candidates.find((c) => fuzzyMatches(material, c, fuzzy)) ?? candidates[0]!;
    const ratio = await deps.lookupUnitRatio(candidate, material);
    return { exact: false, pick: candidate, ratio: ratio || null };
  }
  return null;
}

export async function buildRow(material: HostMaterial, candidates: PriceCandidate[], settings: BatchRunSettings, deps: BatchEngineDeps): Promise<BatchRow> {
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

/** One row per material, in the list's order. */
export function buildRows<C, R>(
  materials: readonly HostMaterial[],
  candidatesOf: (material: HostMaterial) => C[],
  build: (material: HostMaterial, candidates: C[]) => Promise<R>,
  unloaded: (material: HostMaterial, candidates: C[]) => R,
): Promise<R[]> {
  return Promise.all(
    materials.map(async (material) => {
      const candidates = candidatesOf(material);
      try {
        return await build(material, candidates);
      } catch {
        // a rule that fails for one material leaves that row for the user rather than stop the run
        return unloaded(material, candidates);
      }
    }),
  );
}

// ---------------------------------------------------------------- the run

export async function runBatchMatching(input: BatchRunInput, deps: BatchEngineDeps): Promise<BatchRunResult> {
  const settings = input.settings;
  let params: Record<string, unknown> = {};
  try {
    const got = await input.loadParams();
    if (got && typeof got === 'object') params = got as Record<string, unknown>;
  } catch {
    // no stored parameters: an empty table
  }
  const materialList = Array.isArray(params.materialList) ? (params.materialList as HostMaterial[]) : [];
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
