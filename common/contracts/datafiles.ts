// The data files shipped beside the program, read anew on every call. Their content is the file's
// own: the pages check what they use.
import type { AppConfig } from '../types.ts';
import { invoke } from './channel.ts';

export const datafilesContract = {
  getConfigFileJson: invoke.awaited<[], AppConfig>({ args: [], failure: () => ({}) }),
  getConversionUnitConfig: invoke.awaited<[], unknown>({ args: [], failure: () => ({}) }),
  getResemblanceTextConfig: invoke.awaited<[], unknown>({ args: [], failure: () => ({}) }),
};
