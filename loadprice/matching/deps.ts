// What a matching run is handed: the server request and the unit and price rules. Both result windows
// give the service's rules; tests give their own, so the run itself is plain logic.
import type { BatchPriceRequest } from '../../common/contracts/priceServer.ts';
import type { HostMaterial, ServiceResult } from '../../common/types.ts';
import type { ComputedLoadPrice, PriceCandidate } from '../core/types.ts';

export interface MatchingDeps {
  request(body: BatchPriceRequest): Promise<ServiceResult | null | undefined>;
  lookupUnitRatio(row: PriceCandidate, material: HostMaterial): Promise<number | false | null | undefined> | number | false | null | undefined;
  isExactMatch(row: PriceCandidate, material: HostMaterial): Promise<boolean> | boolean;
  computeLoadPrice(row: PriceCandidate, ratio: number): ComputedLoadPrice;
  concurrency?: number;
  requestTimeoutMs?: number;
}
