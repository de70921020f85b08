// The recursive watch of the download folder: every change sends the folder's file names to every
// window as soon as it is seen.
//
// One system watch per folder, nothing per file: a folder's watch reports the changes of the files in it.
// A general-purpose watcher library held some 30 KB per folder (a file watch of its own for every file,
// a stat of every entry kept), so a download folder of "/" or a link into a large tree took gigabytes;
// this holds a few KB per folder.
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../context.ts';
import { DEFAULT_FOLDER_DEPTH, isPartialName, listFileNames } from './files.ts';

/**
 * Most folders one watch holds. A download folder of "/" or a link into a large tree would otherwise
 * take the whole machine's folders; a real download folder has a few dozen.
 */
export const MAX_WATCHED_FOLDERS = 10_000;

/** How often a download folder that could not be watched (not there, not readable) is tried again. */
const RETRY_MS = 2000;

export interface DownloadWatcher {
  start(): void;
  close(): Promise<void>;
  /** Closes the current watch and watches `folder` instead. */
  replace(folder: string): Promise<void>;
  readonly folder: string | undefined;
}

export interface FolderWatch {
  close(): Promise<void>;
  /** How many folders are watched now. */
  readonly size: number;
}

type WatchContext = Pick<ServiceContext, 'windows' | 'log'> & { settings?: { folderDepth: number } };

/**
 * The file names the pages see: downloads still being written are left out, and folders past the
 * watch's bound are not read, so the pages see what the watch reports on.
 */
export async function listDownloadedNames(folder: string, depth?: number, maxFolders = MAX_WATCHED_FOLDERS): Promise<string[]> {
  return (await listFileNames(folder, { depth, maxFolders })).filter((name) => !isPartialName(name));
}

/**
 * Sends the listing once a change is seen: the files of as many folders as the watch holds. A listing
 * starts at once when none is under way; changes seen while one is under way are sent by one more
 * listing right after it, so the last change is always sent and a folder that changes faster than it
 * lists (a download folder of "/") never piles listings up.
 */
function listingSender(ctx: WatchContext, folder: string, depth: number, maxFolders: number) {
  let running = false;
  let again = false;
  let closed = false;
  const run = () => {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    listDownloadedNames(folder, depth, maxFolders)
      .then((names) => closed || ctx.windows.broadcast('download-name', names))
      .catch((error) => console.error('download-name listing failed:', error))
      .finally(() => {
        running = false;
        if (again) {
          again = false;
          run();
        }
      });
  };
  return { changed: run, close: () => void (closed = true) };
}

/**
 * Watches `root` and its folders down to `depth` levels, at most `maxFolders` of them (past the bound
 * further folders are not watched, and one line says so). Links are never followed: a link in the folder
 * may lead anywhere on the machine (the listings do not follow them either). Folders that appear are
 * watched as they come; folders that go are dropped, freeing their place.
 */
