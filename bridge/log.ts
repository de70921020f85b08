// The bridge's application log: info lines in <user data>/logs/bridge.log, beside the service's main.log,
// in the same line layout ({"level","time","msg"}).
import path from 'node:path';
import type { Logger } from '../common/logger.ts';
import { clipForLog, jsonForLog, openLogFile, type LogFile } from '../platform/logfile.ts';
import { isoTime, noted } from './noted.ts';

const piece = (p: unknown) => (typeof p === 'string' ? clipForLog(p) : p instanceof Error ? clipForLog(p.stack ?? p.message) : jsonForLog(p));

/** Parts joined by one blank, none after a part that already ends in one ("port: " + 5000). */
function text(parts: unknown[]): string {
  let line = '';
  for (let i = 0; i < parts.length; i++) {
    const part = piece(parts[i]);
    line = i === 0 || /\s$/.test(line) ? line + part : `${line} ${part}`;
  }
  return line;
}

export interface BridgeLogOptions {
  maxBytes: number;
  files: number;
}

/**
 * Lines that a frame causes are only noted on the relay path (their time and parts); they are formatted
 * and written a moment later, many at once, so the log costs a frame's round trip next to nothing.
 * `flushSync` writes what is noted, at exit.
 */
export function createBridgeLogger(userData: string, opts: BridgeLogOptions): Logger & { file: LogFile; flushSync(): void } {
  const iso = isoTime();
  const line = (level: string, time: number, msg: string) => `${JSON.stringify({ level, time: iso(time), msg })}\n`;
  // The log is ours, not the hosts': a folder or file it cannot write leaves the bridge serving them.
  const file = openLogFile(path.join(userData, 'logs', 'bridge.log'), {
    ...opts,
    onError: (error) => console.error('bridge log unavailable:', error),
    noteLine: (msg) => line('warn', Date.now(), msg),
  });
  // Line by line into the file, which rotates between whole lines.
  const lines = noted<{ time: number; level: string; parts: unknown[] }>((entries) => {
    for (const { time, level, parts } of entries) file.write(line(level, time, text(parts)));
  });
  const at = (level: string) => (...parts: unknown[]) => lines.note({ time: Date.now(), level, parts });
  return {
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    file,
    flushSync() {
      lines.flush();
      file.flushSync();
    },
  };
}
