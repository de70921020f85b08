// Sample data of the price server's stand-in, generated from a seed: the same seed and end month give the
// same areas, periodicals, prices and matching answers, so tests can compute the prices they expect.
import type { AreaNode, MajorData } from '../../common/types.ts';

export interface SampleMaterial {
  /** Index in the catalogue of materials; part of every row id. */
  index: number;
  name: string;
  spec: string;
  unit: string;
  /** Base price before the area, month and kind factors. */
  basePrice: number;
  taxRate: number;
  catalogCode: string;
  catalogName: string;
  /** Majors (codes) under which information periodicals publish it. */
  majors: string[];
}

export interface SamplePeriodical {
  infoId: string;
  infoName: string;
  /** Area code of the city (or province) that publishes it. */
  areaCode: string;
  province: string;
  city: string;
  major: string;
  majorCode: string;
  year: string;
  month: string;
  /** "YYYYMM". */
  date: string;
  /** Major codes of the materials it publishes; default its own major. */
  covers?: string[];
}

export interface SampleRow {
  id: string;
  name: string;
  spec: string;
  unit: string;
  priceType: 1 | 2 | 5;
  excludingTaxPrice: number;
  includingTaxPrice: number;
  taxRate: number;
  province: string;
  city: string;
  area: string;
  year: string;
  month: string;
  priceDay: string;
  catalogCode: string;
  catalogName: string;
  remarks: string;
  /** Where the price comes from, as the price lists show it: the periodical, or the place's market. */
  priceSource: string;
  /** Same price in every month: the material in that place and kind. */
  priceID: string;
  infoName?: string;
  infoId?: string;
  major?: string;
  searchId?: string;
  hisId?: string;
  brand?: string;
  supplier?: string;
  contacts?: string;
  phone?: string;
  /**
   * The row's kind as the search across kinds reads it: the price kind, or 4 for a price of a
   * sub-periodical, which carries the details below.
   */
  periodicalType?: number;
  /** Set when the price appears in several periodicals. */
  periodicalNames?: string[];
  level?: string;
  placeOfProduction?: string;
  contants?: string;
  address?: string;
  businessType?: string;
}

export interface CatalogNode {
  catalogName: string;
  catalogCode: string;
  children: CatalogNode[];
}

export interface PriceDataOptions {
  seed?: number;
  /** Last month with prices, "YYYYMM"; default the current month. */
  endMonth?: string;
  /** How many months of prices, ending with `endMonth`; default 24. */
  months?: number;
  /**
   * How many materials the catalogue holds (default the 25 sample materials); more repeat the samples
   * with numbered specs and prices of their own, for long lists.
   */
  materialCount?: number;
}

