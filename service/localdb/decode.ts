// Turning stored package rows into the records pages get.
import type { PriceRow } from '../../common/types.ts';
import type { PackageCipher } from './cipher.ts';

/** The parsed JSON of a text; null for anything else or broken JSON. */
export function safeJsonParse(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const JSON_COLUMNS = ['catalog', 'material', 'periodical'] as const;

/**
 * Stored rows as the records pages get: each price as its deciphered, parsed JSON or null, the JSON
 * columns as their parsed value or null, every other column unchanged. All prices are deciphered in
 * one pass, and the rows are decoded in place: they come fresh from the driver, and a package read
 * holds every row at once.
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
