// Records that the load-price windows pass between setup, matching, result and host.
import type { HostMaterial } from '../../common/types.ts';
import type { PeriodicalOption } from '../../app/core/api/types.ts';

export type { HostMaterial };

/** `PeriodicalType` values the load-price windows meet: market 1, information 2, sub 4, complementary 5. */
export type PriceKind = 1 | 2 | 4 | 5;
export type LoadOrderValue = 'informationPrice' | 'marketPrice' | 'nothing';
export type LoadPriceResultValue = 'onlyLoadExTax' | 'onlyLoadExInTax';
export type FuzzyField = 'materialName' | 'model' | 'unit';

/** A node of the server's area tree, as the `app` model holds it. */
export interface AreaTreeNode {
  areaCode: string;
  areaName: string;
  level?: number;
  parentArea?: string;
  children?: AreaTreeNode[] | null;
  [key: string]: unknown;
}

/** `areaCode` texts from the province down to one node; empty when the area is unknown. */
export type AreaCodePath = string[];

/** The value of `loadPrice`: a price may be missing. */
export interface LoadPriceValue {
  taxExcludingPrice?: number | null;
  taxIncludingPrice?: number | null;
  taxRate?: number | null;
}

export interface ComputedLoadPrice {
  loadPrice: LoadPriceValue;
  loadPricePeriodicalName: string;
  unitConversionRatio: number;
}

/** One candidate price of the server's batch matching. */
export interface PriceCandidate {
  id: string | number;
  priceType?: number;
  name?: string;
  spec?: string;
  unit?: string;
  excludingTaxPrice?: number | string | null;
  includingTaxPrice?: number | string | null;
  taxRate?: number | string | null;
  priceSource?: string;
  periodicalName?: string;
  brand?: string;
  supplier?: string;
  contacts?: string;
  phone?: string;
  ifMatchCoValence?: boolean | null;
  unitConvertStatus?: boolean | number | null;
  [key: string]: unknown;
}

export type { PeriodicalOption };

export interface PeriodicalEntry {
  priceType: number;
  weightedRatio2: string;
  options: PeriodicalOption[];
}

export interface BatchRouteState {
  loadPriceRule?: string[];
  periodicalList: PeriodicalEntry[];
  fuzzyMatchRule: FuzzyField[];
  loadPriceResult: LoadPriceResultValue;
  taxWay?: string;
  loadOrder: LoadOrderValue[];
  userSelInfoAreaStr: string;
  userSelMarkAreaStr: string;
}

/** The settings a cached result belongs to; `materialFingerprint` ties it to one host list. */
export interface BatchSettingsSnapshot {
  periodicalList: PeriodicalEntry[];
  rules: string[];
  fuzzyMatchRules: FuzzyField[];
  loadPriceResult: string;
  taxWay: string;
  loadOrder: LoadOrderValue[];
  materialFingerprint: string;
}

export interface BatchRow extends HostMaterial {
  loadPriceMaterial: PriceCandidate | null;
  loadPrice: LoadPriceValue | null;
  loadPricePeriodicalName: string | null;
  unitConversionRatio: number | null;
  canModifyRatio: boolean;
  searchMaterialList: PriceCandidate[];
}

export interface BatchLoadPriceCache {
  tableData: BatchRow[];
  settingsSnapshot: BatchSettingsSnapshot;
}

/** One row of `public/unit-conversion.json`: one `unit` equals `ratio` times `ConvertedUnit`. */
export interface UnitConversionRow {
  unit: string;
  ratio: number;
  ConvertedUnit: string;
  keyWords?: [string, string];
}

/** Groups of interchangeable ways to write one sign (`public/resemblance-text.json`). */
export type ResemblanceGroups = string[][];

export interface TransformUnitRequest {
  material: PriceCandidate;
  searchMaterial: HostMaterial;
}

export interface TransformUnitResult extends TransformUnitRequest {
  ratio: number;
}
