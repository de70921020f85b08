// The stand-in's batch matching: for each material of a chunk, the candidate prices of one price entry.
// A material with all of name, spec and unit is matched strictly (same name); one with a blanked field, as
// the pages' fuzzy pass sends them, is matched loosely on the fields it still has. Materials nothing
// matches are left out of the answer, so that the pages send them again in their fuzzy pass.
import type { BatchPriceRequest, PeriodicalOption, PriceCandidate } from '../../common/contracts/priceServer.ts';
import type { PriceData, SampleRow } from './data.ts';

export type BatchOption = PeriodicalOption;

/** A batch request as it arrives: any field may be missing, and the materials are the host's own rows. */
export type BatchRequest = Partial<Omit<BatchPriceRequest, 'materialList'>> & { materialList?: Array<Record<string, unknown>> };

/** A candidate as the stand-in sends it: every field of the record, so that a page missing one shows. */
export interface Candidate extends PriceCandidate {
  id: string;
  priceType: number;
  name: string;
  spec: string;
  unit: string;
  excludingTaxPrice: number;
  includingTaxPrice: number;
  taxRate: number;
  brand: string;
  supplier: string;
  contacts: string;
  phone: string;
  /** Where the price comes from, as the result window's "价格来源" shows it. */
  priceSource: string;
  ifMatchCoValence: boolean;
  unitConvertStatus: boolean;
  periodicalName: string | string[];
  priceDay: string;
  priceID: string;
  remarks: string;
  termNO?: string;
}

/** The periodical details an information row carries into its candidate. */
function periodicalDetails(row: SampleRow): Partial<Candidate> {
  if (row.priceType !== 2) return {};
  const out: Partial<Candidate> = { infoName: row.infoName, periodicalType: row.periodicalType ?? 2 };
  if (row.periodicalNames) out.periodicalName = row.periodicalNames;
  if (row.periodicalType === 4) {
    Object.assign(out, {
      level: row.level,
      placeOfProduction: row.placeOfProduction,
      supplier: row.supplier,
      contants: row.contants,
      address: row.address,
      businessType: row.businessType,
    });
  }
  return out;
}

/** Units the server converts between: row unit → material unit → how many material units in one row unit. */
export const unitConversions: Readonly<Record<string, Record<string, number>>> = {
  t: { kg: 1000 },
  kg: { t: 0.001 },
  千块: { 块: 1000 },
};

export const maxCandidates = 20;

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v));
const round2 = (n: number) => Math.round(n * 100) / 100;

function optionDate(o: BatchOption): string {
  if (o.date && /^\d{6}$/.test(o.date)) return o.date;
  if (o.date && /^\d{4}-\d{2}/.test(o.date)) return o.date.slice(0, 4) + o.date.slice(5, 7);
  if (o.year && o.month) return `${o.year}${String(o.month).padStart(2, '0')}`;
  return '';
}

/** The rows a price entry names, each with the option it came from. */
export function entryRows(data: PriceData, request: BatchRequest): Array<{ row: SampleRow; option: BatchOption }> {
  const out: Array<{ row: SampleRow; option: BatchOption }> = [];
  const seen = new Set<string>();
  const add = (rows: SampleRow[], option: BatchOption) => {
    for (const row of rows) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      out.push({ row, option });
    }
  };
  for (const option of Array.isArray(request.options) ? request.options : []) {
    if (!option || typeof option !== 'object') continue;
    const date = optionDate(option);
    if (request.priceType === 2) {
      const named = (option.periodicalId && data.periodicalById(String(option.periodicalId))) || (option.infoName && data.periodicalByName(String(option.infoName)));
      if (named) {
        add(data.infoRows(named), option);
        continue;
      }
      const place = data.findArea(text(option.area)) ?? data.findArea(text(option.province));
      if (!place || !date) continue;
      const { province, city } = data.placeOf(place);
      for (const p of data.periodicals) {
        if (p.date !== date || p.province !== province.areaName || (city && p.city !== city.areaName)) continue;
        if (option.major && p.major !== option.major) continue;
        add(data.infoRows(p), option);
      }
    } else if (request.priceType === 1 || request.priceType === 5) {
      const place = data.findArea(text(option.area)) ?? data.findArea(text(option.province));
      if (!place || !date) continue;
      const { province, city } = data.placeOf(place);
      const cityName = city?.areaName ?? (province.children?.[0]?.areaName ?? '');
      add(data.placeRows(request.priceType, province.areaName, cityName, date), option);
    }
  }
  return out;
}

