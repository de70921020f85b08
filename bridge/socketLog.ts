// logs/socket.log: one line per frame received and per frame sent, "<ISO time> - <text>".
import path from 'node:path';
import { clipForLog, openLogFile, type LogFile } from '../platform/logfile.ts';

export type SocketLogWriter = (text: string) => void;

export interface SocketLogOptions {
  maxBytes: number;
  files: number;
  now?: () => Date;
}

/**
 * Lines are stamped when they happen and written together once the current turn of the event loop is
 * over, so the file work never sits between a frame and its relay. Frames longer than 4 KB keep their
 * first 4 KB and their length.
 */
export function createSocketLog(dir: string, opts: SocketLogOptions): SocketLogWriter & { file: LogFile } {
  const now = opts.now ?? (() => new Date());
  const file = openLogFile(path.join(dir, 'socket.log'), {
    maxBytes: opts.maxBytes,
    files: opts.files,
    // The log must never take the bridge down.
    onError: (error) => console.error('日志写入文件失败：', error),
  });
  const write = (text: string) => file.write(`${now().toISOString()} - ${clipForLog(text)}\n`);
  return Object.assign(write, { file });
}
