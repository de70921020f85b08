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
  /**
   * A line of the file's own layout that says something about the log itself (lines it had to drop);
   * "<time> - <text>" when not given.
   */
  noteLine?: (text: string) => string;
}

export interface LogFile {
  write(text: string): void;
  flushSync(): void;
  /** Settles when every line given so far is on disk. */
  flush(): Promise<void>;
  readonly file: string;
}

const USER_ONLY = 0o600;

/**
 * A log file. Every write is of whole lines: one the disk takes only in part (it is full) is cut off again
 * and counted with the lines dropped, so no line is ever torn; the next write that succeeds first says how
 * many were dropped. A file removed under a running service (its folder deleted) is created again at the
 * next write.
 */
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
  let droppedWhy = '';
  let writing = false;
  let scheduled = false;
  let failing = false;
  let waiters: Array<() => void> = [];

  const fail = (error: unknown) => {
    if (!failing) opts.onError?.(error);
    failing = true;
  };

  const noteLine = opts.noteLine ?? ((text: string) => `${new Date().toISOString()} - ${text}\n`);
  const drop = (lines: number, why: string) => {
    dropped += lines;
    droppedWhy = why;
  };
  /** The line that says how many lines were dropped ('' when none were), and how many it tells of. */
  const note = () => ({ text: dropped === 0 ? '' : noteLine(`${dropped} log lines dropped: ${droppedWhy}`), told: dropped });
  /** Once the note is on disk, the lines it told of are told. */
  const told = (count: number) => {
    dropped -= count;
  };

  const open = () => {
    if (fd !== undefined) {
      // A file unlinked under us (its folder deleted) takes lines nobody can read: start a new one.
      let gone = false;
      try {
        gone = fs.fstatSync(fd).nlink === 0;
      } catch {
        gone = true;
      }
      if (!gone) return fd;
      try {
        fs.closeSync(fd);
      } catch {
        // already unusable
      }
      fd = undefined;
    }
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

  /** Cuts a torn write back off: the file ends where it ended before it. */
  const cutBack = (target: number, before: number) => {
    try {
      fs.ftruncateSync(target, before);
    } catch {
      // nothing more can be done on a disk that refuses even that
    }
  };
  const tornWrite = (written: number, data: Buffer) => new Error(`the disk took ${written} of ${data.length} bytes`);

  /**
   * Writes whole lines or nothing: a write the disk takes only in part is cut back to where the file
   * ended before it, and the error is thrown for the caller to count the lines dropped.
   */
  const writeWhole = (target: number, data: Buffer) => {
    const before = fs.fstatSync(target).size;
    let written = 0;
    try {
      written = fs.writeSync(target, data);
    } finally {
      if (written !== data.length) cutBack(target, before);
    }
    if (written !== data.length) throw Object.assign(tornWrite(written, data), { code: 'ENOSPC' });
    size = before + written;
  };

  /** Writes one batch, rotating first when it would not fit; the batch never exceeds a file's size. */
  const writeSync = (text: string) => {
    const before = note();
    const data = Buffer.from(before.text + text);
    open();
    if (size > 0 && size + data.length > maxBytes) rotate();
    writeWhole(open(), data);
    told(before.told);
    failing = false;
  };

  const lineCount = (text: string) => {
    let n = 0;
    for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
    return Math.max(1, n);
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
    const tell = pending.length === 0 ? note() : { text: '', told: 0 };
    return { lines: batch, text: batch + tell.text, told: tell.told };
  };

  const pump = () => {
    scheduled = false;
    if (writing) return;
    if (pending.length === 0) {
      for (const w of waiters.splice(0)) w();
      return;
    }
    const { lines: batch, text, told: telling } = takeBatch();
    writing = true;
    let target: number;
    let before: number;
    try {
      open();
      const bytes = Buffer.byteLength(text);
      if (size > 0 && size + bytes > maxBytes) rotate();
      target = open();
      before = fs.fstatSync(target).size;
    } catch (error) {
      // No file to write to: what is waiting is dropped and counted, and the next line tries again.
      writing = false;
      fail(error);
      drop(lineCount(batch) + pending.reduce((n, line) => n + lineCount(line), 0), 'the log file could not be written');
      pending = [];
      pendingBytes = 0;
      for (const w of waiters.splice(0)) w();
      return;
    }
    const data = Buffer.from(text);
    fs.write(target, data, (error, written) => {
      writing = false;
      if (error || written !== data.length) {
        // A torn batch is cut back off: its lines are dropped whole and counted.
        if (written > 0) cutBack(target, before);
        fail(error ?? tornWrite(written, data));
        drop(lineCount(batch), 'the log file could not be written');
      } else {
        size = before + written;
        told(telling);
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
          drop(lineCount(text), 'the log file could not be written');
        }
        return;
      }
      if (pendingBytes + text.length > maxPending) {
        drop(1, 'the disk was slower than the log');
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
      while (pending.length > 0) {
        const { lines } = takeBatch();
        try {
          writeSync(lines);
        } catch (error) {
          fail(error);
          drop(lineCount(lines), 'the log file could not be written');
        }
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
