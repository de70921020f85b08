// A logger that keeps its lines in memory, each written as the application log writes it.
import type { Logger } from '../../common/logger.ts';
import { logText } from '../../service/log.ts';

export function memoryLogger(): Logger & { lines: Array<{ level: string; text: string }>; has(fragment: string): boolean } {
  const lines: Array<{ level: string; text: string }> = [];
  const at = (level: string) => (...parts: unknown[]) => void lines.push({ level, text: logText(parts) });
  return {
    lines,
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    has: (fragment) => lines.some((l) => l.text.includes(fragment)),
  };
}