export function watchFolderTree(
  root: string,
  opts: { depth: number; maxFolders: number; onChange(): void; log: WatchContext['log'] },
): FolderWatch {
  const watched = new Map<string, fs.FSWatcher>();
  let closed = false;
  let toldFull = false;
  let failures = 0;
  let retry: NodeJS.Timeout | undefined;

  const failed = (what: string, error: unknown) => {
    // Out of system watches, every further folder fails alike: the first failure says it.
    if (failures++ === 0) opts.log.warn(`download folder watch error: ${what}:`, String(error));
  };

  const levelOf = (dir: string) => (dir === root ? 0 : path.relative(root, dir).split(path.sep).length);

  // Every event of a file lands here: a folder not watched has no watched folders below it either (a
  // folder's are only added once it is), so only a watched one is looked for among the others.
  const drop = (dir: string) => {
    if (!watched.has(dir)) return;
    for (const [other, watcher] of watched) {
      if (other === dir || other.startsWith(dir + path.sep)) {
        watcher.close();
        watched.delete(other);
      }
    }
  };

  /** A folder and the folders below it, read with their own stack; false when `dir` itself cannot be watched. */
  const add = async (dir: string): Promise<boolean> => {
    const stack = [dir];
    let first = true;
    while (stack.length > 0 && !closed) {
      const next = stack.pop()!;
      if (watched.has(next)) continue;
      if (watched.size >= opts.maxFolders) {
        if (!toldFull) {
          toldFull = true;
          opts.log.warn(`download folder watch: ${opts.maxFolders} folders of ${root} watched, the most allowed; further folders are not watched`);
        }
        return !first;
      }
      let watcher: fs.FSWatcher;
      try {
        watcher = fs.watch(next, { persistent: true }, (_event, name) => changed(next, name));
      } catch (error) {
        if (first && next === root) return false;
        failed(next, error);
        first = false;
        continue;
      }
      watcher.on('error', () => {
        // the folder went away under its watch (its removal is reported through its parent)
        drop(next);
      });
      watched.set(next, watcher);
      first = false;
      if (levelOf(next) >= opts.depth) continue;
      let entries: fs.Dirent[];
      try {
        entries = await fs.promises.readdir(next, { withFileTypes: true });
      } catch {
        continue;
      }
      if (closed || !watched.has(next)) break;
      // Dirent types come from the folder itself: a link is a link, never the folder it names. Pushed
      // last first, so folders are taken in the order the listings read them.
      for (let i = entries.length - 1; i >= 0; i--) if (entries[i].isDirectory()) stack.push(path.join(next, entries[i].name));
    }
    return true;
  };

  /** Something changed in `dir`: a folder named by the event is watched or dropped as it now is. */
  const changed = (dir: string, name: string | Buffer | null) => {
    if (closed) return;
    opts.onChange();
    if (name === null) return;
    const entry = path.join(dir, String(name));
    if (entry === dir) return;
    fs.lstat(entry, (error, stats) => {
      if (closed) return;
      if (error || !stats.isDirectory()) drop(entry);
      else if (!watched.has(entry) && levelOf(entry) <= opts.depth) void add(entry);
    });
    if (dir === root) {
      fs.stat(root, (error) => {
        if (error && !closed) rootLost();
      });
    }
  };

  const rootLost = () => {
    drop(root);
    schedule();
  };

  const schedule = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      void start();
    }, RETRY_MS);
    retry.unref();
  };

  const start = async () => {
    if (closed) return;
    // a folder that has just appeared may already hold files
    if (await add(root)) opts.onChange();
    else schedule();
  };

  try {
    fs.mkdirSync(root, { recursive: true });
  } catch {
    // a folder we cannot create is watched for appearing
  }
  void add(root).then((ok) => ok || schedule());

  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      for (const watcher of watched.values()) watcher.close();
      watched.clear();
    },
    get size() {
      return watched.size;
    },
  };
}

export function watchDownloadPath(ctx: WatchContext, folder: string, maxFolders = MAX_WATCHED_FOLDERS): FolderWatch {
  const depth = ctx.settings?.folderDepth ?? DEFAULT_FOLDER_DEPTH;
  const sender = listingSender(ctx, folder, depth, maxFolders);
  const watch = watchFolderTree(folder, { depth, maxFolders, onChange: sender.changed, log: ctx.log });
  return {
    close: () => (sender.close(), watch.close()),
    get size() {
      return watch.size;
    },
  };
}

/**
 * `downloadFolder` names the folder to watch at start: the one the channels work in, which is never a
 * folder holding the settings or the whole disk even when an older setting names one (the stored
 * setting when not given).
 */
export function createDownloadWatcher(
  ctx: WatchContext & Pick<ServiceContext, 'stores'>,
  downloadFolder: () => string = () => String(ctx.stores.getDefaultStore().get('downloadPath') ?? ''),
): DownloadWatcher {
  let current: FolderWatch | undefined;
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
