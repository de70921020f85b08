// The bridge's application log: info lines in <user data>/logs/bridge.log, beside the service's main.log.
import path from 'node:path';
import type { Logger } from '../common/logger.ts';
import { clipForLog, openLogFile, pinoOver, type LogFile } from '../platform/logfile.ts';

const piece = (p: unknown) =>
  clipForLog(typeof p === 'string' ? p : p instanceof Error ? p.stack ?? p.message : JSON.stringify(p) ?? String(p));

/** Parts joined by one blank, none after a part that already ends in one ("port: " + 5000). */
const text = (parts: unknown[]) =>
  parts.map(piece).reduce((line, part, i) => (i === 0 ? part : /\s$/.test(line) ? line + part : `${line} ${part}`), '');

export interface BridgeLogOptions {
  maxBytes: number;
  files: number;
}

export function createBridgeLogger(userData: string, opts: BridgeLogOptions): Logger & { file: LogFile } {
  // Written in the background: the log never sits between a frame and its relay. The log is ours, not
  // the hosts': a folder or file it cannot write leaves the bridge serving them all the same.
  const file = openLogFile(path.join(userData, 'logs', 'bridge.log'), {
    ...opts,
    onError: (error) => console.error('bridge log unavailable:', error),
  });
  const logger = pinoOver(file);
  return {
    info: (...parts) => logger.info(text(parts)),
    warn: (...parts) => logger.warn(text(parts)),
    error: (...parts) => logger.error(text(parts)),
    file,
  };
}
