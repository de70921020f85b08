// The rules of the information-price list window: the host's list as received, the filter, the
// counter and the route state that "下一步" hands to the setup window.
import type { HostMaterial, InfoLoadPriceListParams } from '../../common/types.ts';
import type { ConstructionPeriod, InfoSetupRouteState } from '../core/types.ts';
import { keyRowsByPlace } from '../matching/rowKeys.ts';

export interface InfoListState {
  materialList: HostMaterial[];
  periodList: ConstructionPeriod[];
  includeFee: boolean | undefined;
}

export const emptyInfoList: InfoListState = { materialList: [], periodList: [], includeFee: undefined };

export function readInfoList(record: InfoLoadPriceListParams | null | undefined): InfoListState {
  const r = record && typeof record === 'object' ? record : {};
  return {
    // Rows are keyed by their place: materials that share an id are still chosen and priced one by one.
    materialList: Array.isArray(r.materialList) ? keyRowsByPlace(r.materialList.filter((m): m is HostMaterial => !!m && typeof m === 'object')) : [],
    periodList: Array.isArray(r.periodList) ? (r.periodList as ConstructionPeriod[]) : [],
    includeFee: typeof r.includeFee === 'boolean' ? r.includeFee : undefined,
  };
}

/** A pulled record counts only once the host has sent one: it then names its area. */
export function isStoredList(record: unknown): record is InfoLoadPriceListParams {
  const areaStr = (record as { areaStr?: unknown } | null | undefined)?.areaStr;
  return typeof areaStr === 'string' && areaStr !== '';
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Rows whose name or model holds the text (case-sensitive); every row for an empty text. */
export function filterMaterials(list: readonly HostMaterial[], text: string): HostMaterial[] {
  if (!text) return [...list];
  return list.filter((m) => textOf(m.materialName).includes(text) || textOf(m.model).includes(text));
}

export function infoListCounterText(selected: number, total: number): string {
  return `待载价/总条数 \u00a0:\u00a0 ${selected}/${total}`;
}

function hasPrice(m: HostMaterial): boolean {
  return !!m.price && typeof m.price === 'object' && Object.keys(m.price).length > 0;
}

export const noMaterialText = '无有效的材料数据';

/** "下一步" before the login check: the setup's route state, or null when no chosen row has a price. */
export function buildInfoSetupState(list: InfoListState, selection: ReadonlyArray<string | number>): InfoSetupRouteState | null {
  const chosen = new Set(selection.map(String));
  const rows = list.materialList.filter((m) => chosen.has(String(m.id)) && hasPrice(m));
  if (!rows.length) return null;
  const state: InfoSetupRouteState = {
    selectedMaterialList: rows,
    periodTimeList: list.periodList,
    includeFee: list.includeFee,
    selectedMaterialIDs: [...selection],
  };
  if (state.includeFee === undefined) delete state.includeFee;
  return state;
}
