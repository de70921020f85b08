// Rules of the single search window, kept pure so that each can be checked with a table of cases: what
// the host's parameters mean, which search items a form gives, and the record that goes back to the host.
import type { Dayjs } from 'dayjs';
import type { LoadPriceSearchParams, SinglePricedMaterial } from '../../common/types.ts';
import type { OnlinePriceRow, SearchInfo } from '../../common/contracts/priceServer.ts';
import { SearchType } from '../../app/core/enums.ts';
import { areaNamesOf } from '../core/areas.ts';
import { hasOwnKey, parseCatalogName } from '../../app/core/appUtils.ts';
import { applyTaxRule, includeFeeApplies, normalizeLoadPrice } from '../matching/prices.ts';
import type { AreaCodePath, AreaTreeNode, ComputedLoadPrice, HostMaterial, LoadPriceResultValue } from '../core/types.ts';

export type SearchKind = 1 | 2;
export const INFO: SearchKind = 2;
export const MARKET: SearchKind = 1;

/** The kinds the window searches, in the order the server lists them, with their letters. */
export const searchKinds: Readonly<Record<SearchKind, string>> = { 2: '信', 1: '市' };
export const searchKindOrder: readonly SearchKind[] = [INFO, MARKET];

/** The periodical choice that stands for every periodical of the area. */
const allPeriodicals = '全部';

export interface SearchFormValues {
  area_2?: AreaCodePath;
  area_1?: AreaCodePath;
  date_2?: Dayjs | null;
  date_1?: Dayjs | null;
  infoName_2?: string;
  loadResult?: LoadPriceResultValue;
  replaceCaSpec?: boolean;
  searchStr?: string;
}

/** The host's material: everything but the area and tax texts, `includeFee` false unless sent. */
export function hostMaterialOf(params: LoadPriceSearchParams | null | undefined): HostMaterial {
  const { areaStr: _a, userStr: _u, taxWay: _t, ...rest } = (params && typeof params === 'object' ? params : {}) as LoadPriceSearchParams;
  return { ...rest, includeFee: rest.includeFee ?? false } as HostMaterial;
}

/** Jiangxi loads both prices by default; every other province only the tax-excluded one. */
export function defaultLoadResultOf(provinceName: string | undefined): LoadPriceResultValue {
  return provinceName === '江西' ? 'onlyLoadExInTax' : 'onlyLoadExTax';
}

export function provinceNameOf(tree: readonly AreaTreeNode[], code: string | undefined): string | undefined {
  if (!code) return undefined;
  return areaNamesOf(tree, [code])[0];
}

interface SearchInput {
  kinds: readonly SearchKind[];
  form: SearchFormValues;
  tree: readonly AreaTreeNode[];
  hostIncludeFee: unknown;
}

type SearchPlan =
  | { kind: 'request'; searchInfo: SearchInfo[]; searchPriceTypeList: SearchKind[] }
  /** Nothing to ask the server: the list is emptied and no page follows. */
  | { kind: 'empty' };

function searchInfoOf(kind: SearchKind, form: SearchFormValues, tree: readonly AreaTreeNode[], hostIncludeFee: unknown): SearchInfo | undefined {
  const path = (kind === INFO ? form.area_2 : form.area_1) ?? [];
  const date = kind === INFO ? form.date_2 : form.date_1;
  const names = areaNamesOf(tree, path);
  const infoName = form.infoName_2;
  if (kind === INFO && !infoName) return undefined;
  const item: SearchInfo = {
    area: path.length === 1 ? '' : (names[names.length - 1] ?? ''),
    province: names[0] ?? '',
    ...(kind === INFO ? { infoName: infoName === allPeriodicals ? '' : infoName } : {}),
    month: date ? date.format('MM') : '',
    year: date ? date.format('YYYY') : '',
    periodicalType: kind,
    type: kind === INFO ? SearchType.InformationPricePeriodical : SearchType.MarketPrice,
  };
  if (kind === INFO && (form.searchStr ?? '') !== '') {
    item.type = SearchType.InformationPricePeriodicalByCategory;
    if (includeFeeApplies(item.province, date)) item.includeFee = hostIncludeFee === true;
  }
  return item;
}

/** The search items of one page: one per kind asked, the information kind only with a periodical. */
export function planSearch({ kinds, form, tree, hostIncludeFee }: SearchInput): SearchPlan {
  const items = kinds.map((k) => searchInfoOf(k, form, tree, hostIncludeFee)).filter((i): i is SearchInfo => !!i);
  if (!items.length) return { kind: 'empty' };
  // "全部" of a city is no search: the server would answer every periodical of the province.
  if (items.some((i) => i.periodicalType === INFO && i.area !== '' && i.infoName === '')) return { kind: 'empty' };
  const asked = new Set(items.map((i) => i.periodicalType));
  return { kind: 'request', searchInfo: items, searchPriceTypeList: searchKindOrder.filter((k) => asked.has(k)) };
}

/** The name that goes with a loaded price: the chosen periodical for information rows. */
export function loadNameOf(row: OnlinePriceRow, chosenInfoName: string | undefined, computed: ComputedLoadPrice): string {
  if (Number(row.priceType) === INFO && chosenInfoName) {
    return chosenInfoName === allPeriodicals ? String(row.infoName ?? '') : chosenInfoName;
  }
  return computed.loadPricePeriodicalName;
}

