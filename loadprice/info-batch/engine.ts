// The information-price matching run: the chosen materials priced by the server per chunk and per
// construction period, one row per material with its candidates of every period and the pick that
// loads. It runs the shared two-pass search and pick rule with the period as the answer key.
import type { HostMaterial } from '../../common/types.ts';
import type { MatchingDeps } from '../matching/deps.ts';
import { choosePick } from '../matching/pick.ts';
import { buildRows } from '../matching/rows.ts';
import { searchBothPasses, type AnswerMap } from '../matching/search.ts';
import type { FuzzyField, InfoBatchRow, InfoCandidate, InfoPeriodicalEntry } from '../core/types.ts';
import { periodKey, periodLists } from './infoRules.ts';

interface InfoRunSettings {
  materials: readonly HostMaterial[];
  entries: readonly InfoPeriodicalEntry[];
  fuzzyMatchRule: readonly FuzzyField[];
}

/**
 * The selected ids cover every row, priced or not, so a finished run starts with everything
 * selected.
 */
interface InfoRunResult {
  rows: InfoBatchRow[];
  selectedIds: Array<string | number>;
  requestCount: number;
}

/** Each period's answers are kept under the period: one request per chunk and period. */
const entryKey = (entry: InfoPeriodicalEntry) => periodKey(entry.periodNum);

/**
 * The one condition for taking part in the run. Null entries and non-objects are turned away too,
 * so later steps can read fields freely.
 */
function hasName(m: HostMaterial): boolean {
  return !!m && typeof m === 'object' && m.materialName !== undefined && m.materialName !== null && m.materialName !== '';
}

/** A material's candidates, period by period in the host's order, each tagged with its period. */
function infoCandidatesFor(material: HostMaterial, answers: AnswerMap, entries: readonly InfoPeriodicalEntry[]): InfoCandidate[] {
  // Answers are keyed first by the material id as text, then by period. A material without any
  // answer gets an empty list.
  const byKey = answers.get(String(material.id));
  const out: InfoCandidate[] = [];
  if (!byKey) return out;
  for (const entry of entries) {
    for (const c of byKey.get(entryKey(entry)) ?? []) {
      // The tag goes on a copy, which leaves the stored answer as the server gave it.
      const tagged: InfoCandidate = { ...c, periodNum: entry.periodNum };
      // A candidate flagged as converted is listed in the material's unit: one sent in kg for a
      // material in t shows t.
      if (c.unitConvertStatus) tagged.unit = material.unit as string;
      out.push(tagged);
    }
  }
  return out;
}

/**
 * With no pick to follow, the period lists hold every candidate at its unscaled price, while the
 * load price itself stays null.
 */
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

/**
 * An unknown ratio counts as 1 for the price but is stored as null. Keeping the null matters: it
 * marks the ratio as still to be filled in, and confirming refuses such a row.
 */
function loadedRow(material: HostMaterial, candidates: InfoCandidate[], pick: InfoCandidate, ratio: number | null, deps: MatchingDeps, canModifyRatio: boolean): InfoBatchRow {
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

/**
 * Three outcomes: no pick gives an unloaded row, an exact pick a row with a fixed ratio, and a
 * fuzzy pick a row whose ratio can be typed only if none was found.
 */
async function buildInfoRow(material: HostMaterial, candidates: InfoCandidate[], fuzzy: readonly FuzzyField[], deps: MatchingDeps): Promise<InfoBatchRow> {
  const choice = await choosePick(material, candidates, (c) => !!c.ifMatchCoValence, fuzzy, deps);
  if (!choice) return unloadedRow(material, candidates);
  // The mark is set here even if the server did not send it, because the row filters tell exact
  // from fuzzy by this flag. The copy keeps the listed candidate unchanged.
  if (choice.exact) return loadedRow(material, candidates, { ...choice.pick, ifMatchCoValence: true }, choice.ratio, deps, false);
  return loadedRow(material, candidates, choice.pick, choice.ratio, deps, choice.ratio === null);
}

export async function runInfoBatchMatching(settings: InfoRunSettings, deps: MatchingDeps): Promise<InfoRunResult> {
  // Settings that are not arrays count as empty, so the run ends with no rows instead of throwing.
  const entries = Array.isArray(settings.entries) ? settings.entries : [];
  const materials = (Array.isArray(settings.materials) ? settings.materials : []).filter(hasName);
  const fuzzy = Array.isArray(settings.fuzzyMatchRule) ? settings.fuzzyMatchRule : [];
  // The key function given here must be the one used to read the answers back, or no candidate
  // would be found for its period.
  const { answers, requestCount } = await searchBothPasses(materials, entries, fuzzy, deps, entryKey);
  const rows = await buildRows(
    materials,
    (material) => infoCandidatesFor(material, answers, entries),
    (material, candidates) => buildInfoRow(material, candidates, fuzzy, deps),
    unloadedRow,
  );
  return { rows, selectedIds: rows.map((r) => r.id), requestCount };
}
