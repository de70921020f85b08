// The stand-in's searches over its sample data: online price lists by kind, the search across kinds,
// catalogue trees, periodical lists and history series.
import { SearchType, type SearchParam } from '../../common/contracts/priceServer.ts';
import type { AreaNode } from '../../common/types.ts';
import { complementaryCatalogs, type CatalogNode, type PriceData, type SampleRow } from './data.ts';

/** A search as the pages send it, read unchecked: the contract's fields, an area some callers add, and anything else. */
export type SearchParamLike = SearchParam & { area?: string; [key: string]: unknown };

const infoTypes = new Set<string>([
  SearchType.InformationPrice,
  SearchType.InformationPriceAddParams,
  SearchType.InformationPriceSubtractParams,
  SearchType.InformationPricePeriodical,
  SearchType.InformationPricePeriodicalByCategory,
]);
const marketTypes = new Set<string>([SearchType.MarketPrice, SearchType.MarketPriceAddParams, SearchType.MarketPriceSubtractParams]);
const complementaryTypes = new Set<string>([
  SearchType.Complementary,
  SearchType.ComplementaryAddParams,
  SearchType.ComplementarySubtractParams,
  SearchType.ComplementarySByCategory,
]);

export function kindOfSearchType(type: unknown): 1 | 2 | 5 | undefined {
  const t = String(type ?? '');
  if (infoTypes.has(t)) return 2;
  if (marketTypes.has(t)) return 1;
  if (complementaryTypes.has(t)) return 5;
  return undefined;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** Every term of the text appears in the row's name, spec or unit. */
export function matchesText(row: SampleRow, namespec: string): boolean {
  const terms = namespec.split(/\s+/).filter(Boolean);
  const hay = `${row.name} ${row.spec} ${row.unit}`;
  return terms.every((t) => hay.includes(t));
}

function wantedDate(data: PriceData, year: string, month: string): string[] {
  if (year && month) return [`${year}${month.padStart(2, '0')}`];
  if (year) return data.months.filter((m) => m.startsWith(year));
  return [data.months[data.months.length - 1]];
}

function citiesOf(data: PriceData, provinceName: string, cityName: string): Array<{ province: AreaNode; city: AreaNode }> {
  const provinces = (data.country.children ?? []).filter((p) => !provinceName || p.areaName === provinceName);
  const out: Array<{ province: AreaNode; city: AreaNode }> = [];
  for (const province of provinces) {
    // a province named as the area means all of its cities
    const wholeProvince = cityName === province.areaName && !(province.children ?? []).some((c) => c.areaName === cityName);
    for (const city of province.children ?? []) {
      if (!cityName || wholeProvince || city.areaName === cityName || (city.children ?? []).some((c) => c.areaName === cityName)) out.push({ province, city });
    }
  }
  return out;
}

/** Rows of one kind for a search; a latest-month default when no month is given. */
export function searchRows(data: PriceData, kind: 1 | 2 | 5, p: SearchParamLike): SampleRow[] {
  const namespec = text(p.namespec);
  const catalog = text(p.id);
  const year = text(p.year);
  const month = text(p.month);
  let rows: SampleRow[] = [];
  if (kind === 2) {
    // "<periodical name>__<catalogue code>" names a node of the periodical's catalogue
    const [infoName = '', nodeCode = ''] = text(p.infoName).split('__');
    if (nodeCode && !catalog) return searchRows(data, kind, { ...p, infoName, id: nodeCode });
    const periodicals = infoName
      ? data.periodicals.filter((x) => x.infoName === infoName)
      : (() => {
          const dates = wantedDate(data, year, month);
          const places = citiesOf(data, text(p.province), text(p.city) || text(p.area));
          return data.periodicals.filter((x) => dates.includes(x.date) && places.some((c) => c.city.areaName === x.city && c.province.areaName === x.province));
        })();
    rows = periodicals.flatMap((x) => data.infoRows(x));
  } else {
    const dates = wantedDate(data, year, month);
    for (const { province, city } of citiesOf(data, text(p.province), text(p.city) || text(p.area))) {
      for (const date of dates) rows.push(...data.placeRows(kind, province.areaName, city.areaName, date));
    }
  }
  return rows.filter((r) => (!namespec || matchesText(r, namespec)) && (!catalog || r.catalogCode.startsWith(catalog)));
}

/** A page's rows as the server answers them: copies that carry each row's kind as the search across kinds reads it. */
function answerRows(rows: SampleRow[]): SampleRow[] {
  return rows.map((r) => ({ ...r, periodicalType: r.periodicalType ?? r.priceType }));
}

export function pageOf<T>(rows: T[], page: unknown, pageSize: unknown): { datas: T[]; page: number; pageSize: number } {
  const size = Number.isInteger(pageSize) && (pageSize as number) > 0 ? Math.min(pageSize as number, 1000) : 20;
  const at = Number.isInteger(page) && (page as number) > 0 ? (page as number) : 1;
  return { datas: rows.slice((at - 1) * size, at * size), page: at, pageSize: size };
}

/** `materialSearch`: one kind, paged. */
export function materialSearch(data: PriceData, body: { page?: number; pageSize?: number; searchParam?: SearchParamLike }) {
  const param = body?.searchParam ?? {};
  const kind = kindOfSearchType(param.type);
  const rows = kind ? searchRows(data, kind, param) : [];
  const paged = pageOf(rows, body?.page, body?.pageSize);
  return { ...paged, datas: answerRows(paged.datas), totalRows: rows.length };
}

/** `multiMaterialSearch`: the kinds in the order asked, one after another, paged over the whole. */
export function multiMaterialSearch(
  data: PriceData,
  body: { page?: number; pageSize?: number; searchParam?: { namespec?: string; searchInfo?: SearchParamLike[]; searchPriceTypeList?: number[] } },
) {
  const sp = body?.searchParam ?? {};
  const kinds = (Array.isArray(sp.searchPriceTypeList) ? sp.searchPriceTypeList : []).filter((k): k is 1 | 2 | 5 => k === 1 || k === 2 || k === 5);
  const infos = Array.isArray(sp.searchInfo) ? sp.searchInfo : [];
  const perKind = kinds.map((kind) => {
    const rows: SampleRow[] = [];
    const seen = new Set<string>();
    for (const info of infos.filter((i) => Number(i?.periodicalType) === kind)) {
      for (const r of searchRows(data, kind, { ...info, namespec: sp.namespec, city: text(info.city) || text(info.area) })) {
        if (!seen.has(r.id)) {
          seen.add(r.id);
          rows.push(r);
        }
      }
    }
    return { kind, rows };
  });
  const all = perKind.flatMap((k) => k.rows);
  const paged = pageOf(all, body?.page, body?.pageSize);
  const end = paged.page * paged.pageSize;
  let offset = 0;
  const rest: number[] = [];
  for (const k of perKind) {
    offset += k.rows.length;
    // a kind still has rows when some of its rows lie after this page
    if (k.rows.length > 0 && offset > end) rest.push(k.kind);
  }
  return { datas: answerRows(paged.datas), hasMore: all.length > end, page: paged.page, restPriceTypeList: rest };
}

/** `periodicalPriceForSingleCatalogSearch`: the catalogue of what the periodical (or province) publishes. */
export function catalogSearch(data: PriceData, body: { infoName?: string; province?: string }): CatalogNode[] {
  const infoName = text(body?.infoName);
  let codes: Set<string>;
  if (infoName) {
    const p = data.periodicalByName(infoName);
    codes = new Set(p ? data.infoRows(p).map((r) => r.catalogCode) : []);
  } else {
    // asked by province: the catalogue of the complementary prices, the only other kind with a tree
    codes = new Set(data.materials.map((m) => m.catalogCode).filter((c) => complementaryCatalogs.includes(c)));
  }
  return data.catalogTree
    .map((g) => ({ ...g, children: g.children.filter((c) => codes.has(c.catalogCode)) }))
    .filter((g) => g.children.length > 0);
}

/** Matches the area names from the province down; the names as matched, province first. */
export function matchAreas(data: PriceData, names: unknown): AreaNode[] {
  const list = Array.isArray(names) ? names.map(text).filter(Boolean) : [];
  const path: AreaNode[] = [];
  let level: AreaNode[] = data.country.children ?? [];
  for (const name of list) {
    const node = level.find((n) => n.areaName === name || n.areaName.startsWith(name) || name.startsWith(n.areaName));
    if (!node) break;
    path.push(node);
    level = node.children ?? [];
  }
  return path;
}

/** `aid/periodicalPriceNumSearch`: the information periodicals of the matched place in a year. */
export function periodicalNumSearch(data: PriceData, body: { year?: string; areas?: string[] }) {
  const path = matchAreas(data, body?.areas);
  const year = text(body?.year);
  const province = path[0];
  const city = path[1];
  const beans = province
    ? data.periodicals
        .filter((p) => p.province === province.areaName && (!city || p.city === city.areaName) && (!year || p.year === year))
        .map((p) => ({ infoId: p.infoId, infoName: p.infoName, month: p.month, year: p.year, major: p.major }))
    : [];
  return { areas: path.map((n) => n.areaName), periodicalNumBeans: beans };
}

/** `periodicalPriceNumSearchByMajors`: one periodical per asked major of a city in a month. */
export function periodicalNumSearchByMajors(data: PriceData, body: { cityName?: string; year?: string; majors?: string[] }) {
  const cityName = text(body?.cityName);
  const date = text(body?.year).replace('-', '').slice(0, 6);
  const majors = Array.isArray(body?.majors) ? body.majors.map(text) : [];
  return data.periodicals
    .filter((p) => p.city === cityName && p.date === date && majors.includes(p.major))
    .map((p) => ({ major: p.major, infoId: p.infoId, infoName: p.infoName }));
}

/** `historicalPriceSearch`: the whole market or complementary history of a row. */
export function marketHistory(data: PriceData, hisId: unknown) {
  const m = /^H([15])-(\d+)-(\d+)$/.exec(text(hisId));
  if (!m) return [];
  const row = data.rowById(`M${m[1]}-${m[2]}-${data.months[data.months.length - 1]}-${m[3]}`);
  return row ? data.history(row) : [];
}

/** `periodicalPriceSearch`: the information-price series of a row between two months. */
export function informationHistory(data: PriceData, body: { id?: string; beginMonth?: string; endMonth?: string }) {
  const m = /^S-(\d+)-(\d+)-(\d+)$/.exec(text(body?.id));
  if (!m) return { priceSeriesList: [] };
  const p = data.periodicals.find((x) => x.areaCode === m[1] && x.majorCode === m[2]);
  const row = p ? data.infoRows(p).find((r) => r.searchId === text(body?.id)) : undefined;
  if (!row) return { priceSeriesList: [] };
  const begin = text(body?.beginMonth) || '000000';
  const end = text(body?.endMonth) || '999999';
  return {
    priceSeriesList: data
      .history(row)
      .filter((h) => h.month >= begin && h.month <= end)
      .map((h) => ({ price: { includingTaxPrice: h.includingTaxPrice, excludingTaxPrice: h.excludingTaxPrice, taxRate: row.taxRate }, periodicalYear: h.month })),
  };
}
