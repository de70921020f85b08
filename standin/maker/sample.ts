// Generated sample prices of the stand-in package service: the same query always gives the same
// numbers, so tests can compare answers and a local run shows plausible charts.
import { SHIPPED_BASE_INFO_ID } from '../../common/names.ts';
import type { CurrentPrice, MonthPriceInfo } from '../../common/types.ts';

export interface SampleMaterial {
  materialName: string;
  model: string;
  unit: string;
  /** Price without tax in a reference area and month. */
  basePrice: number;
  taxRate: number;
}

export const sampleMaterials: readonly SampleMaterial[] = [
  { materialName: '普通硅酸盐水泥', model: 'P.O 42.5', unit: 't', basePrice: 420, taxRate: 13 },
  { materialName: '普通硅酸盐水泥', model: 'P.O 52.5', unit: 't', basePrice: 480, taxRate: 13 },
  { materialName: '热轧带肋钢筋', model: 'HRB400 Φ12', unit: 't', basePrice: 3650, taxRate: 13 },
  { materialName: '热轧带肋钢筋', model: 'HRB400 Φ25', unit: 't', basePrice: 3580, taxRate: 13 },
  { materialName: '热轧光圆钢筋', model: 'HPB300 Φ8', unit: 't', basePrice: 3720, taxRate: 13 },
  { materialName: '中砂', model: '', unit: 'm³', basePrice: 145, taxRate: 3 },
  { materialName: '碎石', model: '5-31.5mm', unit: 'm³', basePrice: 118, taxRate: 3 },
  { materialName: '商品混凝土', model: 'C30', unit: 'm³', basePrice: 455, taxRate: 3 },
  { materialName: '商品混凝土', model: 'C35', unit: 'm³', basePrice: 475, taxRate: 3 },
  { materialName: '蒸压加气混凝土砌块', model: '600×240×200', unit: 'm³', basePrice: 260, taxRate: 13 },
  { materialName: '标准砖', model: '240×115×53', unit: '千块', basePrice: 520, taxRate: 3 },
  { materialName: '镀锌钢管', model: 'DN25', unit: 'm', basePrice: 21.5, taxRate: 13 },
  { materialName: '镀锌钢管', model: 'DN50', unit: 'm', basePrice: 43.8, taxRate: 13 },
  { materialName: 'PVC-U排水管', model: 'De110', unit: 'm', basePrice: 24.6, taxRate: 13 },
  { materialName: '电力电缆', model: 'YJV-3×95+1×50', unit: 'm', basePrice: 265, taxRate: 13 },
  { materialName: '铜芯聚氯乙烯绝缘电线', model: 'BV-2.5', unit: 'm', basePrice: 2.35, taxRate: 13 },
  { materialName: '沥青混凝土', model: 'AC-13C', unit: 't', basePrice: 560, taxRate: 13 },
  { materialName: '石油沥青', model: '70#', unit: 't', basePrice: 4300, taxRate: 13 },
  { materialName: '柴油', model: '0#', unit: 'kg', basePrice: 7.1, taxRate: 13 },
  { materialName: '汽油', model: '92#', unit: 'kg', basePrice: 9.2, taxRate: 13 },
  { materialName: '花岗岩板', model: '20mm', unit: 'm²', basePrice: 168, taxRate: 13 },
  { materialName: '陶瓷地砖', model: '800×800', unit: 'm²', basePrice: 62, taxRate: 13 },
  { materialName: 'SBS改性沥青防水卷材', model: '4mm', unit: 'm²', basePrice: 31.5, taxRate: 13 },
  { materialName: '乳胶漆', model: '', unit: 'kg', basePrice: 16.8, taxRate: 13 },
  { materialName: '圆钉', model: '', unit: 'kg', basePrice: 6.4, taxRate: 13 },
  { materialName: '镀锌铁丝', model: '8#', unit: 'kg', basePrice: 6.9, taxRate: 13 },
  { materialName: '木模板', model: '', unit: 'm³', basePrice: 1850, taxRate: 13 },
  { materialName: '钢绞线', model: 'Φs15.2', unit: 't', basePrice: 5600, taxRate: 13 },
  { materialName: '水', model: '', unit: 'm³', basePrice: 4.57, taxRate: 9 },
  { materialName: '电', model: '', unit: 'kW·h', basePrice: 0.78, taxRate: 13 },
];

