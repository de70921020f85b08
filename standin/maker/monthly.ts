// The catalogue behind the stand-in's prices month by month ("getHistoryPriceOnline"): the sample
// materials, which every area and kind publishes in every month, followed by generated families of
// specifications, enough for several pages of 50. Each generated material is published only in some areas
// and kinds and skips a month now and then; each material belongs to some majors. All of it is decided by
// hashes of the names, so the same query always gives the same rows.
import type { CurrentPrice } from '../../common/types.ts';
import { hashText, materialMatches, sampleHistory, sampleMaterials, type SampleMaterial } from './sample.ts';

interface Family {
  name: string;
  unit: string;
  basePrice: number;
  taxRate: number;
  models: string[];
}

// None of these names or models holds "钢筋", so a search for it still finds the three sample rebars only.
const families: Family[] = [
  { name: '焊接钢管', unit: 'm', basePrice: 12, taxRate: 13, models: ['DN15', 'DN20', 'DN32', 'DN40', 'DN65', 'DN80', 'DN100', 'DN125', 'DN150'] },
  { name: '无缝钢管', unit: 'm', basePrice: 60, taxRate: 13, models: ['Φ57×3.5', 'Φ76×4', 'Φ89×4', 'Φ108×4', 'Φ133×4.5', 'Φ159×5', 'Φ219×6', 'Φ273×7'] },
  { name: '预拌混凝土', unit: 'm³', basePrice: 400, taxRate: 3, models: ['C15', 'C20', 'C25', 'C40', 'C45', 'C50', 'C55', 'C60'] },
  { name: '预拌砂浆', unit: 'm³', basePrice: 380, taxRate: 3, models: ['M5', 'M7.5', 'M10', 'M15', 'M20', 'DS M15', 'DP M10'] },
  { name: '电力电缆', unit: 'm', basePrice: 40, taxRate: 13, models: ['YJV-3×16+1×10', 'YJV-3×25+1×16', 'YJV-3×35+1×16', 'YJV-3×50+1×25', 'YJV-3×70+1×35', 'YJV-3×120+1×70', 'YJV-3×150+1×70', 'YJV-4×185+1×95'] },
  { name: '铜芯聚氯乙烯绝缘电线', unit: 'm', basePrice: 1.5, taxRate: 13, models: ['BV-1.5', 'BV-4', 'BV-6', 'BV-10', 'BV-16', 'BV-25', 'BV-35'] },
  { name: 'PVC-U给水管', unit: 'm', basePrice: 5, taxRate: 13, models: ['De20', 'De25', 'De32', 'De40', 'De50', 'De63', 'De75', 'De90', 'De160'] },
  { name: 'PPR给水管', unit: 'm', basePrice: 6, taxRate: 13, models: ['De20×2.3', 'De25×2.8', 'De32×2.9', 'De40×3.7', 'De50×4.6', 'De63×5.8'] },
  { name: '热轧钢板', unit: 't', basePrice: 4200, taxRate: 13, models: ['δ4', 'δ6', 'δ8', 'δ10', 'δ12', 'δ16', 'δ20', 'δ25'] },
  { name: '角钢', unit: 't', basePrice: 4100, taxRate: 13, models: ['∠40×4', '∠50×5', '∠63×6', '∠75×7', '∠90×8', '∠100×10'] },
  { name: '槽钢', unit: 't', basePrice: 4150, taxRate: 13, models: ['[8', '[10', '[12.6', '[16', '[20', '[25'] },
  { name: '工字钢', unit: 't', basePrice: 4250, taxRate: 13, models: ['I10', 'I12.6', 'I16', 'I20a', 'I25a', 'I32a'] },
  { name: '钢质防火门', unit: 'm²', basePrice: 520, taxRate: 13, models: ['甲级', '乙级', '丙级'] },
  { name: '断桥铝合金窗', unit: 'm²', basePrice: 610, taxRate: 13, models: ['60系列', '65系列', '70系列', '80系列'] },
  { name: '釉面砖', unit: 'm²', basePrice: 45, taxRate: 13, models: ['200×300', '300×300', '300×450', '300×600', '400×800'] },
  { name: '碎石', unit: 'm³', basePrice: 110, taxRate: 3, models: ['5-10mm', '5-20mm', '5-40mm', '20-40mm'] },
  { name: '电缆桥架', unit: 'm', basePrice: 55, taxRate: 13, models: ['100×50', '200×100', '300×100', '400×150', '500×200'] },
  { name: '镀锌钢板', unit: 'm²', basePrice: 38, taxRate: 13, models: ['δ0.5', 'δ0.75', 'δ1.0', 'δ1.2', 'δ1.5'] },
  { name: '挤塑聚苯板', unit: 'm³', basePrice: 560, taxRate: 13, models: ['B1级 30mm', 'B1级 50mm', 'B1级 80mm', 'B1级 100mm'] },
  { name: '岩棉板', unit: 'm³', basePrice: 780, taxRate: 13, models: ['80kg/m³', '100kg/m³', '120kg/m³', '150kg/m³'] },
  { name: '闸阀', unit: '个', basePrice: 180, taxRate: 13, models: ['Z41H-16 DN50', 'Z41H-16 DN80', 'Z41H-16 DN100', 'Z41H-16 DN150', 'Z41H-16 DN200'] },
  { name: '球墨铸铁管', unit: 'm', basePrice: 160, taxRate: 13, models: ['DN100', 'DN150', 'DN200', 'DN300', 'DN400', 'DN500'] },
  { name: '沥青混凝土', unit: 't', basePrice: 520, taxRate: 13, models: ['AC-10', 'AC-16C', 'AC-20C', 'AC-25C', 'SMA-13'] },
  { name: '水泥稳定碎石', unit: 'm³', basePrice: 190, taxRate: 3, models: ['3%', '4%', '5%', '6%'] },
];

