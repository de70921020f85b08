// The bridge's application log: info lines in <user data>/logs/bridge.log, beside the service's main.log,
// in the same line layout ({"level","time","msg"}).
import path from 'node:path';
import type { Logger } from '../common/logger.ts';
import { clipForLog, jsonForLog, openLogFile, type LogFile } from '../platform/logfile.ts';

const piece = (p: unknown) => (typeof p === 'string' ? clipForLog(p) : p instanceof Error ? clipForLog(p.stack ?? p.message) : jsonForLog(p));

/** Parts joined by one blank, none after a part that already ends in one ("port: " + 5000). */
const text = (parts: unknown[]) =>
  parts.map(piece).reduce((line, part, i) => (i === 0 ? part : /\s$/.test(line) ? line + part : `${line} ${part}`), '');

export interface BridgeLogOptions {
  maxBytes: number;
  files: number;
}

/**
 * Lines that a frame causes are only noted on the relay path (their time and parts); they are formatted
 * and written once the current turn of the event loop is over, so the log costs a frame's round trip
 * next to nothing. `flushSync` writes what is noted, at exit.
 */
export function createBridgeLogger(userData: string, opts: BridgeLogOptions): Logger & { file: LogFile; flushSync(): void } {
  // The log is ours, not the hosts': a folder or file it cannot write leaves the bridge serving them.
  const file = openLogFile(path.join(userData, 'logs', 'bridge.log'), {
    ...opts,
    onError: (error) => console.error('bridge log unavailable:', error),
  });
  let noted: Array<{ time: number; level: string; parts: unknown[] }> = [];
  let scheduled = false;
  const format = () => {
    scheduled = false;
    const lines = noted.map(({ time, level, parts }) => `${JSON.stringify({ level, time: new Date(time).toISOString(), msg: text(parts) })}\n`);
    noted = [];
    if (lines.length > 0) file.write(lines.join(''));
  };
  const at = (level: string) => (...parts: unknown[]) => {
    noted.push({ time: Date.now(), level, parts });
    if (!scheduled) {
      scheduled = true;
      setImmediate(format);
    }
  };
  return {
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    file,
    flushSync() {
      format();
      file.flushSync();
    },
  };
}
