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

/**
 * How many of the system's openers run at once, how many more wait for their turn (past that a call
 * fails at once), and how long an address asked again counts as the same opening.
 */
export interface OpenerBounds {
  atOnce: number;
  waiting: number;
  sameWithinMs: number;
}

export const OPENER_BOUNDS: OpenerBounds = { atOnce: 3, waiting: 16, sameWithinMs: 1000 };

/**
 * Every opening starts a process of the system's: a page that asks a thousand times at once must not
 * start a thousand. Openings take turns, a few at a time, and the same address asked again while its
 * opening is under way or within `sameWithinMs` of it is that one opening.
 */
function gated(launch: Launch, bounds: OpenerBounds, now: () => number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  const recent = new Map<string, { at: number; opened: Promise<void> }>();
  const turn = async (target: string) => {
    if (running >= bounds.atOnce) {
      if (waiting.length >= bounds.waiting) throw new Error('too many openings at once');
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else running++;
    try {
      await launch(target);
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
  return {
    /** An opening of its own for every call. */
    each: turn,
    /** One opening for the same target asked again soon. */
    once(target: string): Promise<void> {
      const t = now();
      for (const [key, entry] of recent) if (t - entry.at > bounds.sameWithinMs) recent.delete(key);
      const known = recent.get(target);
      if (known) return known.opened;
      const opened = turn(target);
      recent.set(target, { at: t, opened });
      // A failed opening may be asked for again at once.
      opened.catch(() => recent.delete(target));
      return opened;
    },
  };
}

export function createOpener(options: { launch?: Launch; log?: Logger; bounds?: OpenerBounds; now?: () => number } = {}): Opener {
  const gate = gated(options.launch ?? launchWithOpen, options.bounds ?? OPENER_BOUNDS, options.now ?? Date.now);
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
      await gate.once(url);
    },
    async openPath(file: string) {
      try {
        await fs.promises.access(file);
      } catch {
        return `Failed to open path: ${file} does not exist`;
      }
      try {
        // Absolute, so that a name beginning with "-" never reaches the system's opener as an option.
        await gate.each(path.resolve(file));
        return '';
      } catch (error) {
        log.warn('openPath failed:', file, messageOf(error));
        return messageOf(error) || 'Failed to open path';
      }
    },
  };
}
