// The information-price matching run: the chosen materials priced by the server per chunk and per
// construction period, one row per material with its candidates of every period and the pick that
// loads. It runs the batch engine's search with the period as the answer key.
import type { HostMaterial } from '../../common/types.ts';
import { chunk, fuzzyFieldMap, fuzzyPassMaterials, searchBatchPrices, type AnswerMap, type BatchEngineDeps } from '../batch/engine.ts';
import { hasOwnKey } from '../core/prices.ts';
import type { FuzzyField, InfoBatchRow, InfoCandidate, InfoPeriodicalEntry } from '../core/types.ts';
import { periodKey, periodLists } from './infoRules.ts';

export interface InfoRunSettings {
  materials: readonly HostMaterial[];
  entries: readonly InfoPeriodicalEntry[];
  fuzzyMatchRule: readonly FuzzyField[];
}

export interface InfoRunResult {
  rows: InfoBatchRow[];
  selectedIds: Array<string | number>;
  requestCount: number;
}

const entryKey = (entry: InfoPeriodicalEntry) => periodKey(entry.periodNum);

function hasName(m: HostMaterial): boolean {
  return !!m && typeof m === 'object' && m.materialName !== undefined && m.materialName !== null && m.materialName !== '';
}

/** One request per chunk and period; the answer of each is kept under its period. */
export function searchInfoBatchPrices(chunks: HostMaterial[][], entries: readonly InfoPeriodicalEntry[], deps: BatchEngineDeps) {
  return searchBatchPrices(chunks, entries, deps, entryKey);
}

/** A material's candidates, period by period in the host's order, each tagged with its period. */
export function infoCandidatesFor(material: HostMaterial, answers: AnswerMap, entries: readonly InfoPeriodicalEntry[]): InfoCandidate[] {
  const byKey = answers.get(String(material.id));
  const out: InfoCandidate[] = [];
  if (!byKey) return out;
  for (const entry of entries) {
    for (const c of byKey.get(entryKey(entry)) ?? []) {
      const tagged: InfoCandidate = { ...c, periodNum: entry.periodNum };
      if (c.unitConvertStatus) tagged.unit = material.unit as string;
      out.push(tagged);
    }
  }
  return out;
}

function unloadedRow(material: HostMaterial, candidates: InfoCandidate[]): InfoBatchRow {
  const lists = periodLists(candidates, null, null);
  return {
    ...material,
    loadPriceMaterial: null,
    loadPriceMaterialList: lists.loadPriceMaterialList,
    loadPrice: null,
    loadPriceList: lists.loadPriceList,
    loadPricePeriodicalName: null,
    unitConversionRatio: null,
    canModifyRatio: false,
    searchMaterialList: candidates,
  };
}

function fuzzyMatches(material: HostMaterial, candidate: InfoCandidate, fields: readonly FuzzyField[]): boolean {
  return fields.every((field) => hasOwnKey(field, fuzzyFieldMap) && material[field] === candidate[fuzzyFieldMap[field]]);
}

function loadedRow(material: HostMaterial, candidates: InfoCandidate[], pick: InfoCandidate, ratio: number | null, deps: BatchEngineDeps, canModifyRatio: boolean): InfoBatchRow {
  const computed = deps.computeLoadPrice(pick, ratio ?? 1);
  const lists = periodLists(candidates, pick, ratio);
  return {
    ...material,
    loadPriceMaterial: pick,
    loadPriceMaterialList: lists.loadPriceMaterialList,
    loadPrice: computed.loadPrice,
    loadPriceList: lists.loadPriceList,
    loadPricePeriodicalName: computed.loadPricePeriodicalName,
    unitConversionRatio: ratio,
    canModifyRatio,
    searchMaterialList: candidates,
  };
}

export async function buildInfoRow(material: HostMaterial, candidates: InfoCandidate[], fuzzy: readonly FuzzyField[], deps: BatchEngineDeps): Promise<InfoBatchRow> {
  let pick = candidates.find((c) => c.ifMatchCoValence);
  if (!pick && candidates.length) {
    const accepted = await Promise.all(candidates.map((c) => deps.isExactMatch(c, material)));
    pick = candidates[accepted.findIndex(Boolean)];
  }
  if (pick) {
    const ratio = await deps.lookupUnitRatio(pick, material);
    if (!ratio) return unloadedRow(material, candidates);
    return loadedRow(material, candidates, { ...pick, ifMatchCoValence: true }, ratio, deps, false);
  }
  if (candidates.length && fuzzy.length) {
    const candidate = candidates.find((c) => fuzzyMatches(material, c, fuzzy)) ?? candidates[0]!;
    const ratio = await deps.lookupUnitRatio(candidate, material);
    return loadedRow(material, candidates, candidate, ratio || null, deps, !ratio);
  }
  return unloadedRow(material, candidates);
}

export async function runInfoBatchMatching(settings: InfoRunSettings, deps: BatchEngineDeps): Promise<InfoRunResult> {
  const entries = Array.isArray(settings.entries) ? settings.entries : [];
  const materials = (Array.isArray(settings.materials) ? settings.materials : []).filter(hasName);
  const fuzzy = Array.isArray(settings.fuzzyMatchRule) ? settings.fuzzyMatchRule : [];
  const first = await searchInfoBatchPrices(chunk(materials), entries, deps);
  const answers = first.answers;
  let requestCount = first.requestCount;
  if (fuzzy.length) {
    const again = fuzzyPassMaterials(materials, answers, fuzzy);
    if (again.length) {
      const second = await searchInfoBatchPrices(chunk(again), entries, deps);
      for (const [id, record] of second.answers) answers.set(id, record);
      requestCount += second.requestCount;
    }
  }
  const rows = await Promise.all(
    materials.map(async (material) => {
      const candidates = infoCandidatesFor(material, answers, entries);
      try {
        return await buildInfoRow(material, candidates, fuzzy, deps);
      } catch {
        // a rule that fails for one material leaves that row for the user rather than stop the run
        return unloadedRow(material, candidates);
      }
    }),
  );
  return { rows, selectedIds: rows.map((r) => r.id), requestCount };
}
