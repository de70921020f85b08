// Rules of the search across kinds: which kinds a page asks for, the request body, and when a change of
// the kinds select starts a new search. Pure, so that the paging over remaining kinds is a table.
import dayjs from 'dayjs';
import { PeriodicalType, SearchType, periodicalTypeOrder } from '../../core/enums.ts';
import type { MultiSearchBody, SearchInfo } from '../../core/api/types.ts';

export const multiSearchTypeByKind: Readonly<Partial<Record<PeriodicalType, SearchType>>> = {
  [PeriodicalType.InformationPrice]: SearchType.InformationPrice,
  [PeriodicalType.Complementary]: SearchType.Complementary,
  [PeriodicalType.MarketPrice]: SearchType.MarketPrice,
};

/** The remaining kinds of the last answer while there are any, else the kinds of the select. */
export function kindsToAsk(rest: readonly PeriodicalType[], selected: readonly PeriodicalType[]): PeriodicalType[] {
  return [...(rest.length > 0 ? rest : selected)];
}

/** The kinds in the display order 2, 5, 1; other kinds are dropped. */
export function inKindOrder(kinds: readonly unknown[]): PeriodicalType[] {
  return periodicalTypeOrder.filter((k) => kinds.includes(k));
}

/** Same number of kinds and each of one found in the other. */
export function sameKindSet(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((k) => b.includes(k)) && b.every((k) => a.includes(k));
}

export interface MultiSearchForm {
  namespec?: string;
  /** Kinds of the select. */
  periodicalType: PeriodicalType[];
  /** Month of each kind's picker ("time_<kind>"), a value the date library reads. */
  months: Partial<Record<number, unknown>>;
  province?: string;
  /** Name of the chosen area (absent when its code names no node). */
  areaName?: string;
}

export function multiSearchBody(form: MultiSearchForm, rest: readonly PeriodicalType[], page: number, pageSize: number): MultiSearchBody {
  const kinds = kindsToAsk(rest, form.periodicalType);
  const searchInfo: SearchInfo[] = kinds.map((kind) => {
    const raw = form.months[kind];
    const month = raw ? dayjs(raw as never) : null;
    const valid = month?.isValid() ? month : null;
    const info: SearchInfo = {
      area: form.areaName,
      province: form.province,
      month: valid ? valid.format('MM') : undefined,
      year: valid ? valid.format('YYYY') : undefined,
      periodicalType: kind,
    };
    const type = multiSearchTypeByKind[kind];
    if (type) info.type = type;
    return info;
  });
  return { page, pageSize, searchParam: { namespec: form.namespec ?? '', searchInfo, searchPriceTypeList: inKindOrder(kinds) } };
}
