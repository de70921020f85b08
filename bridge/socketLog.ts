// logs/socket.log: one line per frame received and per frame sent, "<ISO time> - <text>".
import path from 'node:path';
import { clipForLog, openLogFile, type LogFile } from '../platform/logfile.ts';

export type SocketLogWriter = (text: string) => void;

export interface SocketLogOptions {
  maxBytes: number;
  files: number;
  now?: () => number;
}

/**
 * Lines are stamped when they happen and formatted and written together once the current turn of the
 * event loop is over, so the file work never sits between a frame and its relay. Frames longer than
 * 4 KB keep their first 4 KB and their length.
 */
export function createSocketLog(dir: string, opts: SocketLogOptions): SocketLogWriter & { file: LogFile; flushSync(): void } {
  const now = opts.now ?? Date.now;
  const file = openLogFile(path.join(dir, 'socket.log'), {
    maxBytes: opts.maxBytes,
    files: opts.files,
    // The log must never take the bridge down.
    onError: (error) => console.error('日志写入文件失败：', error),
  });
  let times: number[] = [];
  let texts: string[] = [];
  let scheduled = false;
  const format = () => {
    scheduled = false;
    let lines = '';
    for (let i = 0; i < texts.length; i++) lines += `${new Date(times[i]).toISOString()} - ${clipForLog(texts[i])}\n`;
    times = [];
    texts = [];
    if (lines) file.write(lines);
  };
  const write = (text: string) => {
    times.push(now());
    texts.push(text);
    if (!scheduled) {
      scheduled = true;
      setImmediate(format);
    }
  };
  return Object.assign(write, {
    file,
    flushSync() {
      format();
      file.flushSync();
    },
  });
}
