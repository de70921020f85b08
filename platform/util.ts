// Small helpers every platform layer uses.
import fs from 'node:fs';
import type net from 'node:net';
import path from 'node:path';
import type { Logger } from '../common/logger.ts';
import { errorText } from '../common/errors.ts';

/** A logger that drops everything: layers log through the caller's logger when one is given. */
export const quietLogger: Logger = { info() {}, warn() {}, error() {} };

/** The message of anything thrown: the one helper of every layer, under the name the platform layers use. */
export { errorText as messageOf };

/** Writes a whole file or nothing: readers never see half of it. Throws when it cannot be written. */
export function writeFileAtomically(file: string, text: string): void {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temp, text);
    fs.renameSync(temp, file);
  } catch (error) {
    try {
      fs.rmSync(temp, { force: true });
    } catch {
      // the folder itself is unusable; nothing was left behind
    }
    throw error;
  }
}

/** Appends folders to PATH, each unless PATH already holds it (case-insensitively on Windows). */
export function appendToPath(folders: string[], env: NodeJS.ProcessEnv = process.env): void {
  for (const folder of folders) {
    const entries = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
    const same = (e: string) => (process.platform === 'win32' ? e.toLowerCase() === folder.toLowerCase() : e === folder);
    if (!entries.some(same)) env.PATH = env.PATH ? `${env.PATH}${path.delimiter}${folder}` : folder;
  }
}

/**
 * Hands each "\n"-ended line a local socket sends to `onLine`; `onLine` returns false to stop reading.
 * A peer that sends more than `maxBytes` without finishing a line is dropped.
 */
export function readLines(socket: net.Socket, maxBytes: number, onLine: (line: string) => boolean | void): void {
  let buffered = '';
  socket.setEncoding('utf8');
  socket.on('error', () => {});
  const onData = (chunk: string) => {
    buffered += chunk;
    if (buffered.length > maxBytes) return void socket.destroy();
    let end: number;
    while ((end = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      if (onLine(line) === false) return void socket.off('data', onData);
    }
  };
  socket.on('data', onData);
}
