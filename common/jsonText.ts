// An answer that is JSON text already, in UTF-8 pieces. A package read is tens of megabytes of JSON
// that SQLite wrote; the page parses it once, and nothing on the way parses and re-serialises it.

/** The field under which the window shell hands JSON text to its page script, which parses it. */
export const JSON_TEXT_FIELD = '__korvaJsonText';

/**
 * The field under which the shell hands a long JSON text as slices for the page script to fetch. The
 * browser's call channel carries one long string several times slower than many short ones, and every
 * other call of every window waits behind it; slices fetched a few at a time keep both short.
 */
export const JSON_SLICES_FIELD = '__korvaJsonSlices';
/** Characters of one slice, and how many slices the page script asks for at once. */
export const JSON_SLICE_CHARS = 128 * 1024;
export const JSON_SLICE_LANES = 4;

/** What the page script gets in place of a long JSON text. */
export interface JsonSlices {
  id: string;
  length: number;
  size: number;
}

/** The JSON text of a value of type T: what the page parses out of it is a T. */
export class JsonText<T = unknown> {
  declare readonly valueType?: T;

  constructor(readonly pieces: readonly Uint8Array[]) {}

  static of<T = unknown>(text: string): JsonText<T> {
    return new JsonText<T>([new TextEncoder().encode(text)]);
  }

  get byteLength(): number {
    return this.pieces.reduce((n, p) => n + p.byteLength, 0);
  }

  text(): string {
    const decoder = new TextDecoder();
    let out = '';
    for (const piece of this.pieces) out += decoder.decode(piece, { stream: true });
    return out + decoder.decode();
  }

  /** The value, for callers that need it (tests, a service-side reader). */
  parse(): T {
    return JSON.parse(this.text()) as T;
  }
}
