// Number formatting and the two small lookups over price kinds and price levels.
import type { CurrentPrice } from '../../common/types.ts';
import { toOptions, type SelectOption } from './appUtils.ts';
import { PriceLevel, periodicalTypeNames, periodicalTypeOrder } from './enums.ts';

export interface FormatSettings {
  options?: { maximumFractionDigits?: number; useGrouping?: boolean };
}

function group(intPart: string): string {
  return intPart.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The number in plain decimal notation, at most 2 fraction digits (or `maximumFractionDigits`), no
 * trailing zeros, no grouping unless asked. Rounding is taken on the exact binary value, as toFixed does,
 * so 1.005 gives "1" and 2.675 gives "2.67"; a tie goes away from zero. Non-finite values give "".
 */
export function formatNumber(value: unknown, settings: FormatSettings = {}): string {
  const num = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(num)) return '';
  const wanted = settings.options?.maximumFractionDigits;
  const digits = Number.isInteger(wanted) && (wanted as number) >= 0 ? Math.min(wanted as number, 100) : 2;
  // toFixed rounds the exact binary value half away from zero, and only falls back to exponent form
  // from 1e21 on, where no fraction digit is left anyway.
  let text = Math.abs(num) >= 1e21 ? BigInt(Math.round(num)).toString() : num.toFixed(digits);
  if (text.includes('.')) text = text.replace(/\.?0+$/, '');
  if (/^-0$/.test(text)) text = '0';
  if (settings.options?.useGrouping) {
    const negative = text.startsWith('-');
    const [intPart, frac] = (negative ? text.slice(1) : text).split('.');
    text = `${negative ? '-' : ''}${group(intPart)}${frac ? `.${frac}` : ''}`;
  }
  return text;
}

/** The first entry of the list at that level; nothing when there is none. */
export function getPriceByLevel(currentPrice: readonly CurrentPrice[] | null | undefined = [], level: PriceLevel | string = PriceLevel.Normal): CurrentPrice | undefined {
  if (!Array.isArray(currentPrice)) return undefined;
  return currentPrice.find((entry) => entry?.priceType === level);
}

/** Select options of the price kinds in display order (information, complementary, market). */
export function getPeriodicalTypeOptions(withFirst = false): SelectOption[] {
  const all = toOptions(periodicalTypeNames as Record<number, string>, withFirst);
  const ordered = periodicalTypeOrder
    .map((kind) => all.find((option) => option.value === kind))
    .filter((option): option is SelectOption => option !== undefined);
  return withFirst ? [all[0], ...ordered] : ordered;
}