/** FNV-1a over the text, then one round of mulberry32: a value in [0, 1) for each key. */
export function seededUnit(seed: number, key: string): number {
  let h = 0x811c9dc5 ^ seed;
  for (let i = 0; i < key.length; i += 1) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  let t = (h + 0x6d2b79f5) | 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

export const majorsByKind: Readonly<Record<string, MajorData[]>> = {
  '2': [
    { majorCode: '01', majorName: '建筑工程' },
    { majorCode: '02', majorName: '市政工程' },
    { majorCode: '03', majorName: '安装工程' },
  ],
  '5': [{ majorCode: '51', majorName: '辅助材料' }],
  '1': [{ majorCode: '11', majorName: '建设工程材料' }],
};

interface AreaSeed {
  code: string;
  name: string;
  children?: AreaSeed[];
}

const areaSeeds: AreaSeed[] = [
  {
    code: '440000',
    name: '广东省',
    children: [
      { code: '440100', name: '广州市', children: [{ code: '440106', name: '天河区' }, { code: '440104', name: '越秀区' }] },
      { code: '440300', name: '深圳市', children: [{ code: '440304', name: '福田区' }, { code: '440305', name: '南山区' }] },
    ],
  },
  {
    code: '320000',
    name: '江苏省',
    children: [
      { code: '320100', name: '南京市', children: [{ code: '320102', name: '玄武区' }] },
      { code: '320500', name: '苏州市', children: [{ code: '320508', name: '姑苏区' }, { code: '320506', name: '吴中区' }] },
    ],
  },
  {
    code: '330000',
    name: '浙江省',
    children: [{ code: '330100', name: '杭州市', children: [{ code: '330106', name: '西湖区' }] }],
  },
  {
    code: '110000',
    name: '北京市',
    children: [{ code: '110100', name: '北京市', children: [{ code: '110101', name: '东城区' }, { code: '110105', name: '朝阳区' }] }],
  },
];

export const countryCode = '100000';

export const shanghaiCode = '310100';

/** Shanghai's majors as the information-price setup offers them, with the material majors each publishes. */
export const shanghaiMajors: ReadonlyArray<{ major: string; code: string; covers: string[] }> = [
  { major: '建筑安装', code: '21', covers: ['01', '03'] },
  { major: '市政', code: '22', covers: ['02'] },
  { major: '园林', code: '23', covers: ['01'] },
  { major: '燃气', code: '24', covers: ['03'] },
  { major: '公路', code: '25', covers: ['02'] },
];

/**
 * What Shanghai's periodicals tell beyond the price: some materials come from a sub-periodical with the
 * supplier's details, some prices appear in two periodicals.
 */
function municipalDetails(m: SampleMaterial, p: SamplePeriodical): Partial<SampleRow> {
  if (m.index % 4 === 1) {
    return {
      periodicalType: 4,
      brand: ['沙钢', '海螺', '华润'][m.index % 3],
      level: m.index % 2 ? '一级' : '优等品',
      placeOfProduction: '江苏',
      supplier: '上海建材供应有限公司',
      contants: '李经理',
      address: '上海市浦东新区张江路88号',
      businessType: '生产商',
    };
  }
  if (m.index % 4 === 3) return { periodicalType: 2, periodicalNames: [p.infoName, `上海${p.year}年${p.month}月建设工程造价信息(${p.major})`] };
  return { periodicalType: 2 };
}

function buildArea(seedNode: AreaSeed, level: number, parentArea: string): AreaNode {
  return {
    areaCode: seedNode.code,
    areaName: seedNode.name,
    level,
    parentArea,
    majorDataList: JSON.parse(JSON.stringify(majorsByKind)),
    children: (seedNode.children ?? []).map((child) => buildArea(child, level + 1, seedNode.code)),
  };
}

const catalogSeeds: Array<{ code: string; name: string; children: Array<{ code: string; name: string }> }> = [
  { code: '01', name: '黑色及有色金属', children: [{ code: '0101', name: '钢筋' }, { code: '0102', name: '型钢' }, { code: '0103', name: '钢管' }] },
  { code: '04', name: '水泥、砖瓦灰砂石', children: [{ code: '0401', name: '水泥' }, { code: '0402', name: '砂石' }, { code: '0403', name: '砖' }] },
  { code: '80', name: '混凝土、砂浆及其制品', children: [{ code: '8001', name: '商品混凝土' }, { code: '8002', name: '预拌砂浆' }] },
  { code: '17', name: '管材', children: [{ code: '1701', name: '塑料管' }] },
  { code: '28', name: '电线电缆', children: [{ code: '2801', name: '电力电缆' }, { code: '2802', name: '电线' }] },
  { code: '11', name: '涂料及防腐防水材料', children: [{ code: '1101', name: '防水卷材' }, { code: '1102', name: '涂料' }] },
];

type MaterialSeed = [name: string, spec: string, unit: string, price: number, catalog: string, majors: string];

const materialSeeds: MaterialSeed[] = [
  ['热轧带肋钢筋', 'HRB400 Φ12', 't', 4200, '0101', '01,02'],
  ['热轧带肋钢筋', 'HRB400 Φ16', 't', 4150, '0101', '01,02'],
  ['热轧带肋钢筋', 'HRB400 Φ25', 't', 4100, '0101', '01,02'],
  ['热轧光圆钢筋', 'HPB300 Φ8', 't', 4350, '0101', '01'],
  ['工字钢', 'I20a', 't', 4600, '0102', '01,03'],
  ['角钢', '∠50×5', 't', 4500, '0102', '01,03'],
  ['焊接钢管', 'DN50', 'm', 32.5, '0103', '03'],
  ['镀锌钢管', 'DN25', 'm', 18.6, '0103', '03'],
  ['普通硅酸盐水泥', 'P.O 42.5', 't', 480, '0401', '01,02'],
  ['普通硅酸盐水泥', 'P.O 32.5', 't', 430, '0401', '01,02'],
  ['中砂', '', 'm3', 135, '0402', '01,02'],
  ['碎石', '5-31.5mm', 'm3', 120, '0402', '01,02'],
  ['标准砖', '240×115×53', '千块', 560, '0403', '01'],
  ['蒸压加气混凝土砌块', '600×240×200', 'm3', 310, '0403', '01'],
  ['商品混凝土', 'C30', 'm3', 520, '8001', '01,02'],
  ['商品混凝土', 'C35', 'm3', 545, '8001', '01,02'],
  ['商品混凝土', 'C20', 'm3', 480, '8001', '01,02'],
  ['预拌砂浆', 'M10', 'm3', 410, '8002', '01'],
  ['PVC-U排水管', 'De110', 'm', 26.8, '1701', '02,03'],
  ['PPR给水管', 'De25', 'm', 9.6, '1701', '03'],
  ['电力电缆', 'YJV-3×2.5', 'm', 12.4, '2801', '03'],
  ['电力电缆', 'YJV-4×16', 'm', 86.5, '2801', '03'],
  ['铜芯电线', 'BV-2.5', 'm', 3.2, '2802', '03'],
  ['SBS改性沥青防水卷材', '4mm', 'm2', 38, '1101', '01'],
  ['乳胶漆', '内墙', 'kg', 16.5, '1102', '01'],
];

/** The catalogue nodes whose materials have complementary prices. */
export const complementaryCatalogs: readonly string[] = ['0402', '0403', '8002', '1101', '1102', '2802'];

export interface PriceData {
  seed: number;
  months: string[];
  /** The country node with provinces, cities and counties below it. */
  country: AreaNode;
  /** What `getAreaPaths` answers for level 0: the provinces, each marked as top of the tree. */
  areaList: AreaNode[];
  materials: SampleMaterial[];
  periodicals: SamplePeriodical[];
  catalogTree: CatalogNode[];
  findArea(codeOrName: string): AreaNode | undefined;
  /** Province and city of an area (a county gives its city). */
  placeOf(area: AreaNode): { province: AreaNode; city: AreaNode | undefined };
  periodicalById(infoId: string): SamplePeriodical | undefined;
  periodicalByName(infoName: string): SamplePeriodical | undefined;
  /** Rows of one information periodical. */
  infoRows(periodical: SamplePeriodical): SampleRow[];
  /** Market (1) or complementary (5) rows of a city in a month; the same rows on every call, not to be changed. */
  placeRows(kind: 1 | 5, province: string, city: string, date: string): SampleRow[];
  rowById(id: string): SampleRow | undefined;
  /** Month by month prices of one row's material in its place and kind. */
  history(row: SampleRow): Array<{ month: string; includingTaxPrice: number; excludingTaxPrice: number }>;
}

function monthList(endMonth: string, count: number): string[] {
  const y = Number(endMonth.slice(0, 4));
  const m = Number(endMonth.slice(4, 6));
  const out: string[] = [];
  for (let i = count - 1; i >= 0; i -= 1) {
    const total = y * 12 + (m - 1) - i;
    out.push(`${Math.floor(total / 12)}${String((total % 12) + 1).padStart(2, '0')}`);
  }
  return out;
}

export function currentMonth(now: Date = new Date()): string {
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`;
}

export function generatePriceData({ seed = 7, endMonth = currentMonth(), months = 24, materialCount }: PriceDataOptions = {}): PriceData {
  if (!/^\d{6}$/.test(endMonth)) throw new Error(`endMonth must be YYYYMM, got ${endMonth}`);
  const monthsList = monthList(endMonth, Math.max(1, months));
  const country: AreaNode = {
    areaCode: countryCode,
    areaName: '全国',
    level: 0,
    parentArea: '0',
    majorDataList: JSON.parse(JSON.stringify(majorsByKind)),
    children: areaSeeds.map((p) => buildArea(p, 1, countryCode)),
  };
  const areaList = (country.children ?? []).map((p) => ({ ...p, parentArea: '0' }));

  const byCode = new Map<string, AreaNode>();
  const byName = new Map<string, AreaNode>();
  const parents = new Map<string, AreaNode>();
  const index = (node: AreaNode, parent?: AreaNode) => {
    byCode.set(node.areaCode, node);
    if (!byName.has(node.areaName) || node.level < (byName.get(node.areaName) as AreaNode).level) byName.set(node.areaName, node);
    if (parent) parents.set(node.areaCode, parent);
    for (const child of node.children ?? []) index(child, node);
  };
  index(country);

  const catalogNames = new Map<string, string>();
  for (const group of catalogSeeds) for (const c of group.children) catalogNames.set(c.code, c.name);
  const count = Math.max(materialSeeds.length, Math.floor(materialCount ?? materialSeeds.length));
  const materials: SampleMaterial[] = Array.from({ length: count }, (_, i) => {
    const [name, spec, unit, price, catalog, majors] = materialSeeds[i % materialSeeds.length]!;
    const round = Math.floor(i / materialSeeds.length);
    return {
      index: i,
      name,
      spec: round === 0 ? spec : `${spec ? `${spec} ` : ''}型${round}`,
      unit,
      basePrice: round === 0 ? price : round2(price * (0.8 + 0.4 * seededUnit(seed, `material:${i}`))),
      taxRate: 13,
      catalogCode: catalog,
      catalogName: catalogNames.get(catalog) ?? '',
      majors: majors.split(','),
    };
  });

  const provinces = country.children ?? [];
  const cities = provinces.flatMap((p) => (p.children ?? []).map((c) => ({ province: p, city: c })));
  const majorName = (code: string) => majorsByKind['2'].find((m) => m.majorCode === code)?.majorName ?? '';
  const periodicals: SamplePeriodical[] = [];
  for (const { province, city } of cities) {
    for (const major of majorsByKind['2']) {
      for (const date of monthsList) {
        const year = date.slice(0, 4);
        const month = date.slice(4, 6);
        periodicals.push({
          infoId: `INFO-${city.areaCode}-${major.majorCode}-${date}`,
          infoName: `${city.areaName}${year}年${month}月信息价(${major.majorName})`,
          areaCode: city.areaCode,
          province: province.areaName,
          city: city.areaName,
          major: major.majorName,
          majorCode: major.majorCode,
          year,
          month,
          date,
        });
      }
    }
  }
  // Shanghai publishes its information prices by its own majors, which the information-price windows
  // ask for by name; the city is no area of the tree.
  for (const major of shanghaiMajors) {
    for (const date of monthsList) {
      const year = date.slice(0, 4);
      const month = date.slice(4, 6);
      periodicals.push({
        infoId: `INFO-${shanghaiCode}-${major.code}-${date}`,
        infoName: `上海${year}年${month}月信息价(${major.major})`,
        areaCode: shanghaiCode,
        province: '上海',
        city: '上海',
        major: major.major,
        majorCode: major.code,
        year,
        month,
        date,
        covers: major.covers,
      });
    }
  }
  const periodicalIds = new Map(periodicals.map((p) => [p.infoId, p]));
  const periodicalNames = new Map(periodicals.map((p) => [p.infoName, p]));

  // A price is the material's base price times factors of the place, the month and the kind; each factor
  // is drawn from the seed by its own key, so any row can be computed alone.
  const placeFactor = (cityCode: string) => 0.9 + 0.2 * seededUnit(seed, `place:${cityCode}`);
  const monthFactor = (key: string, date: string) => 0.95 + 0.1 * seededUnit(seed, `month:${key}:${date}`);
  const kindFactor: Record<number, number> = { 1: 1.04, 2: 1, 5: 0.97 };
  const priceOf = (m: SampleMaterial, kind: number, cityCode: string, date: string) => {
    const excl = round2(m.basePrice * placeFactor(cityCode) * monthFactor(`${kind}:${cityCode}:${m.index}`, date) * kindFactor[kind]);
    return { excludingTaxPrice: excl, includingTaxPrice: round2(excl * (1 + m.taxRate / 100)), taxRate: m.taxRate };
  };
  const dayOf = (date: string) => `${date.slice(0, 4)}-${date.slice(4, 6)}-01`;

  const levels = ['一级', '二级', '合格品'];
  const levelOf = (m: SampleMaterial) => levels[Math.floor(seededUnit(seed, `level:${m.index}`) * levels.length)]!;
  const suppliers = ['广材供应链有限公司', '华建建材贸易有限公司', '中联物资有限公司', '恒通建材商行'];
  const brands = ['沙钢', '海螺', '华润', '联塑', '远东', '东方雨虹'];

  const infoRows = (p: SamplePeriodical): SampleRow[] =>
    materials
      .filter((m) => (p.covers ?? [p.majorCode]).some((code) => m.majors.includes(code)))
      .map((m) => ({
        level: levelOf(m),
        ...(p.covers ? municipalDetails(m, p) : {}),
        id: `${p.infoId}-${m.index}`,
        name: m.name,
        spec: m.spec,
        unit: m.unit,
        priceType: 2 as const,
        ...priceOf(m, 2, p.areaCode, p.date),
        province: p.province,
        city: p.city,
        area: p.city,
        year: p.year,
        month: p.month,
        priceDay: dayOf(p.date),
        catalogCode: m.catalogCode,
        catalogName: m.catalogName,
        remarks: m.index % 4 === 0 ? '含运杂费' : '',
        priceSource: p.infoName,
        priceID: `P2-${p.areaCode}-${p.majorCode}-${m.index}`,
        infoName: p.infoName,
        infoId: p.infoId,
        major: p.major,
        searchId: `S-${p.areaCode}-${p.majorCode}-${m.index}`,
      }));

  // A place's rows are the same on every call; long lists are asked page by page, so they are kept.
  const placeCache = new Map<string, SampleRow[]>();
  const placeRows = (kind: 1 | 5, provinceName: string, cityName: string, date: string): SampleRow[] => {
    const key = `${kind}|${provinceName}|${cityName}|${date}`;
    let rows = placeCache.get(key);
    if (!rows) {
      rows = buildPlaceRows(kind, provinceName, cityName, date);
      if (placeCache.size > 64) placeCache.clear();
      placeCache.set(key, rows);
    }
    return rows;
  };
  const buildPlaceRows = (kind: 1 | 5, provinceName: string, cityName: string, date: string): SampleRow[] => {
    const found = cities.find((c) => c.city.areaName === cityName && (!provinceName || c.province.areaName === provinceName))
      ?? (cityName ? undefined : cities.find((c) => c.province.areaName === provinceName));
    if (!found || !monthsList.includes(date)) return [];
    const { province, city } = found;
    // Complementary prices cover the auxiliary materials only; market prices every material.
    const list = kind === 5 ? materials.filter((m) => complementaryCatalogs.includes(m.catalogCode)) : materials;
    return list.map((m) => {
      const pick = (values: string[], salt: string) => values[Math.floor(seededUnit(seed, `${salt}:${city.areaCode}:${m.index}`) * values.length)];
      const supplier = pick(suppliers, `supplier${kind}`);
      return {
        id: `M${kind}-${city.areaCode}-${date}-${m.index}`,
        name: m.name,
        spec: m.spec,
        unit: m.unit,
        priceType: kind,
        level: levelOf(m),
        ...priceOf(m, kind, city.areaCode, date),
        province: province.areaName,
        city: city.areaName,
        area: city.areaName,
        year: date.slice(0, 4),
        month: date.slice(4, 6),
        priceDay: dayOf(date),
        catalogCode: m.catalogCode,
        catalogName: m.catalogName,
        remarks: kind === 5 ? '辅材' : m.index % 3 === 0 ? '出厂价' : '',
        priceSource: `${city.areaName}${kind === 1 ? '建材市场' : '辅材市场'}${date.slice(0, 4)}年${date.slice(4, 6)}月`,
        priceID: `P${kind}-${city.areaCode}-${m.index}`,
        hisId: `H${kind}-${city.areaCode}-${m.index}`,
        brand: kind === 1 ? pick(brands, 'brand') : undefined,
        supplier,
        contacts: seededUnit(seed, `contact:${city.areaCode}:${m.index}`) < 0.7 ? '王经理' : '',
        phone: seededUnit(seed, `phone:${city.areaCode}:${m.index}`) < 0.7 ? `1380000${String(m.index).padStart(4, '0')}` : '',
      };
    });
  };

  const rowById = (id: string): SampleRow | undefined => {
    const info = /^(INFO-\d+-\d+-\d{6})-(\d+)$/.exec(id);
    if (info) {
      const p = periodicalIds.get(info[1]);
      return p ? infoRows(p).find((r) => r.id === id) : undefined;
    }
    const place = /^M([15])-(\d+)-(\d{6})-(\d+)$/.exec(id);
    if (place) {
      const city = byCode.get(place[2]);
      const province = city ? parents.get(city.areaCode) : undefined;
      if (!city || !province) return undefined;
      return placeRows(Number(place[1]) as 1 | 5, province.areaName, city.areaName, place[3]).find((r) => r.id === id);
    }
    return undefined;
  };

  const history = (row: SampleRow) => {
    const m = materials.find((x) => x.name === row.name && x.spec === row.spec && x.unit === row.unit);
    const cityCode = /-(\d{6})-/.exec(row.priceID)?.[1] ?? '';
    if (!m || !cityCode) return [];
    return monthsList.map((month) => {
      const p = priceOf(m, row.priceType, cityCode, month);
      return { month, includingTaxPrice: p.includingTaxPrice, excludingTaxPrice: p.excludingTaxPrice };
    });
  };

  return {
    seed,
    months: monthsList,
    country,
    areaList,
    materials,
    periodicals,
    catalogTree: catalogSeeds.map((g) => ({
      catalogName: g.name,
      catalogCode: g.code,
      children: g.children.map((c) => ({ catalogName: c.name, catalogCode: c.code, children: [] })),
    })),
    findArea: (codeOrName) => byCode.get(codeOrName) ?? byName.get(codeOrName),
    placeOf(area) {
      if (area.level <= 1) return { province: area, city: undefined };
      const parent = parents.get(area.areaCode) as AreaNode;
      if (area.level === 2) return { province: parent, city: area };
      return { province: parents.get(parent.areaCode) as AreaNode, city: parent };
    },
    periodicalById: (id) => periodicalIds.get(id),
    periodicalByName: (name) => periodicalNames.get(name),
    infoRows,
    placeRows,
    rowById,
    history,
  };
}

/**
 * A host material list for the batch flows: exact matches, materials whose name matches but not their
 * spec or unit, materials only a fuzzy pass finds, a unit the server converts, and one nothing matches.
 */
export function sampleHostMaterials(): Array<Record<string, unknown>> {
  const base = { catalogName: '', amount: 10, priceType: 'normal', itMaType: 'normal', price: { taxExcludingPrice: 0, taxIncludingPrice: 0, taxRate: 13 } };
  return [
    { id: 'm1', materialCode: 'C0001', materialName: '热轧带肋钢筋', model: 'HRB400 Φ12', unit: 't', ...base },
    { id: 'm2', materialCode: 'C0002', materialName: '普通硅酸盐水泥', model: 'P.O 42.5', unit: 't', ...base },
    { id: 'm3', materialCode: 'C0003', materialName: '商品混凝土', model: 'C30', unit: 'm3', ...base },
    { id: 'm4', materialCode: 'C0004', materialName: '热轧带肋钢筋', model: 'HRB400 Φ20', unit: 't', ...base },
    { id: 'm5', materialCode: 'C0005', materialName: '钢筋', model: 'HRB400 Φ16', unit: 't', ...base },
    { id: 'm6', materialCode: 'C0006', materialName: '混凝土', model: 'C35', unit: 'm3', ...base },
    { id: 'm7', materialCode: 'C0007', materialName: '普通硅酸盐水泥', model: 'P.O 32.5', unit: 'kg', ...base },
    { id: 'm8', materialCode: 'C0008', materialName: '中砂', model: '', unit: 'm3', ...base },
    { id: 'm9', materialCode: 'C0009', materialName: '玻璃幕墙', model: '6+12A+6', unit: 'm2', ...base },
    { id: 'm10', materialCode: 'C0010', materialName: '电力电缆', model: 'YJV-3×2.5', unit: 'm', ...base, priceType: 'manual' },
  ];
}
