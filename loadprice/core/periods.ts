// Months of construction periods. Hosts and the price server write a month as "YYYYMM", as "YYYY-MM"
// (with or without a day) or as the number 202401; every comparison of months goes through monthText
// so that these spellings name the same month.

interface MonthLike {
  format(template: string): string;
}

function isMonthLike(value: unknown): value is MonthLike {
  return !!value && typeof value === 'object' && typeof (value as MonthLike).format === 'function';
}

function fromParts(year: string, month: string): string | undefined {
  const m = Number(month);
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
  return new Date(Number(text.slice(0, 4)), Number(text.slice(4)) - 1, 1).getTime();
}

