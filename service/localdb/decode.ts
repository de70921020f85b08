// Turning stored package rows into the records pages get.
import type { CurrentPrice, PriceRow } from '../../common/types.ts';
import type { PackageCipher } from './cipher.ts';

export function safeJsonParse(text: unknown): any {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const JSON_COLUMNS = ['catalog', 'material', 'periodical'] as const;

export function decodePriceRow(row: Record<string, unknown>, cipher: PackageCipher): PriceRow {
  const out: Record<string, unknown> = { ...row };
  out.currentPrice = safeJsonParse(cipher.decryptBase64(row.currentPrice)) as CurrentPrice[] | null;
  for (const key of JSON_COLUMNS) out[key] = safeJsonParse(row[key]);
  return out as PriceRow;
}

/**
 * `decodePriceRow` of every row, deciphering all prices in one pass. The rows are decoded in place:
 * they come fresh from the driver, and a package read holds every row at once.
 */
export function decodePriceRows(rows: Record<string, unknown>[], cipher: PackageCipher): PriceRow[] {
  const prices = cipher.decryptManyBase64(rows.map((row) => row.currentPrice));
  rows.forEach((row, k) => {
    row.currentPrice = safeJsonParse(prices[k]);
    for (const key of JSON_COLUMNS) row[key] = safeJsonParse(row[key]);
  });
  return rows as PriceRow[];
}

const isEmptyValue = (v: unknown) => v === null || v === false || v === 0 || v === '';

/**
 * A meta column holds plain JSON, or Base64 of an enciphered JSON or plain text. Plain JSON that is
 * "empty" (null, false, 0, "") is no answer, so such a text is tried as a cipher text as well.
 */
export function decodeMetaValue(text: string, cipher: PackageCipher): unknown {
  const plain = safeJsonParse(text);
  if (!isEmptyValue(plain)) return plain;
  const deciphered = cipher.decryptBase64(text);
  if (deciphered !== null) {
    try {
      return JSON.parse(deciphered);
    } catch {
      // plain text inside
    }
    if (deciphered !== '') return deciphered;
  }
  return text;
}

export function decodeMetaRow(row: Record<string, unknown>, cipher: PackageCipher): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) out[key] = typeof value === 'string' ? decodeMetaValue(value, cipher) : value;
  return out;
}
