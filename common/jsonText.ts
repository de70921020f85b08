// An answer that is JSON text already, in UTF-8 pieces. A package read is tens of megabytes of JSON
// that SQLite wrote; the page parses it once, and nothing on the way parses and re-serialises it.

/** The field under which the window shell hands JSON text to its page script, which parses it. */
export const JSON_TEXT_FIELD = '__korvaJsonText';

/**
 * The field under which the shell hands its page script the address of a long JSON text, which the page
 * fetches once as one response body and parses with `Response.json()`. The browser's call channel
 * carries one long string far slower than a response body, and every other call of every window would
 * wait behind it.
 */
export const JSON_ANSWER_FIELD = '__korvaJsonAnswer';
/** Bytes of JSON text up to which an answer travels inside the call channel's own reply. */
export const JSON_INLINE_BYTES = 64 * 1024;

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
