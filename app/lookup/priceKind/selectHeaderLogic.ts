// Rules of the price section's search header: the area it starts at, the periodicals it offers for a
// month, the value of a periodical option (its name, "__" and its id, so that two periodicals of the
// same name stay apart while the list uses only the name), and which downloaded periodicals it opens.
import { PeriodicalType, type AreaNode } from '../../../common/types.ts';
import type { PeriodicalNumBean } from '../../core/api/types.ts';
import { getRegionPathByCode } from '../../core/models/region.ts';

/** The user's province and its first city, or the first province's when the user's is unknown. */
export function startAreaPath(tree: readonly AreaNode[], provinceCode: string): string[] {
  const province = (provinceCode && tree.find((n) => n.areaCode === provinceCode)) || tree[0];
  if (!province) return [];
  const city = Array.isArray(province.children) ? province.children[0] : undefined;
  return city ? [province.areaCode, city.areaCode] : [province.areaCode];
}

/** The area names from the top down to the code (what the periodical search matches). */
export function areaNamesOf(tree: readonly AreaNode[], code: string): string[] {
  return getRegionPathByCode(code, tree).map((n) => n.areaName);
}

export interface PeriodicalChoice {
  value: string;
  label: string;
}

export const optionValue = (bean: PeriodicalNumBean) => `${bean.infoName}__${bean.infoId}`;

/** The periodicals of the month; when the month has none, every periodical of the year, latest first. */
export function periodicalChoices(beans: readonly PeriodicalNumBean[] | null | undefined, year: string, month: string): PeriodicalChoice[] {
  const list = (Array.isArray(beans) ? beans : []).filter((b) => b && typeof b.infoName === 'string' && b.infoName !== '');
  const ofYear = list.filter((b) => String(b.year) === year);
  const ofMonth = ofYear.filter((b) => Number(b.month) === Number(month));
  const shown = ofMonth.length > 0 ? ofMonth : [...ofYear].sort((a, b) => Number(b.month) - Number(a.month));
  const seen = new Set<string>();
  return shown
    .map((b) => ({ value: optionValue(b), label: b.infoName }))
    .filter((o) => (seen.has(o.value) ? false : (seen.add(o.value), true)));
}

/** One opener of downloaded periodicals in a section's header: its button's label and the kind it opens. */
export interface LocalOpener {
  label: string;
  periodicalType: PeriodicalType;
  /** The word after the area's name in the title of the tab it opens. */
  tabWord: string;
}

/**
 * The downloaded periodicals a section opens, by the section's kind. Information prices come with their
 * sub-periodical, which has no section of its own, so its opener sits beside theirs; market prices come
 * as no package and open none.
 */
export function localOpeners(sectionKind: PeriodicalType): LocalOpener[] {
  switch (sectionKind) {
    case PeriodicalType.InformationPrice:
      return [
        { label: '本地期刊', periodicalType: PeriodicalType.InformationPrice, tabWord: '信息价' },
        { label: '本地副刊', periodicalType: PeriodicalType.Sub, tabWord: '副刊' },
      ];
    case PeriodicalType.Complementary:
      return [{ label: '本地期刊', periodicalType: PeriodicalType.Complementary, tabWord: '辅材价' }];
    default:
      return [];
  }
}
