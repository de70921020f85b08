// logs/socket.log: one line per frame received and per frame sent, "<ISO time> - <text>".
import path from 'node:path';
import { clipForLog, openLogFile, type LogFile } from '../platform/logfile.ts';
import { isoTime, noted } from './noted.ts';

export type SocketLogWriter = (text: string) => void;

export interface SocketLogOptions {
  maxBytes: number;
  files: number;
  now?: () => number;
}

/**
 * Lines are stamped when they happen and formatted and written together a moment later, so the file
 * work never sits between a frame and its relay. Frames longer than 4 KB keep their first 4 KB and
 * their length.
 */
export function createSocketLog(dir: string, opts: SocketLogOptions): SocketLogWriter & { file: LogFile; flushSync(): void } {
  const now = opts.now ?? Date.now;
  const file = openLogFile(path.join(dir, 'socket.log'), {
    maxBytes: opts.maxBytes,
    files: opts.files,
    // The log must never take the bridge down.
    onError: (error) => console.error('日志写入文件失败：', error),
  });
  // Line by line into the file, which rotates between whole lines.
  const iso = isoTime();
  const lines = noted<{ time: number; text: string }>((entries) => {
    for (const { time, text } of entries) file.write(`${iso(time)} - ${clipForLog(text)}\n`);
  });
  const write = (text: string) => lines.note({ time: now(), text });
  return Object.assign(write, {
    file,
    flushSync() {
      lines.flush();
      file.flushSync();
    },
  });
}
