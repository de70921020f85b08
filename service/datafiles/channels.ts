// The channels of the data files shipped beside the program, under public/: read anew on every call.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { datafilesContract } from '../../common/contracts/datafiles.ts';
import { errorText } from '../../common/errors.ts';
import type { AppConfig } from '../../common/types.ts';
import type { Logger } from '../../common/logger.ts';
import type { ChannelsOf } from '../channels/types.ts';
import type { ServiceContext } from '../context.ts';

/** The JSON of a shipped data file, read anew each time; `{}` when it cannot be read or parsed, or is null/false. */
export async function readDataFile(file: string, log: Logger): Promise<unknown> {
  try {
    const text = await fs.readFile(file, 'utf8');
    // Files edited on Windows often start with a byte-order mark, which JSON does not allow.
    const value = JSON.parse(text.replace(/^\uFEFF/, ''));
    return value === null || value === false ? {} : value;
  } catch (error) {
    log.info(`config parse error: ${errorText(error)}`);
    return {};
  }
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
