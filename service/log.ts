// The application log: one line per entry with time, level and text, in <user data>/logs/main.log,
// readable by the user only and rotated by size.
import path from 'node:path';
import { format } from 'node:util';
import type { Logger } from '../common/logger.ts';
import { clipForLog, openLogFile, pinoOver, type LogFile } from '../platform/logfile.ts';

export type { Logger };

/** Each part clipped on its own, so a huge frame or value never hides the line's label. */
export const logText = (parts: unknown[]) => parts.map((p) => clipForLog(typeof p === 'string' ? p : format('%o', p))).join(' ');

export interface LoggerOptions {
  echo?: boolean;
  maxBytes?: number;
  files?: number;
}

export function createLogger(userData: string, opts: LoggerOptions = {}): Logger & { file: LogFile } {
  const file = openLogFile(path.join(userData, 'logs', 'main.log'), {
    maxBytes: opts.maxBytes ?? 10 * 1024 * 1024,
    files: opts.files ?? 5,
    // The service's lines are on disk when the call returns: a crash right after keeps them.
    sync: true,
    onError: (error) => console.error('log write failed:', error),
    noteLine: (text) => `${JSON.stringify({ level: 'warn', time: new Date().toISOString(), msg: text })}\n`,
  });
  const logger = pinoOver(file);
  const echo = opts.echo ?? false;
  const at = (level: 'info' | 'warn' | 'error') => (...parts: unknown[]) => {
    const line = logText(parts);
    logger[level](line);
    if (echo) process.stderr.write(`[${level}] ${line}\n`);
  };
  return { info: at('info'), warn: at('warn'), error: at('error'), file };
}
