// Log lines the bridge notes on the relay path and writes a moment later, many turns' worth at once.

/** How long a noted line waits at most before it is formatted and handed to its file. */
export const LOG_WRITE_DELAY_MS = 50;

export interface Noted<T> {
  note(entry: T): void;
  /** Hands over everything noted so far, at once (at exit, and when the delay has passed). */
  flush(): void;
}

/** ISO text of a time in ms; lines written together mostly share their millisecond, and so its text. */
export function isoTime(): (ms: number) => string {
  let last = NaN;
  let text = '';
  return (ms) => {
    if (ms !== last) {
      last = ms;
      text = new Date(ms).toISOString();
    }
    return text;
  };
}

/**
 * Entries collect until the delay has passed since the first of them; then `write` gets them all. A
 * round trip's lines thus cost one write among many instead of a write of their own in every turn of
 * the event loop. The timer never keeps the process alive: what is left is flushed at exit.
 */
export function noted<T>(write: (entries: T[]) => void, delayMs = LOG_WRITE_DELAY_MS): Noted<T> {
  let entries: T[] = [];
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (entries.length === 0) return;
    const taken = entries;
    entries = [];
    write(taken);
  };
  return {
    note(entry) {
      entries.push(entry);
      if (!timer) {
        timer = setTimeout(flush, delayMs);
        timer.unref();
      }
    },
    flush,
  };
}
