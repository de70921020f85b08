// The bridge's application log: info lines in <user data>/logs/bridge.log, beside the service's main.log.
import fs from 'node:fs';
import path from 'node:path';
import pino from 'pino';
import type { Logger } from '../common/logger.ts';

const piece = (p: unknown) => (typeof p === 'string' ? p : p instanceof Error ? p.stack ?? p.message : JSON.stringify(p));

/** Parts joined by one blank, none after a part that already ends in one ("port: " + 5000). */
const text = (parts: unknown[]) =>
  parts.map(piece).reduce((line, part, i) => (i === 0 ? part : /\s$/.test(line) ? line + part : `${line} ${part}`), '');

const silent: Logger = { info() {}, warn() {}, error() {} };

export function createBridgeLogger(userData: string): Logger {
  const dir = path.join(userData, 'logs');
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (error) {
    // The log is ours, not the hosts': without a folder for it the bridge still serves them.
    console.error('bridge log unavailable:', error);
    return silent;
  }
  // Written in the background: the log never sits between a frame and its relay.
  const destination = pino.destination({ dest: path.join(dir, 'bridge.log'), sync: false, mkdir: true });
  destination.on('error', (error) => console.error('bridge log unavailable:', error));
  const logger = pino(
    { base: undefined, timestamp: pino.stdTimeFunctions.isoTime, formatters: { level: (label) => ({ level: label }) } },
    destination,
  );
  return {
    info: (...parts) => logger.info(text(parts)),
    warn: (...parts) => logger.warn(text(parts)),
    error: (...parts) => logger.error(text(parts)),
  };
}
