// The local price database as the service process configures it: key and IV from settings, the
// tokenizer from public/db.
import type { Settings } from '../../platform/settings.ts';
import type { Logger } from '../log.ts';
import { checkPackageKeys, createPackageCipher, type PackageCipher } from './cipher.ts';
import { createLocalDb, type LocalDb } from './queries.ts';
import { tokenizerPath } from './sqlite.ts';

/** Without usable keys nothing can be deciphered: every field reads as null, encrypt answers "". */
const unusableCipher: PackageCipher = {
  decryptBytes: () => null,
  decryptBase64: () => null,
  decryptManyBase64: (texts) => texts.map(() => null),
  encryptText: () => '',
};

export function createLocalDbFromSettings(settings: Pick<Settings, 'packageKey' | 'packageIv' | 'publicDir'>, log: Logger): LocalDb {
  const problem = checkPackageKeys(settings);
  if (problem) log.error(problem);
  const cipher = problem ? unusableCipher : createPackageCipher(settings.packageKey, settings.packageIv);
  return createLocalDb({ cipher, log, extensionPath: tokenizerPath(settings.publicDir) });
}
