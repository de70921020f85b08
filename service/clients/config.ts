// public/config.json, read anew for every request so that an edited file takes effect at once.
import fs from 'node:fs';
import path from 'node:path';
import type { AppConfig } from '../../common/types.ts';
import type { Logger } from '../log.ts';
import { errorText } from '../../common/errors.ts';

export function readAppConfig(publicDir: string, log: Logger): AppConfig {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(publicDir, 'config.json'), 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as AppConfig;
    return {};
  } catch (error) {
    log.info(`config error: ${errorText(error)}`);
    return {};
  }
}

/** A configured base URL, or the fallback when the key is missing or holds no text. */
export function baseUrlOf(config: AppConfig, key: 'bimBaseUrl' | 'loginUrl', fallback: string): string {
  const value = config[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}
