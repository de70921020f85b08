// The pick rule both matching runs share: which of a material's candidates loads, and with which
// unit ratio.
import type { HostMaterial } from '../../common/types.ts';
import type { FuzzyField, PriceCandidate } from '../core/types.ts';
import { hasOwnKey } from '../../app/core/appUtils.ts';
import type { MatchingDeps } from './deps.ts';
import { fuzzyFieldMap } from './fields.ts';

function fuzzyMatches(material: HostMaterial, candidate: PriceCandidate, fields: readonly FuzzyField[]): boolean {
  return fields.every((field) => hasOwnKey(field, fuzzyFieldMap) && material[field] === candidate[fuzzyFieldMap[field]]);
}

/** The candidate a material loads: an exact match with a known unit ratio, or the fuzzy pick, whose ratio may be unknown. */
type PickChoice<C extends PriceCandidate> = { exact: true; pick: C; ratio: number } | { exact: false; pick: C; ratio: number | null };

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
  deps: MatchingDeps,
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
