// Log files that cannot fill the disk nor be read by other users: readable by their owner only, rotated
// by size into a fixed number of files, and long texts clipped before they are written.
import fs from 'node:fs';
import path from 'node:path';
import pino from 'pino';

/** Longest text a log line keeps of one frame, command line or value; the rest is given as a length. */
const LOG_CLIP_BYTES = 4096;

/** The first 4 KB of a long text and its length in bytes; short texts are returned as they are. */
export function clipForLog(text: string, max = LOG_CLIP_BYTES): string {
  // A character is at most 4 bytes in UTF-8: texts this short cannot be over the bound.
  if (text.length * 4 <= max) return text;
  const bytes = Buffer.byteLength(text);
  if (bytes <= max) return text;
  const head = Buffer.from(text.slice(0, max)).subarray(0, max).toString('utf8').replace(/\uFFFD$/, '');
  return `${head}… (${bytes} bytes)`;
}

/** JSON text of a value for a log line, clipped like any long text. */
export function jsonForLog(value: unknown, max = LOG_CLIP_BYTES): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  return clipForLog(text ?? String(value), max);
}

export interface LogFileOptions {
  /** Largest size of one file; the file is rotated before a write would pass it. */
  maxBytes: number;
  /** How many files are kept in all: the current one and files - 1 rotated ones (".1" the newest). */
  files: number;
  /**
   * Asynchronous files buffer their lines and write them at the next turn of the event loop, one write
   * at a time; `flushSync` writes what is left (at exit). Synchronous files write every line at once.
   */
  sync?: boolean;
  /** Reports a failed write (once per failure streak); the log itself never throws. */
  onError?: (error: unknown) => void;
}

export interface LogFile {
  write(text: string): void;
  flushSync(): void;
  /** Settles when every line given so far is on disk. */
  flush(): Promise<void>;
  readonly file: string;
}

const USER_ONLY = 0o600;

export function openLogFile(file: string, opts: LogFileOptions): LogFile {
  const maxBytes = Math.max(1024, opts.maxBytes);
  const files = Math.max(1, opts.files);
  // Lines waiting while the disk is slower than the log: beyond this they are counted, not kept.
  const maxPending = Math.max(maxBytes, 1 << 20);
  let fd: number | undefined;
  let size = 0;
  let pending: string[] = [];
  let pendingBytes = 0;
  let dropped = 0;
  let writing = false;
  let scheduled = false;
  let failing = false;
  let waiters: Array<() => void> = [];

  const fail = (error: unknown) => {
    if (!failing) opts.onError?.(error);
    failing = true;
  };

  const open = () => {
    if (fd !== undefined) return fd;
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fd = fs.openSync(file, 'a', USER_ONLY);
    // A file left by an older version, or created under another umask, is made ours alone as well.
    fs.fchmodSync(fd, USER_ONLY);
    size = fs.fstatSync(fd).size;
    return fd;
  };

  const rotate = () => {
    if (fd !== undefined) fs.closeSync(fd);
    fd = undefined;
    if (files === 1) fs.rmSync(file, { force: true });
    else {
      fs.rmSync(`${file}.${files - 1}`, { force: true });
      for (let i = files - 2; i >= 1; i--) {
        if (fs.existsSync(`${file}.${i}`)) fs.renameSync(`${file}.${i}`, `${file}.${i + 1}`);
      }
      if (fs.existsSync(file)) fs.renameSync(file, `${file}.1`);
    }
    size = 0;
  };

  /** Writes one batch, rotating first when it would not fit; the batch never exceeds a file's size. */
  const writeSync = (text: string) => {
    const bytes = Buffer.byteLength(text);
    open();
    if (size > 0 && size + bytes > maxBytes) rotate();
    fs.writeSync(open(), text);
    size += bytes;
    failing = false;
  };

  /** The next batch: whole lines, at most half a file, so no file passes its bound. */
  const takeBatch = () => {
    let bytes = 0;
    let count = 0;
    while (count < pending.length && (count === 0 || bytes + Buffer.byteLength(pending[count]) <= maxBytes / 2)) {
      bytes += Buffer.byteLength(pending[count]);
      count++;
    }
    const batch = pending.splice(0, count).join('');
    pendingBytes -= batch.length;
    if (dropped > 0 && pending.length === 0) {
      const note = `${new Date().toISOString()} - ${dropped} log lines dropped: the disk was slower than the log\n`;
      dropped = 0;
      return batch + note;
    }
    return batch;
  };

  const pump = () => {
    scheduled = false;
    if (writing) return;
    if (pending.length === 0) {
      for (const w of waiters.splice(0)) w();
      return;
    }
    const batch = takeBatch();
    writing = true;
    let target: number;
    try {
      open();
      const bytes = Buffer.byteLength(batch);
      if (size > 0 && size + bytes > maxBytes) rotate();
      target = open();
    } catch (error) {
      // No file to write to: what is waiting is dropped, and the next line tries again.
      writing = false;
      fail(error);
      pending = [];
      pendingBytes = 0;
      for (const w of waiters.splice(0)) w();
      return;
    }
    fs.write(target, batch, (error, written) => {
      writing = false;
      if (error) fail(error);
      else {
        size += written;
        failing = false;
      }
      pump();
    });
  };

  return {
    file,
    write(text) {
      if (opts.sync) {
        try {
          writeSync(text);
        } catch (error) {
          fail(error);
        }
        return;
      }
      if (pendingBytes + text.length > maxPending) {
        dropped++;
        return;
      }
      pending.push(text);
      pendingBytes += text.length;
      if (!scheduled && !writing) {
        scheduled = true;
        setImmediate(pump);
      }
    },
    flushSync() {
      try {
        while (pending.length > 0) writeSync(takeBatch());
      } catch (error) {
        fail(error);
      }
    },
    flush() {
      if (pending.length === 0 && !writing) return Promise.resolve();
      return new Promise((resolve) => {
        waiters.push(resolve);
        if (!scheduled && !writing) {
          scheduled = true;
          setImmediate(pump);
        }
      });
    },
  };
}

/** Lines as pino writes them, into a file of ours. */
export function pinoOver(file: LogFile): pino.Logger {
  return pino(
    {
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    { write: (line: string) => file.write(line) },
  );
}
