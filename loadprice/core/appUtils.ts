// The load-price operations every load-price window shares. The unit and look-alike data come from
// the service's two data files, read once per page.
import type { HostMaterial } from '../../common/types.ts';
import { ipcApi } from '../../app/core/ipc/ipcApi.ts';
import { createUnitRules, type LoadPriceDataSources, type UnitRules } from './units.ts';
import type { PriceCandidate } from './types.ts';

export * from './areas.ts';
export {
  applyTaxRule,
  buildUserStr,
  candidateSourceName,
  computeLoadPrice,
  hasOwnKey,
  includeFeeApplies,
  monthTime,
  normalizeLoadPrice,
  parseCatalogName,
  roundPrice,
  toPriceNumber,
  type TaxRuleOutcome,
} from './prices.ts';
export { buildUserStr as userStr } from './prices.ts';
export { createUnitRules, makeNormalizer, type LoadPriceDataSources, type UnitRules } from './units.ts';

const serviceSources: LoadPriceDataSources = {
  loadUnitConversions: () => ipcApi.getConversionUnitConfig(),
  loadResemblanceTexts: () => ipcApi.getResemblanceTextConfig(),
};

let rules: UnitRules = createUnitRules(serviceSources);

/** Tests and benchmarks give their own data; `undefined` goes back to the service's files. */
export function setLoadPriceDataSources(sources?: LoadPriceDataSources): void {
  rules = createUnitRules(sources ?? serviceSources);
}

export function lookupUnitRatio(row: PriceCandidate, material: HostMaterial): Promise<number | false> {
  return rules.lookupUnitRatio(row, material);
}

export function isExactMatch(row: PriceCandidate, material: HostMaterial): Promise<boolean> {
  return rules.isExactMatch(row, material);
}
