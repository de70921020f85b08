// The word-segmentation user dictionary named by Update.xml. Word segmentation and the batch search over
// downloaded packages are not built yet: the loader only says so, and the `jieba` channel answers [].
import type { Logger } from '../log.ts';

export async function loadUserDictionary({ log }: { publicDir: string; log: Logger }): Promise<void> {
  log.info('user dictionary: word segmentation is not available in this build');
}
