// File dialogs. Nobody sits at this machine to choose, so the answer comes from a setting (a JSON
// list of paths, for tests and scripted runs); without one every dialog is cancelled.
import type { Logger } from '../../common/logger.ts';
import type { Dialogs, OpenDialogOptions } from '../types.ts';
import { messageOf, quietLogger } from '../util.ts';

function parseDialogAnswer(answer: string, log: Logger = quietLogger): string[] {
  if (answer.trim() === '') return [];
  try {
    const paths: unknown = JSON.parse(answer);
    if (Array.isArray(paths) && paths.every((p) => typeof p === 'string')) return paths;
    log.warn('dialog answer is not a list of paths; the dialog is cancelled');
  } catch (error) {
    log.warn('dialog answer is not JSON; the dialog is cancelled:', messageOf(error));
  }
  return [];
}

export function createDialogs(answer: string, log: Logger = quietLogger): Dialogs {
  return {
    async showOpenDialog(options: OpenDialogOptions) {
      let filePaths = parseDialogAnswer(answer, log);
      // A single-choice dialog never hands back more than one path.
      if (!options.properties?.includes('multiSelections')) filePaths = filePaths.slice(0, 1);
      return filePaths.length > 0 ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
    },
  };
}
