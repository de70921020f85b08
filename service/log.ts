// The application log: one line per entry with time, level and text, in <user data>/logs/main.log.
import fs from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';
import pino from 'pino';
import type { Logger } from '../common/logger.ts';

export type { Logger };

const text = (parts: unknown[]) => parts.map((p) => (typeof p === 'string' ? p : format('%o', p))).join(' ');

export function createLogger(userData: string, opts: { echo?: boolean } = {}): Logger {
  const dir = path.join(userData, 'logs');
  fs.mkdirSync(dir, { recursive: true });
  const dest = pino.destination({ dest: path.join(dir, 'main.log'), sync: true, mkdir: true });
  const logger = pino(
    {
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    dest,
  );
  const echo = opts.echo ?? false;
  const at = (level: 'info' | 'warn' | 'error') => (...parts: unknown[]) => {
    const line = text(parts);
    logger[level](line);
    if (echo) process.stderr.write(`[${level}] ${line}\n`);
  };
  return { info: at('info'), warn: at('warn'), error: at('error') };
}

/** A logger that keeps its lines in memory, for tests. */
export function memoryLogger(): Logger & { lines: Array<{ level: string; text: string }>; has(fragment: string): boolean } {
  const lines: Array<{ level: string; text: string }> = [];
  const at = (level: string) => (...parts: unknown[]) => void lines.push({ level, text: text(parts) });
  return {
    lines,
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    has: (fragment) => lines.some((l) => l.text.includes(fragment)),
  };
}