const unitOf = (text: string) => hashText(text) / 2 ** 32;

/** The generated materials, each family's specifications in order. */
export const generatedMaterials: readonly SampleMaterial[] = families.flatMap((f) =>
  f.models.map((model, i) => ({
    materialName: f.name,
    model,
    unit: f.unit,
    basePrice: Math.round(f.basePrice * (1 + i * 0.35) * 100) / 100,
    taxRate: f.taxRate,
  })),
);

const idOf = (m: SampleMaterial) => `${m.materialName}|${m.model}|${m.unit}`;
const isSample = new Set(sampleMaterials.map(idOf));

export interface MonthlyFilter {
  areaCode: string;
  periodicalType: number;
  /** A major code; every material belongs to about half of the codes. */
  majorCode?: string;
  materialNameOrModel?: unknown;
}

/** The materials a query lists, in the catalogue's order. */
export function monthlyMaterials(q: MonthlyFilter): SampleMaterial[] {
  return [...sampleMaterials, ...generatedMaterials].filter((m) => {
    const id = idOf(m);
    if (!materialMatches(m, q.materialNameOrModel)) return false;
    if (!isSample.has(id) && unitOf(`${id}|${q.areaCode}|${q.periodicalType}|published`) >= 0.9) return false;
    if (q.majorCode && unitOf(`${id}|major|${q.majorCode}`) >= 0.5) return false;
    return true;
  });
}

/** Every price list of a month carries all three levels, so a caller that picks by level finds each. */
function withEveryLevel(list: CurrentPrice[]): CurrentPrice[] {
  const normal = list.find((p) => p.priceType === 'normal');
  if (!normal) return list;
  const scaled = (priceType: CurrentPrice['priceType'], factor: number): CurrentPrice => {
    const ex = Math.round(normal.price.taxExcludingPrice * factor * 100) / 100;
    return { priceType, price: { taxExcludingPrice: ex, taxIncludingPrice: Math.round(ex * (1 + normal.price.taxRate / 100) * 100) / 100, taxRate: normal.price.taxRate } };
  };
  return [
    normal,
    list.find((p) => p.priceType === 'high') ?? scaled('high', 1.08),
    list.find((p) => p.priceType === 'low') ?? scaled('low', 0.93),
  ];
}

/** A material's releases month by month over the months asked; generated materials skip a month now and then. */
export function monthlyHistory(m: SampleMaterial, q: { areaCode: string; periodicalType: number; majorCode?: string; months: Array<{ year: number; month: number }> }) {
  const id = idOf(m);
  const months = isSample.has(id) ? q.months : q.months.filter(({ year, month }) => unitOf(`${id}|${q.areaCode}|${year}-${month}|skip`) >= 0.08);
  return sampleHistory(m, { ...q, months }).map((info) => ({ ...info, currentPrice: withEveryLevel(info.currentPrice) }));
}
