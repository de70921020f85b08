// Opening URLs in the system's browser and files with the system's viewer, through `open`.
import fs from 'node:fs';
import path from 'node:path';
import open from 'open';
import type { Logger } from '../../common/logger.ts';
import type { Opener } from '../types.ts';
import { messageOf, quietLogger } from '../util.ts';

/** Starts the system's handler for a URL or a file; resolves once it started, rejects when it could not. */
export type Launch = (target: string) => Promise<void>;

/** How long a handler that has not finished yet is given to fail before it counts as started. */
const SETTLE_MS = 2000;

const launchWithOpen: Launch = async (target) => {
  const child = await open(target);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, SETTLE_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // xdg-open and its kin end with a non-zero code when nothing on the system can open the target.
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0 || code === null) resolve();
      else reject(new Error(`Failed to open path (the system's opener ended with code ${code})`));
    });
  });
};

/** Only web and mail addresses go to the browser: a page must not get a file or program run through it. */
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export function createOpener(options: { launch?: Launch; log?: Logger } = {}): Opener {
  const launch = options.launch ?? launchWithOpen;
  const log = options.log ?? quietLogger;
  return {
    async openExternal(url: string) {
      let scheme: string;
      try {
        scheme = new URL(url).protocol;
      } catch {
        throw new Error(`not a URL: ${url}`);
      }
      if (!EXTERNAL_SCHEMES.has(scheme)) throw new Error(`not opened in the browser: ${scheme} address`);
      await launch(url);
    },
    async openPath(file: string) {
      try {
        await fs.promises.access(file);
      } catch {
        return `Failed to open path: ${file} does not exist`;
      }
      try {
        // Absolute, so that a name beginning with "-" never reaches the system's opener as an option.
        await launch(path.resolve(file));
        return '';
      } catch (error) {
        log.warn('openPath failed:', file, messageOf(error));
        return messageOf(error) || 'Failed to open path';
      }
    },
  };
}
