// The unit rules of a load-price page, over the service's two data files (unit conversions and
// look-alike signs), which are read once per page.
import type { HostMaterial } from '../../common/types.ts';
import { ipcApi } from '../../app/core/ipc/ipcApi.ts';
import type { PriceCandidate } from '../core/types.ts';
import { createUnitRules } from './units.ts';

const rules = createUnitRules({
  loadUnitConversions: () => ipcApi.getConversionUnitConfig(),
  loadResemblanceTexts: () => ipcApi.getResemblanceTextConfig(),
});

export function lookupUnitRatio(row: PriceCandidate, material: HostMaterial): Promise<number | false> {
  return rules.lookupUnitRatio(row, material);
}

export function isExactMatch(row: PriceCandidate, material: HostMaterial): Promise<boolean> {
  return rules.isExactMatch(row, material);
}
