// Records that the load-price windows pass between setup, matching, result and host.
import type { PeriodicalEntry, PeriodicalOption, PriceCandidate } from '../../common/contracts/priceServer.ts';
import type { BatchLoadPriceCache, BatchRow, BatchSettingsSnapshot, ConstructionPeriod, FuzzyField, HostMaterial, LoadOrderValue, LoadPriceValue } from '../../common/types.ts';

export type { BatchLoadPriceCache, BatchRow, BatchSettingsSnapshot, ConstructionPeriod, FuzzyField, HostMaterial, LoadOrderValue, LoadPriceValue, PeriodicalEntry, PeriodicalOption, PriceCandidate };

export type LoadPriceResultValue = 'onlyLoadExTax' | 'onlyLoadExInTax';

/** A node of the server's area tree, as the `app` model holds it. */
export interface AreaTreeNode {
  areaCode: string;
  areaName: string;
  level?: number;
  parentArea?: string | null;
  children?: AreaTreeNode[] | null;
}

/** `areaCode` texts from the province down to one node; empty when the area is unknown. */
export type AreaCodePath = string[];

export interface ComputedLoadPrice {
  loadPrice: LoadPriceValue;
  loadPricePeriodicalName: string;
  unitConversionRatio: number;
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

// The information-price flow (list → setup → result → host).

/** A price entry of one construction period. */
export interface InfoPeriodicalEntry extends PeriodicalEntry {
  periodNum: number | string;
}

/** A candidate as the result window holds it: tagged with the period whose request found it. */
export interface InfoCandidate extends PriceCandidate {
  periodNum?: number | string;
}

export interface PeriodLoadPrice {
  taxExcludingPrice?: number;
  taxIncludingPrice?: number;
  taxRate?: number;
  periodTime?: string;
  periodNum?: number | string;
  priceID?: string | number;
}

export interface PeriodLoadPriceMaterial {
  id: string | number;
  periodTime?: string;
  periodNum?: number | string;
  unit: string;
  priceType: number | string;
  priceDay: string;
  ifMatchCoValence: boolean;
  priceID?: string | number;
}

export interface InfoBatchRow extends HostMaterial {
  loadPriceMaterial: InfoCandidate | null;
  loadPriceMaterialList: PeriodLoadPriceMaterial[];
  loadPrice: LoadPriceValue | null;
  loadPriceList: PeriodLoadPrice[];
  loadPricePeriodicalName: string | null;
  unitConversionRatio: number | null;
  canModifyRatio: boolean;
  searchMaterialList: InfoCandidate[];
}

export interface InfoSearchRouteState {
  selectedMaterialIDs: Array<string | number>;
}

export interface InfoSetupRouteState {
  selectedMaterialList: HostMaterial[];
  periodTimeList: ConstructionPeriod[];
  includeFee?: boolean;
  selectedMaterialIDs: Array<string | number>;
}

export interface InfoBatchRouteState {
  loadPriceRule?: string[];
  periodicalList: Array<{ status: 'fulfilled'; value: InfoPeriodicalEntry }>;
  fuzzyMatchRule: FuzzyField[];
  periodTimeList: ConstructionPeriod[];
  selectedMaterialList: HostMaterial[];
  selectedMaterialIDs: Array<string | number>;
}

