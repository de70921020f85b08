// The local price database as the service process configures it: key, IV and bounds from settings,
// the tokenizer from public/db.
import type { Settings } from '../../platform/settings.ts';
import type { Logger } from '../log.ts';
import { checkPackageKeys } from './cipher.ts';
import { createLocalDb, type LocalDb } from './localDb.ts';
import { tokenizerPath } from './sqlite.ts';

/**
 * Just the eight settings read below, so a caller can pass a small object instead of the full
 * settings.
 */
export type LocalDbSettings = Pick<
  Settings,
  'packageKey' | 'packageIv' | 'publicDir' | 'packageTimeoutMs' | 'packageMaxRows' | 'packageMaxBytes' | 'packageWorkers' | 'packageWorkerMemoryMb'
>;

export function createLocalDbFromSettings(settings: LocalDbSettings, log: Logger): LocalDb {
  const problem = checkPackageKeys(settings);
  // Unusable keys are logged and not thrown: createLocalDb makes the same check and falls back to
  // unusableCipher, so the database is still created, with a cipher that answers null for every
  // field.
  if (problem) log.error(problem);
  return createLocalDb({
    packageKey: settings.packageKey,
    packageIv: settings.packageIv,
    extensionPath: tokenizerPath(settings.publicDir),
    bounds: { timeoutMs: settings.packageTimeoutMs, maxRows: settings.packageMaxRows, maxBytes: settings.packageMaxBytes },
    workers: settings.packageWorkers,
    workerMemoryMb: settings.packageWorkerMemoryMb,
    log,
  });
}
