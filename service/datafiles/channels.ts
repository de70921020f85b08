// The channels of the data files shipped beside the program, under public/: read anew on every call.
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { datafilesContract } from '../../common/contracts/datafiles.ts';
import { errorText } from '../../common/errors.ts';
import type { AppConfig } from '../../common/types.ts';
import type { Logger } from '../../common/logger.ts';
import type { ChannelsOf } from '../channels/types.ts';
import { readJsonFile } from '../packages/files.ts';
import type { ServiceContext } from '../context.ts';

/**
 * The JSON of a shipped data file, read anew each time; `{}` when it cannot be read or parsed, or is
 * null/false. Unlike a package folder's JSON, a shipped file that cannot be read is worth a line: the
 * program's own files are missing.
 */
export async function readDataFile(file: string, log: Logger): Promise<unknown> {
  try {
    await fs.access(file, fsConstants.R_OK);
  } catch (error) {
    log.info(`config parse error: ${errorText(error)}`);
    return {};
  }
  return readJsonFile(file, log);
}

export function createDataFileChannels(ctx: ServiceContext): ChannelsOf<typeof datafilesContract> {
  const publicFile = (name: string) => path.join(ctx.settings.publicDir, name);
  return {
    // config.json holds the base URLs as the maker ships them; the pages read the keys they know.
    getConfigFileJson: async () => (await readDataFile(publicFile('config.json'), ctx.log)) as AppConfig,
    getConversionUnitConfig: () => readDataFile(publicFile('unit-conversion.json'), ctx.log),
    getResemblanceTextConfig: () => readDataFile(publicFile('resemblance-text.json'), ctx.log),
  };
}
