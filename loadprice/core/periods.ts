// Months of construction periods. Hosts and the price server write a month as "YYYYMM", as "YYYY-MM"
// (with or without a day) or as the number 202401; every comparison of months goes through monthText
// so that these spellings name the same month. Years are read as written and must lie in 1900-2999:
// a month outside names no period, and the windows treat the period as one without a month.

interface MonthLike {
  format(template: string): string;
}

function isMonthLike(value: unknown): value is MonthLike {
  return !!value && typeof value === 'object' && typeof (value as MonthLike).format === 'function';
}

/** The years a construction period may lie in; a month outside them names no period of a project. */
export const PERIOD_YEARS = { first: 1900, last: 2999 } as const;

function fromParts(year: string, month: string): string | undefined {
  const y = Number(year);
  const m = Number(month);
  if (!(y >= PERIOD_YEARS.first && y <= PERIOD_YEARS.last)) return undefined;
  return m >= 1 && m <= 12 ? `${year}${String(m).padStart(2, '0')}` : undefined;
}

/** The month as "YYYYMM"; undefined when the value names no month. */
export function monthText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? monthText(String(value)) : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    const plain = /^(\d{4})(\d{2})$/.exec(text);
    if (plain) return fromParts(plain[1]!, plain[2]!);
    const dashed = /^(\d{4})[-/.年](\d{1,2})(?:[-/.月]\d{0,2}日?)?(?:[ T].*)?$/.exec(text);
    return dashed ? fromParts(dashed[1]!, dashed[2]!) : undefined;
  }
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? undefined : fromParts(String(value.getFullYear()), String(value.getMonth() + 1));
  }
  if (isMonthLike(value)) return monthText(value.format('YYYYMM'));
  return undefined;
}

/** Local midnight of the first day of the month, in milliseconds; undefined when no month is named. */
export function monthStartTime(value: unknown): number | undefined {
  const text = monthText(value);
  if (!text) return undefined;
  // The year as written: Date's constructor would read a year below 100 as one of the 1900s.
  const start = new Date(2000, Number(text.slice(4)) - 1, 1);
  start.setFullYear(Number(text.slice(0, 4)));
  return start.getTime();
}