/** The areas the user searched, handed back so that the host's next call starts there; "" until the user chose. */
export function singleUserStr(userSelected: boolean, tree: readonly AreaTreeNode[], infoPath: AreaCodePath | undefined, marketPath: AreaCodePath | undefined): string {
  if (!userSelected) return '';
  const names = (path: AreaCodePath | undefined) => areaNamesOf(tree, path ?? []).join(',');
  return `2:${names(infoPath)};1:${names(marketPath)}`;
}

interface PricedInput {
  host: HostMaterial;
  computed: ComputedLoadPrice;
  name: string;
  taxWay: string;
  loadResult: LoadPriceResultValue;
  userStr: string;
  isReplaceMS: boolean;
}

/** The record the host receives: its material, the computed price thinned by its tax method, the areas. */
export function pricedMaterialOf({ host, computed, name, taxWay, loadResult, userStr, isReplaceMS }: PricedInput): SinglePricedMaterial {
  const outcome = applyTaxRule(normalizeLoadPrice(computed.loadPrice), name, taxWay, loadResult);
  // A record that was loaded before still carries the old result fields: the new ones replace them.
  const { loadPrice: _p, loadPricePeriodicalName: _n, unitConversionRatio: _r, userStr: _u, isReplaceMS: _m, ...own } = host;
  const priced: SinglePricedMaterial = {
    ...own,
    loadPrice: outcome.loadPrice,
    loadPricePeriodicalName: outcome.loadPricePeriodicalName,
    unitConversionRatio: computed.unitConversionRatio,
    userStr,
    isReplaceMS,
  };
  // A name the tax rule leaves out is absent, not empty.
  if (outcome.loadPricePeriodicalName === undefined) delete priced.loadPricePeriodicalName;
  return priced;
}

/** A tender's provisional and employer-supplied materials keep their unit: no ratio is asked for them. */
export function keepsOwnUnit(host: HostMaterial, row: OnlinePriceRow): boolean {
  return host.isTender === true && (host.itMaType === 'employerMaEq' || host.itMaType === 'esMaterials') && host.unit !== row.unit;
}

/** The button shown as chosen: the one kind searched, or "all" when both are. */
export function chosenKindButton(kinds: readonly SearchKind[]): 0 | SearchKind {
  return kinds.length === 1 ? kinds[0]! : 0;
}

export function kindsOfButton(value: number): SearchKind[] {
  return value === INFO || value === MARKET ? [value] : [...searchKindOrder];
}

/** A price cell: empty when there is no price or it is 0. */
export function priceCellText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return '';
  return String(value);
}

const catalogCodeNames: Readonly<Record<string, string>> = {
  '-1': '其他',
  '00': '人工',
  '01': '黑色及有色金属',
  '02': '橡胶、塑料及非金属',
  '03': '五金制品',
  '04': '水泥、砖瓦灰砂石及混凝土制品',
  '05': '木、竹基层材料及其制品',
  '06': '玻璃及玻璃制品',
  '07': '墙砖、地砖、地板、地毯类材料',
  '08': '装饰石材及石材制品',
  '09': '墙面、天棚及屋面饰面材料',
  '10': '龙骨、龙骨配件',
  '11': '门窗及楼梯制品',
  '12': '装饰线条、装饰件、栏杆、扶手及其它',
  '13': '涂料及防腐防水材料',
  '14': '油品、化工原料及胶粘材料',
  '15': '绝热（保温）、耐火材料',
  '16': '吸声及抗辐射材料',
  '17': '管材',
  '18': '管件及管道用器材',
  '19': '阀门',
  '20': '法兰及其垫片',
  '21': '洁具及燃气器具',
  '22': '采暖及通风空调器材',
  '23': '消防器材',
  '24': '仪表及自动化控制',
  '25': '灯具、光源',
  '26': '开关、插座',
  '27': '保险、绝缘材料',
  '28': '电线电缆及光纤光缆',
  '29': '电气线路敷设材料',
  '30': '弱电及信息类器材',
  '31': '仿古建筑材料',
  '32': '园林绿化',
  '33': '成型构件及加工件',
  '34': '密封、电极及劳保用品等其它材料',
  '35': '周转材料及五金工具',
  '36': '道路桥梁专用材料',
  '37': '轨道交通专用材料',
  '50': '通风空调设备',
  '51': '泵、供水设备',
  '52': '热水、采暖锅炉设备',
  '53': '水处理及环保设备',
  '54': '厨房设备',
  '55': '电气设备及附件',
  '56': '电梯',
  '57': '安防及建筑智能化设备',
  '58': '轨道交通专用设备',
  '59': '体育休闲设施',
  '80': '砼、砂浆及其它配合比材料',
  '98': '工程检测仪器仪表',
  '99': '工程费用台班',
  ZC: '其他设备',
};

/** The category shown for a row: its category text's name, else the name of its catalogue code. */
export function catalogCellText(row: Pick<OnlinePriceRow, 'catalogName' | 'catalogCode'>): string {
  if (row.catalogName) return parseCatalogName(row.catalogName).name || '-';
  const code = row.catalogCode;
  return typeof code === 'string' && hasOwnKey(code, catalogCodeNames) ? catalogCodeNames[code]! : '-';
}
