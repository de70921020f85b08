// Small helpers of the page app that several screens share.

export interface SelectOption<V = string | number> {
  value: V;
  label: string;
}

/** The option that `toOptions` puts in front when asked: "all kinds", value 0. */
export const allOption: SelectOption<number> = { value: 0, label: '全部' };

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

let lastLocationChange = 0;

/**
 * Marks that the user moved within the page; the history listener calls it on every change of
 * location but the login page. Nothing depends on it beyond the time it keeps.
 */
export function noteActivity(now: number = Date.now()): number {
  lastLocationChange = now;
  return lastLocationChange;
}

export function lastActivity(): number {
  return lastLocationChange;
}

export const appUtils = { toOptions, noteActivity };
