// The periodicals of the base-info catalogue, indexed as type → "<year>_<month>" → "<areaCode>_<majorCode>"
// → periodical id → list, filtered by kind, month, area, major and id.
import type { BaseInfo, Periodical } from '../../../common/types.ts';

export interface PeriodicalFilter {
  /** Kinds; default information, sub-periodical and complementary prices. */
  periodicalType?: number[];
  year?: string | number;
  month?: string | number;
  area?: string;
  majorCode?: string;
  periodicalId?: Array<string | number>;
}

type Index = Record<string, Record<string, Record<string, Record<string, Periodical[]>>>>;

/**
 * An absent part becomes "", so a year alone gives the key "2022_", which is found inside
 * "2022_1"; an area alone gives "320100_", found inside "320100_01".
 */
const part = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const isObject = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Walks the index level by level and skips any branch that is not a plain object, so a damaged or
 * absent package gives a shorter or empty list instead of throwing.
 */
export function periodicalsFromBaseInfo(baseInfo: BaseInfo | null | undefined, filter: PeriodicalFilter = {}): Periodical[] {
  const index = baseInfo?.data?.periodicalPriceData as Index | undefined;
  if (!isObject(index)) return [];
  // An empty array is kept as given and matches no kind; the default applies when no array is
  // passed.
  const types = Array.isArray(filter.periodicalType) ? filter.periodicalType : [2, 4, 5];
  const byMonth = filter.year !== undefined || filter.month !== undefined;
  const monthKey = `${part(filter.year)}_${part(filter.month)}`;
  const byArea = filter.area !== undefined || filter.majorCode !== undefined;
  const areaKey = `${part(filter.area)}_${part(filter.majorCode)}`;
  // Object keys are strings, so numeric ids are converted before comparing. Unlike the kinds, an
  // empty id list means no filtering by id.
  const ids = Array.isArray(filter.periodicalId) && filter.periodicalId.length > 0 ? new Set(filter.periodicalId.map(String)) : null;
  const out: Periodical[] = [];
  for (const [type, months] of Object.entries(index)) {
    if (!types.includes(Number(type)) || !isObject(months)) continue;
    for (const [mKey, areas] of Object.entries(months)) {
      if ((byMonth && !mKey.includes(monthKey)) || !isObject(areas)) continue;
      for (const [aKey, periodicals] of Object.entries(areas)) {
        if ((byArea && !aKey.includes(areaKey)) || !isObject(periodicals)) continue;
        for (const [id, list] of Object.entries(periodicals)) {
          if (ids && !ids.has(id)) continue;
          // The result holds the package's own periodical objects, not copies, so changing one
          // changes the loaded base info.
          if (Array.isArray(list)) out.push(...list);
        }
      }
    }
  }
  return out;
}
