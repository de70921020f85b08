// The recursive watch of the download folder: every change sends the folder's file names to every
// window, without delay or merging.
import fs from 'node:fs';
import { watch, type FSWatcher } from 'chokidar';
import type { ServiceContext } from '../context.ts';
import { isPartialName, listFileNames } from './files.ts';

export interface DownloadWatcher {
  start(): void;
  close(): Promise<void>;
  /** Closes the current watch and watches `folder` instead. */
  replace(folder: string): Promise<void>;
  readonly folder: string | undefined;
}

/** The file names the pages see: downloads still being written are left out. */
export async function listDownloadedNames(folder: string, depth?: number): Promise<string[]> {
  return (await listFileNames(folder, { depth })).filter((name) => !isPartialName(name));
}

export function watchDownloadPath(ctx: Pick<ServiceContext, 'windows'> & { settings?: { folderDepth: number } }, folder: string): FSWatcher {
  const depth = ctx.settings?.folderDepth;
  try {
    fs.mkdirSync(folder, { recursive: true });
  } catch {
    // a folder we cannot create is simply watched for appearing
  }
  // atomic off: a removal is reported at once instead of being held back to see whether the file returns.
  const watcher = watch(folder, { ignoreInitial: true, persistent: true, atomic: false, ...(depth !== undefined ? { depth } : {}) });
  watcher.on('all', () => {
    listDownloadedNames(folder, depth)
      .then((names) => ctx.windows.broadcast('download-name', names))
      .catch((error) => console.error('download-name listing failed:', error));
  });
  watcher.on('error', (error) => console.error('download folder watch error:', error));
  return watcher;
}

/**
 * `downloadFolder` names the folder to watch at start: the one the channels work in, which is never a
 * folder holding the settings or the whole disk even when an older setting names one (the stored
 * setting when not given).
 */
export function createDownloadWatcher(
  ctx: Pick<ServiceContext, 'windows' | 'stores'> & { settings?: { folderDepth: number } },
  downloadFolder: () => string = () => String(ctx.stores.getDefaultStore().get('downloadPath') ?? ''),
): DownloadWatcher {
  let current: FSWatcher | undefined;
  let folder: string | undefined;
  return {
    start() {
      if (current) return;
      folder = downloadFolder();
      if (folder) current = watchDownloadPath(ctx, folder);
    },
    async close() {
      const w = current;
      current = undefined;
      await w?.close();
    },
    async replace(next: string) {
      const w = current;
      current = undefined;
      await w?.close();
      folder = next;
      current = watchDownloadPath(ctx, next);
    },
    get folder() {
      return folder;
    },
  };
}