const kindNames: Record<number, string> = { 1: '市场价', 2: '信息价', 5: '辅材价' };

/** Information prices come from their periodical; market and complementary prices from a place and month. */
function priceSourceOf(row: SampleRow): string {
  if (row.infoName) return row.infoName;
  return `${row.province}${row.city}${row.year}年${row.month}月${kindNames[row.priceType] ?? ''}`;
}

const looseName = (wanted: string, name: string) => wanted.length >= 1 && (name.includes(wanted) || (wanted.length >= 2 && wanted.includes(name)));

/** The candidates of one material among the entry's rows, exact matches first. */
export function matchMaterial(material: Record<string, unknown>, rows: Array<{ row: SampleRow; option: BatchOption }>, request: BatchRequest): Candidate[] {
  const name = text(material.materialName);
  const model = text(material.model);
  const unit = text(material.unit);
  const strict = name !== '' && model !== '' && unit !== '';
  if (!name && !model && !unit) return [];
  const found: Array<{ candidate: Candidate; exact: boolean }> = [];
  for (const { row, option } of rows) {
    if (strict) {
      if (row.name !== name) continue;
    } else {
      if (name && !looseName(name, row.name)) continue;
      if (model && row.spec !== model) continue;
      if (unit && row.unit !== unit && !unitConversions[row.unit]?.[unit]) continue;
    }
    const ratio = unit && row.unit !== unit ? unitConversions[row.unit]?.[unit] : undefined;
    const converted = ratio !== undefined;
    const exact = row.name === name && row.spec === model && (row.unit === unit || converted);
    const candidate: Candidate = {
      id: row.id,
      priceType: row.priceType,
      name: row.name,
      spec: row.spec,
      unit: converted ? unit : row.unit,
      excludingTaxPrice: converted ? round2(row.excludingTaxPrice / (ratio as number)) : row.excludingTaxPrice,
      includingTaxPrice: converted ? round2(row.includingTaxPrice / (ratio as number)) : row.includingTaxPrice,
      taxRate: row.taxRate,
      brand: row.brand ?? '',
      supplier: row.supplier ?? '',
      contacts: row.contacts ?? '',
      phone: row.phone ?? '',
      priceSource: priceSourceOf(row),
      ifMatchCoValence: exact,
      unitConvertStatus: converted,
      periodicalName: row.infoName ?? `${row.city}${row.year}年${row.month}月${row.priceType === 5 ? '辅材价' : '市场价'}`,
      priceDay: row.priceDay,
      priceID: row.priceID,
      remarks: row.remarks,
      ...periodicalDetails(row),
    };
    if (request.periodNum !== undefined) {
      const month = optionDate(option) || `${row.year}${row.month}`;
      // Shanghai's periodicals write the month with a dash, as some of the server's sources do
      candidate.termNO = row.periodicalType !== undefined ? `${month.slice(0, 4)}-${month.slice(4)}` : month;
    }
    found.push({ candidate, exact });
  }
  const ordered = [...found.filter((f) => f.exact), ...found.filter((f) => !f.exact)];
  return ordered.slice(0, maxCandidates).map((f) => f.candidate);
}

/** `{<material id>: candidates}` for the materials with at least one candidate. */
export function answerBatch(data: PriceData, request: BatchRequest): Record<string, Candidate[]> {
  const rows = entryRows(data, request);
  const answer: Record<string, Candidate[]> = {};
  for (const material of Array.isArray(request.materialList) ? request.materialList : []) {
    if (!material || typeof material !== 'object' || material.id === undefined || material.id === null) continue;
    const candidates = matchMaterial(material, rows, request);
    if (candidates.length > 0) answer[String(material.id)] = candidates;
  }
  return answer;
}
