// Rules of the online price list: what each header choice and catalogue pick asks the server, when more
// pages exist, and which columns each price kind shows. Pure, so that the request bodies are a table.
import dayjs from 'dayjs';
import { PeriodicalType, SearchType } from '../../core/enums.ts';
import type { SearchParam } from '../../core/api/types.ts';

export interface SelectedOptions {
  /** Name of the chosen area, sent as the city. */
  area?: string;
  areaCode?: string;
  searchValue?: string;
  /** The chosen month, a value the date library reads. */
  date?: unknown;
  /** Information prices: the periodical name, perhaps followed by "__" and the header's own suffix. */
  infoName?: string;
}

export interface ListSearch {
  /** What the catalogue tree belongs to: the periodical (information) or the province (complementary). */
  catalogRoot: string;
  search: SearchParam;
}

/** The periodical name: the part before the first "__". */
export function periodicalNameOf(infoName: unknown): string {
  const text = typeof infoName === 'string' ? infoName : '';
  const at = text.indexOf('__');
  return at >= 0 ? text.slice(0, at) : text;
}

export function hasTree(kind: PeriodicalType): boolean {
  return kind === PeriodicalType.InformationPrice || kind === PeriodicalType.Complementary;
}

/**
 * The search of a new header choice. `provinceOf` gives the name of the top node of the area's path.
 * Information prices search one periodical (with a text: by category); the other kinds a place and month.
 */
export function searchFromChoice(kind: PeriodicalType, options: SelectedOptions, provinceOf: (areaCode: string) => string | undefined): ListSearch {
  const date = options.date ? dayjs(options.date as never) : null;
  const ok = date?.isValid() ? date : null;
  const year = ok ? ok.format('YYYY') : '';
  const month = ok ? ok.format('MM') : '';
  const province = options.areaCode ? provinceOf(options.areaCode) : undefined;
  const namespec = options.searchValue ?? '';
  if (kind === PeriodicalType.InformationPrice) {
    const name = periodicalNameOf(options.infoName);
    return {
      catalogRoot: name,
      search: { type: namespec ? SearchType.InformationPricePeriodicalByCategory : SearchType.InformationPricePeriodical, namespec, infoName: name },
    };
  }
  const type = kind === PeriodicalType.Complementary ? SearchType.Complementary : SearchType.MarketPrice;
  return {
    catalogRoot: kind === PeriodicalType.Complementary ? province ?? '' : '',
    search: { year, month, province, city: options.area, type, namespec },
  };
}

/** The search after a catalogue pick (`code` the node's code, or "" when the node was unpicked). */
export function searchForNode(kind: PeriodicalType, current: SearchParam, catalogRoot: string, code: string): SearchParam {
  let { type, infoName } = current;
  if (kind === PeriodicalType.InformationPrice) {
    infoName = code ? `${catalogRoot}__${code}` : catalogRoot;
    type = SearchType.InformationPricePeriodical;
  } else if (kind === PeriodicalType.Complementary) {
    type = code ? SearchType.ComplementarySByCategory : SearchType.Complementary;
  }
  const next: SearchParam = { ...current, type, infoName, namespec: '' };
  if (code) next.id = code;
  else delete next.id;
  return next;
}

/** Fields without a value are not sent. */
export function compactSearch(search: SearchParam): SearchParam {
  return Object.fromEntries(Object.entries(search).filter(([, v]) => v !== undefined && v !== null && v !== '')) as SearchParam;
}

export function materialSearchBody(search: SearchParam, page: number, pageSize: number, uuid: string) {
  return { page, pageSize, searchParam: compactSearch({ ...search, uuid }) };
}

/** More pages exist only after a successful, non-empty page that does not reach the total. */
export function morePages(answer: { success?: boolean; data?: unknown } | null | undefined): boolean {
  const data = answer?.data as { datas?: unknown; page?: unknown; pageSize?: unknown; totalRows?: unknown } | null | undefined;
  if (!answer?.success || !data || typeof data !== 'object') return false;
  const rows = Array.isArray(data.datas) ? data.datas : [];
  if (rows.length === 0) return false;
  const page = Number(data.page);
  const pageSize = Number(data.pageSize);
  if (!data.page || !data.pageSize || !Number.isFinite(page) || !Number.isFinite(pageSize)) return false;
  const total = Number(data.totalRows ?? 0) || 0;
  return page * pageSize < total;
}

export type ColumnRender = 'index' | 'catalog' | 'value' | 'supplier' | 'history';

export interface ColumnSpec {
  title: string;
  /** Absent for the row number, which always shows. */
  code?: string;
  width?: number;
  lock: boolean;
  align: 'left' | 'center' | 'right';
  render: ColumnRender;
  kinds: readonly PeriodicalType[];
}

const { InformationPrice: I, Complementary: C, MarketPrice: M } = PeriodicalType;
const all = [I, C, M] as const;

export const onlineColumns: readonly ColumnSpec[] = [
  { title: '序号', width: 50, lock: true, align: 'center', render: 'index', kinds: all },
  { title: '材料类别', code: 'catalogName', width: 120, lock: true, align: 'left', render: 'catalog', kinds: [I, C] },
  { title: '名称', code: 'name', width: 120, lock: true, align: 'left', render: 'value', kinds: all },
  { title: '规格型号', code: 'spec', width: 120, lock: true, align: 'left', render: 'value', kinds: all },
  { title: '单位', code: 'unit', width: 60, lock: true, align: 'left', render: 'value', kinds: all },
  { title: '品牌', code: 'brand', width: 60, lock: true, align: 'left', render: 'value', kinds: [M] },
  { title: '含税价(元)', code: 'includingTaxPrice', width: 100, lock: false, align: 'right', render: 'value', kinds: all },
  { title: '除税价(元)', code: 'excludingTaxPrice', width: 100, lock: false, align: 'right', render: 'value', kinds: all },
  { title: '税率(%)', code: 'taxRate', width: 100, lock: false, align: 'right', render: 'value', kinds: all },
  { title: '厂商', code: 'supplier', width: 120, lock: false, align: 'left', render: 'supplier', kinds: [M] },
  { title: '历史价', code: 'history', width: 80, lock: false, align: 'center', render: 'history', kinds: [I, M] },
  { title: '报价时间', code: 'priceDay', width: 100, lock: false, align: 'left', render: 'value', kinds: all },
  { title: '备注', code: 'remarks', lock: false, align: 'left', render: 'value', kinds: all },
];

/** The columns of a kind without the hidden ones; the row number always shows. */
export function visibleColumns(kind: PeriodicalType, hiddenCells: readonly string[] = []): ColumnSpec[] {
  return onlineColumns.filter((c) => c.kinds.includes(kind) && (!c.code || !hiddenCells.includes(c.code)));
}
