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
  /** The deciphered, unpadded bytes of each Base64 text in one pass; null where deciphering fails. */
  decryptManyBytes(texts: readonly unknown[]): Array<Buffer | null>;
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
   * Every field in one CBC pass: the fields are laid end to end with the IV as a block between them, so
   * that each field's first block is chained to the IV as when it was enciphered alone (the block made
   * of the IV deciphers to nothing anyone reads). Padding is then checked per field, as decryptBytes
   * does; UTF-8 is left to the caller.
   */
  function decryptManyBytes(texts: readonly unknown[]): Array<Buffer | null> {
    const out: Array<Buffer | null> = new Array(texts.length).fill(null);
    const parts: Buffer[] = [];
    const spans: Array<{ index: number; start: number; length: number }> = [];
    let total = 0;
    texts.forEach((text, index) => {
      if (typeof text !== 'string' || text === '') return;
      const bytes = Buffer.from(text, 'base64');
      if (bytes.length === 0 || bytes.length % 16 !== 0) return;
      if (parts.length > 0) {
        parts.push(ivBytes);
        total += 16;
      }
      parts.push(bytes);
      spans.push({ index, start: total, length: bytes.length });
      total += bytes.length;
    });
    if (total === 0) return out;
    let plain: Buffer;
    try {
      const cbc = crypto.createDecipheriv('aes-128-cbc', keyBytes, ivBytes);
      cbc.setAutoPadding(false);
      plain = Buffer.concat([cbc.update(Buffer.concat(parts, total)), cbc.final()]);
    } catch {
      return texts.map((t) => (typeof t === 'string' && t !== '' ? unpadded(Buffer.from(t, 'base64')) : null));
    }
    for (const { index, start, length } of spans) out[index] = withoutPadding(plain.subarray(start, start + length));
    return out;
  }

  /** PKCS#7: the last byte says how many bytes of padding, each of that value. */
  function withoutPadding(block: Buffer): Buffer | null {
    const pad = block[block.length - 1]!;
    if (pad < 1 || pad > 16) return null;
    for (let k = block.length - pad; k < block.length; k++) if (block[k] !== pad) return null;
    return block.subarray(0, block.length - pad);
  }

  /** One field deciphered and unpadded, for the rare case the one-pass form cannot run. */
  function unpadded(bytes: Buffer): Buffer | null {
    if (bytes.length === 0 || bytes.length % 16 !== 0) return null;
    try {
      const decipher = crypto.createDecipheriv('aes-128-cbc', keyBytes, ivBytes);
      return Buffer.concat([decipher.update(bytes), decipher.final()]);
    } catch {
      return null;
    }
  }

  function decryptManyBase64(texts: readonly unknown[]): Array<string | null> {
    return decryptManyBytes(texts).map((plain) => {
      if (plain === null) return null;
      try {
        return utf8.decode(plain);
      } catch {
        return null; // not UTF-8: a wrong key or a broken field
      }
    });
  }

  return {
    decryptBytes,
    decryptManyBytes,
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

/** Without usable keys nothing can be deciphered: every field reads as null, encrypt answers "". */
export const unusableCipher: PackageCipher = {
  decryptBytes: () => null,
  decryptBase64: () => null,
  decryptManyBase64: (texts) => texts.map(() => null),
  decryptManyBytes: (texts) => texts.map(() => null),
  encryptText: () => '',
};

/** The `encrypt` channel: the Base64 form of the text is what gets enciphered. */
export function encryptForPage(cipher: PackageCipher, text: unknown): string {
  const plain = typeof text === 'string' ? text : '';
  return cipher.encryptText(Buffer.from(plain, 'utf8').toString('base64'));
}
