// The cipher of the packages' enciphered fields: AES-128-CBC with PKCS#7 padding, stored as Base64.
// Key and IV are settings (the price service builds the packages with the same two texts).
import crypto from 'node:crypto';
import type { Settings } from '../../platform/settings.ts';

export interface PackageCipher {
  /** The UTF-8 text of the deciphered bytes; null when deciphering or strict UTF-8 decoding fails. */
  decryptBytes(bytes: Uint8Array): string | null;
  /** `decryptBytes` of a Base64 text; null for anything that is not a non-empty text. */
  decryptBase64(text: unknown): string | null;
  /** `decryptBase64` of each text, in one pass over all of them (package reads decipher every row). */
  decryptManyBase64(texts: readonly unknown[]): Array<string | null>;
  /** Enciphers the UTF-8 bytes of a text; the cipher bytes as Base64. */
  encryptText(text: string): string;
}

const PRINTABLE_16 = /^[\x20-\x7e]{16}$/;

/**
 * Checks the package key and IV before anything reads a package. Returns the error to report, or
 * null when both are usable.
 */
export function checkPackageKeys(settings: Pick<Settings, 'packageKey' | 'packageIv'>): string | null {
  const problems: string[] = [];
  for (const [name, env, value] of [
    ['package key', 'KORVA_PACKAGE_KEY', settings.packageKey],
    ['package IV', 'KORVA_PACKAGE_IV', settings.packageIv],
  ] as const) {
    if (typeof value !== 'string' || value === '') problems.push(`the ${name} is not set (${env})`);
    else if (!PRINTABLE_16.test(value)) problems.push(`the ${name} (${env}) must be 16 printable ASCII characters, got ${value.length}`);
  }
  return problems.length ? `price packages cannot be read: ${problems.join('; ')}` : null;
}

export function createPackageCipher(key: string, iv: string): PackageCipher {
  const problem = checkPackageKeys({ packageKey: key, packageIv: iv });
  if (problem) throw new Error(problem);
  const keyBytes = Buffer.from(key, 'utf8');
  const ivBytes = Buffer.from(iv, 'utf8');
  // fatal: a wrong key that happens to leave valid padding still yields null, never mojibake.
  const utf8 = new TextDecoder('utf-8', { fatal: true });

  function decryptBytes(bytes: Uint8Array): string | null {
    if (!bytes || bytes.length === 0 || bytes.length % 16 !== 0) return null;
    try {
      const decipher = crypto.createDecipheriv('aes-128-cbc', keyBytes, ivBytes);
      const plain = Buffer.concat([decipher.update(bytes), decipher.final()]);
      return utf8.decode(plain);
    } catch {
      return null;
    }
  }

  /**
   * CBC decryption is the block cipher's inverse on each block XOR the previous cipher block (the IV for
   * the first), so all fields can go through one ECB pass; padding and UTF-8 are then checked per field
   * exactly as decryptBytes does.
   */
  function decryptManyBase64(texts: readonly unknown[]): Array<string | null> {
    const out: Array<string | null> = new Array(texts.length).fill(null);
    const parts: Buffer[] = [];
    const spans: Array<{ index: number; start: number; length: number }> = [];
    let total = 0;
    texts.forEach((text, index) => {
      if (typeof text !== 'string' || text === '') return;
      const bytes = Buffer.from(text, 'base64');
      if (bytes.length === 0 || bytes.length % 16 !== 0) return;
      parts.push(bytes);
      spans.push({ index, start: total, length: bytes.length });
      total += bytes.length;
    });
    if (total === 0) return out;
    const cipherBytes = Buffer.concat(parts, total);
    let plain: Buffer;
    try {
      const ecb = crypto.createDecipheriv('aes-128-ecb', keyBytes, null);
      ecb.setAutoPadding(false);
      plain = Buffer.concat([ecb.update(cipherBytes), ecb.final()]);
    } catch {
      return texts.map((t) => (typeof t === 'string' ? decryptBytes(Buffer.from(t, 'base64')) : null));
    }
    for (const { index, start, length } of spans) {
      for (let k = 0; k < 16; k++) plain[start + k]! ^= ivBytes[k]!;
      for (let k = 16; k < length; k++) plain[start + k]! ^= cipherBytes[start + k - 16]!;
      const pad = plain[start + length - 1]!;
      if (pad < 1 || pad > 16) continue;
      let padded = true;
      for (let k = length - pad; k < length; k++) if (plain[start + k] !== pad) padded = false;
      if (!padded) continue;
      try {
        out[index] = utf8.decode(plain.subarray(start, start + length - pad));
      } catch {
        // not UTF-8: a wrong key or a broken field
      }
    }
    return out;
  }

  return {
    decryptBytes,
    decryptManyBase64,
    decryptBase64(text) {
      if (typeof text !== 'string' || text === '') return null;
      return decryptBytes(Buffer.from(text, 'base64'));
    },
    encryptText(text) {
      const cipher = crypto.createCipheriv('aes-128-cbc', keyBytes, ivBytes);
      return Buffer.concat([cipher.update(Buffer.from(text, 'utf8')), cipher.final()]).toString('base64');
    },
  };
}

/** The `encrypt` channel: the Base64 form of the text is what gets enciphered. */
export function encryptForPage(cipher: PackageCipher, text: unknown): string {
  const plain = typeof text === 'string' ? text : '';
  return cipher.encryptText(Buffer.from(plain, 'utf8').toString('base64'));
}
