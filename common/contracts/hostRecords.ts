// The records a host sends, read where they enter the service process: each field the protocol names
// must hold its declared kind of value. A field of the wrong kind (an object where a name belongs, a
// list where a flag belongs) is taken as missing and named, so that a page never has to draw or compute
// with what no page could show; null stays as the host's way of leaving a field empty, and fields the
// protocol does not name pass through unchanged (a host gets them back as it sent them).
import type { InfoLoadPriceListParams, LoadPriceSearchParams, LoadPriceSetupParams } from '../types.ts';
import { bool, finiteNumber, record, text, type Check } from './checks.ts';

/**
 * Reads one value: the value to keep, or undefined when it is of the wrong kind (its place is then
 * added to `wrong`, as "materialList[3].model").
 */
type Reader = (value: unknown, at: string, wrong: string[]) => unknown;

const textOrNumber: Check<string | number> = (value): value is string | number => text(value) || finiteNumber(value);

const kind = (check: Check<unknown>): Reader => (value, at, wrong) => {
  if (check(value)) return value;
  wrong.push(at);
  return undefined;
};

const place = (at: string, key: string) => (at ? `${at}.${key}` : key);

/** A record whose named fields are read by their readers; the others are kept as they came. */
const fields = (readers: Record<string, Reader>): Reader => (value, at, wrong) => {
  if (!record(value)) {
    wrong.push(at);
    return undefined;
  }
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    const read = field === null || field === undefined || !Object.hasOwn(readers, key) ? field : readers[key]!(field, place(at, key), wrong);
    // A key such as "__proto__" stays a plain field of the copy, as JSON made it.
    if (read !== undefined || field === undefined) Object.defineProperty(out, key, { value: read, enumerable: true, writable: true, configurable: true });
  }
  return out;
};

/** A list whose items are read one by one; an item of the wrong kind leaves the list. */
const items = (reader: Reader): Reader => (value, at, wrong) => {
  if (!Array.isArray(value)) {
    wrong.push(at);
    return undefined;
  }
  const out: unknown[] = [];
  value.forEach((item, i) => {
    const read = reader(item, `${at}[${i}]`, wrong);
    if (read !== undefined) out.push(read);
  });
  return out;
};

// A price or an amount may come as a number or as its text: the pages read both.
const amount = kind(textOrNumber);

const priceFields = { taxExcludingPrice: amount, taxIncludingPrice: amount, taxRate: amount };

const materialFields: Record<string, Reader> = {
  id: kind(textOrNumber),
  materialCode: kind(textOrNumber),
  catalogName: kind(text),
  materialName: kind(text),
  model: kind(text),
  unit: kind(text),
  amount,
  priceType: kind(text),
  itMaType: kind(text),
  isTender: kind(bool),
  price: fields(priceFields),
};

const periodFields: Record<string, Reader> = {
  periodNum: kind(textOrNumber),
  periodTime: kind(textOrNumber),
};

const hostMaterial = fields(materialFields);
const period = fields(periodFields);

const areaFields = { areaStr: kind(text), userStr: kind(text), taxWay: kind(text), isTender: kind(bool), includeFee: kind(bool) };

const setupReader = fields({ ...areaFields, softwareType: kind(textOrNumber), materialList: items(hostMaterial) });
const infoListReader = fields({ ...areaFields, materialList: items(hostMaterial), periodList: items(period) });
const searchReader = fields({ ...materialFields, ...areaFields });

/** A host record as read: what is kept, and the places of the fields taken as missing. */
export interface ReadRecord<T> {
  data: T;
  wrong: string[];
}

/** The record's fields with `hWnd` as the host sent it: the relay looks it up itself. */
type WithHWnd<T> = Omit<T, 'hWnd'> & { hWnd?: unknown };

const read = <T>(reader: Reader) => (value: unknown): ReadRecord<WithHWnd<T>> => {
  const wrong: string[] = [];
  // The frame's data itself must be a record; anything else counts as an empty one and is not named.
  const data = record(value) ? reader(value, '', wrong) : {};
  return { data: data as WithHWnd<T>, wrong };
};

export const readSetupParams = read<LoadPriceSetupParams>(setupReader);
export const readInfoListParams = read<InfoLoadPriceListParams>(infoListReader);
export const readSearchParams = read<LoadPriceSearchParams>(searchReader);

/** How a host's id reads as a key: 7 and "7" are one id. */
const idKey = (id: unknown) => (text(id) ? id : finiteNumber(id) ? String(id) : undefined);

/** The ids that several materials of a list share, each once, in the order they first come. */
export function sharedIds(materialList: unknown): string[] {
  if (!Array.isArray(materialList)) return [];
  const seen = new Set<string>();
  const shared = new Set<string>();
  for (const m of materialList) {
    const key = record(m) ? idKey(m.id) : undefined;
    if (key === undefined) continue;
    if (seen.has(key)) shared.add(key);
    seen.add(key);
  }
  return [...shared];
}
