// Small helpers of the page app that several screens share.

export interface SelectOption<V = string | number> {
  value: V;
  label: string;
}

/** The option that `toOptions` puts in front when asked: "all kinds", value 0. */
const allOption: SelectOption<number> = { value: 0, label: '全部' };

/**
 * One `{value, label}` per entry of a value → label table; numeric keys give numeric values.
 * With `withFirst` the "all" option comes first.
 */
export function toOptions(table: Readonly<Record<string | number, string | undefined>>, withFirst = false): SelectOption[] {
  const options: SelectOption[] = Object.entries(table)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([key, label]) => ({ value: /^-?\d+(\.\d+)?$/.test(key) ? Number(key) : key, label }));
  return withFirst ? [{ ...allOption }, ...options] : options;
}

/** A catalogue text such as "01 黑色金属/钢管"; the shown name is its last level without a code. */
export function parseCatalogName(text: unknown): { name: string; code: string } {
  const raw = typeof text === 'string' ? text.trim() : '';
  const last = raw.split(/[/\\>]/).map((s) => s.trim()).filter(Boolean).pop() ?? '';
  const m = /^([0-9A-Za-z.-]+)\s+(.+)$/.exec(last);
  return m ? { code: m[1]!, name: m[2]! } : { code: '', name: last };
}

/** Whether `key` is the table's own entry: guards every look-up of a price kind or field in a constant table. */
export function hasOwnKey(key: PropertyKey, table: object | null | undefined): boolean {
  return table !== null && table !== undefined && Object.prototype.hasOwnProperty.call(table, key);
}

let uuidSeq = 0;

/** A new id text for each call, of letters, digits and "-" only (it may name a dialog or a class). */
export function newUuid(): string {
  const random = globalThis.crypto?.randomUUID?.();
  if (random) return random;
  uuidSeq += 1;
  return `${Date.now().toString(36)}-${uuidSeq.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}