/** A small stable hash (FNV-1a) of a text, 0 ≤ result < 2^32. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

const unit = (text: string) => hashText(text) / 2 ** 32;
const round2 = (n: number) => Math.round(n * 100) / 100;

export interface PriceKey {
  areaCode: string;
  periodicalType: number;
  majorCode?: string;
  year: number;
  month: number;
}

/** The price list of a material in an area, kind and month: always a "normal" entry, some materials also "high" and "low". */
export function samplePrice(material: SampleMaterial, key: PriceKey): CurrentPrice[] {
  const id = `${material.materialName}|${material.model}|${material.unit}`;
  const areaFactor = 0.9 + 0.2 * unit(`${key.areaCode}|${key.majorCode ?? ''}|${key.periodicalType}`);
  const monthIndex = key.year * 12 + key.month;
  // A slow wave per material, so that history charts go up and down.
  const wave = 1 + 0.06 * Math.sin(monthIndex / 3 + unit(id) * 6.28) + 0.02 * (unit(`${id}|${monthIndex}`) - 0.5);
  const excluding = round2(material.basePrice * areaFactor * wave);
  const entry = (priceType: CurrentPrice['priceType'], factor: number): CurrentPrice => {
    const ex = round2(excluding * factor);
    return { priceType, price: { taxExcludingPrice: ex, taxIncludingPrice: round2(ex * (1 + material.taxRate / 100)), taxRate: material.taxRate } };
  };
  const list = [entry('normal', 1)];
  if (unit(`${id}|range`) < 0.4) list.push(entry('high', 1.08), entry('low', 0.93));
  return list;
}

/** "YYYY-MM" → {year, month}, or undefined for anything else. */
export function parseMonth(text: unknown): { year: number; month: number } | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{1,2})$/.exec(text.trim());
  if (!m) return undefined;
  const month = Number(m[2]);
  if (month < 1 || month > 12) return undefined;
  return { year: Number(m[1]), month };
}

/** Every month from start to end, both included; at most 120 months. */
export function monthsBetween(start: { year: number; month: number }, end: { year: number; month: number }) {
  const out: Array<{ year: number; month: number }> = [];
  for (let i = start.year * 12 + start.month - 1; i <= end.year * 12 + end.month - 1 && out.length < 120; i++) {
    out.push({ year: Math.floor(i / 12), month: (i % 12) + 1 });
  }
  return out;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * One material's published prices month by month (`MonthPriceInfo` records). Some months have two
 * releases (first and second half of the month), so a caller must pick the latest `releaseDate`.
 */
export function sampleHistory(material: SampleMaterial, q: { areaCode: string; periodicalType: number; majorCode?: string; months: Array<{ year: number; month: number }> }): MonthPriceInfo[] {
  const id = `${material.materialName}|${material.model}|${material.unit}|${q.areaCode}`;
  const infos: MonthPriceInfo[] = [];
  for (const { year, month } of q.months) {
    const key = { areaCode: q.areaCode, periodicalType: q.periodicalType, majorCode: q.majorCode, year, month };
    const yearAndMonth = `${year}-${month}`;
    infos.push({ yearAndMonth, releaseDate: `${year}-${pad(month)}-01`, currentPrice: samplePrice(material, key) });
    if (unit(`${id}|${year}-${month}|half`) < 0.25) {
      const later = samplePrice(material, key).map((p) => ({ ...p, price: { ...p.price, taxExcludingPrice: round2(p.price.taxExcludingPrice * 1.01), taxIncludingPrice: round2(p.price.taxIncludingPrice * 1.01) } }));
      infos.push({ yearAndMonth, releaseDate: `${year}-${pad(month)}-16`, currentPrice: later });
    }
  }
  return infos;
}

/** Whether the material's name or model holds the text (every material does for an empty text). */
export function materialMatches(m: SampleMaterial, text: unknown): boolean {
  const needle = typeof text === 'string' ? text.trim() : '';
  return !needle || m.materialName.includes(needle) || m.model.includes(needle) || `${m.materialName}${m.model}`.includes(needle);
}

/** Materials whose name or model holds the text (all for an empty text). */
export function findMaterials(text: unknown): SampleMaterial[] {
  return sampleMaterials.filter((m) => materialMatches(m, text));
}

export { SHIPPED_BASE_INFO_ID };
