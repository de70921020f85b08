// File functions over the download folder. They never throw: missing folders list empty, reads yield
// false, removals report per path.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../log.ts';
import { errorText } from '../../common/errors.ts';

/** Downloads in progress are written under this suffix and renamed when complete. */
export const PARTIAL_SUFFIX = '.korvadownload';

export const isPartialName = (name: string) => name.endsWith(PARTIAL_SUFFIX);

/** How many folder levels below the listed folder a listing goes unless told otherwise. */
export const DEFAULT_FOLDER_DEPTH = 16;

/**
 * Names under a folder, recursively. With `isDirectory` true (the default) only file names, at any
 * depth; with false also every folder's name, followed by the names inside it. A subfolder that
 * cannot be read contributes its own name only; a folder that cannot be read at all yields [].
 * Symbolic links are listed as names and never followed, so a link cannot lead the listing elsewhere.
 * The walk keeps its own stack and goes at most `depth` folders down, so neither a deep nor a huge
 * folder (hundreds of thousands of files) can exhaust the call stack.
 */
export async function listFileNames(folder: string, opts: { isDirectory?: boolean; depth?: number; maxFolders?: number } = {}): Promise<string[]> {
  const filesOnly = opts.isDirectory ?? true;
  const maxDepth = opts.depth ?? DEFAULT_FOLDER_DEPTH;
  // Folders read, the top one included: past `maxFolders` further folders are left unread.
  let folders = 1;
  const maxFolders = opts.maxFolders ?? Infinity;
  const read = async (dir: string): Promise<import('node:fs').Dirent[] | null> => {
    try {
      return await fs.readdir(dir, { withFileTypes: true });
    } catch {
      return null;
    }
  };
  if (typeof folder !== 'string' || folder === '' || folder.includes('\0')) return [];
  const top = await read(folder);
  if (!top) return [];
  const out: string[] = [];
  const stack = [{ dir: folder, entries: top, next: 0, depth: 0 }];
  while (stack.length > 0) {
    const level = stack[stack.length - 1];
    if (level.next >= level.entries.length) {
      stack.pop();
      continue;
    }
    const entry = level.entries[level.next++];
    if (!entry.isDirectory()) {
      out.push(entry.name);
      continue;
    }
    if (!filesOnly) out.push(entry.name);
    if (level.depth >= maxDepth || folders >= maxFolders) continue;
    folders++;
    const dir = path.join(level.dir, entry.name);
    const inner = await read(dir);
    if (inner) stack.push({ dir, entries: inner, next: 0, depth: level.depth + 1 });
  }
  return out;
}

const isInside = (root: string, p: string) => p === root || p.startsWith(root.endsWith(path.sep) ? root : root + path.sep);

/**
 * A path with every symbolic link resolved; a part that does not exist yet is resolved through its
 * deepest existing folder. Null for a link to nowhere, which might later lead anywhere.
 */
async function realPath(p: string): Promise<string | null> {
  const missing: string[] = [];
  let probe = path.resolve(p);
  for (;;) {
    try {
      return path.join(await fs.realpath(probe), ...missing);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return null;
      if (await fs.lstat(probe).then(() => true, () => false)) return null;
      const parent = path.dirname(probe);
      if (parent === probe) return null;
      missing.unshift(path.basename(probe));
      probe = parent;
    }
  }
}

/**
 * The real path of `target` when it lies inside the real `root`, else null: a symbolic link in the
 * download folder that points elsewhere is refused like "../".
 */
export async function realPathInside(root: string, target: string): Promise<string | null> {
  return (await realPathsInside(root, [target]))[0]!;
}

/** Names looked at together; the next ones wait for a task of their own, so a long list holds the thread in short turns. */
export const NAMES_AT_ONCE = 256;

/** `each` of every slice of `NAMES_AT_ONCE` items, the slices after the first each in a task of its own. */
async function inTurns<T, R>(items: ReadonlyArray<T>, each: (slice: ReadonlyArray<T>) => Promise<R[]>): Promise<R[]> {
  const out: R[] = [];
  for (let start = 0; start < items.length; start += NAMES_AT_ONCE) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve));
    out.push(...(await each(items.slice(start, start + NAMES_AT_ONCE))));
  }
  return out;
}

/** `realPathInside` of many targets under one root, whose real path is looked up once. */
export async function realPathsInside(root: string, targets: ReadonlyArray<string | null>): Promise<Array<string | null>> {
  const realRoot = typeof root === 'string' && root !== '' ? await realPath(root) : null;
  return inTurns(targets, (slice) => Promise.all(slice.map(async (target) => {
    if (!realRoot || typeof target !== 'string' || target === '') return null;
    const real = await realPath(target);
    return real && isInside(realRoot, real) ? real : null;
  })));
}

/** Removes partial downloads left by a run that was killed while downloading (older than `before`). */
export async function removeStalePartials(folder: string, before: number, log: Logger, depth = DEFAULT_FOLDER_DEPTH): Promise<number> {
  if (typeof folder !== 'string' || folder === '') return 0;
  let removed = 0;
  const stack: Array<{ dir: string; depth: number }> = [{ dir: folder, depth: 0 }];
  while (stack.length > 0) {
    const { dir, depth: level } = stack.pop()!;
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (level < depth) stack.push({ dir: p, depth: level + 1 });
      } else if (entry.isFile() && isPartialName(entry.name)) {
        try {
          if ((await fs.stat(p)).mtimeMs < before) {
            await fs.rm(p, { force: true });
            removed++;
          }
        } catch (error) {
          log.warn('stale download not removed:', errorText(error));
        }
      }
    }
  }
  if (removed > 0) log.info('stale downloads removed:', String(removed));
  return removed;
}

/** True when the path's folder can be read and the path's file name is among its files (any depth). */
export async function fileExists(file: string, depth?: number): Promise<boolean> {
  if (typeof file !== 'string' || file === '' || file.includes('\0')) return false;
  const folder = path.dirname(file);
  try {
    await fs.access(folder);
  } catch {
    return false;
  }
  return (await listFileNames(folder, { depth })).includes(path.basename(file));
}

export type RemoveOutcome = PromiseSettledResult<string>;

/**
 * Removes every path; one settled outcome per path, in order. A missing file is no error (it is gone, as
 * asked); a folder, or a name refused for leaving the download folder, fails with the reason.
 */
export function removeFiles(paths: ReadonlyArray<string | null>): Promise<RemoveOutcome[]> {
  return inTurns(paths, removeSome);
}

function removeSome(paths: ReadonlyArray<string | null>): Promise<RemoveOutcome[]> {
  return Promise.allSettled(
    paths.map(async (p) => {
      if (typeof p !== 'string' || p === '') throw new Error('refused: the path leaves the download folder');
      try {
        await fs.unlink(p);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT') return p;
        if (code === 'EISDIR' || code === 'EPERM') throw new Error('refused: not a file');
        throw error;
      }
      return p;
    }),
  );
}

/** The parsed JSON of a file; {} for no path, an unreadable file, broken JSON, or JSON null/false. */
export async function readJsonFile(file: string | undefined, log: Logger): Promise<unknown> {
  if (!file) return {};
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch {
    return {};
  }
  try {
    // Files edited on Windows often start with a byte-order mark, which JSON does not allow.
    const value = JSON.parse(text.replace(/^\uFEFF/, ''));
    return value === null || value === false ? {} : value;
  } catch (error) {
    log.info('config parse error: ', errorText(error));
    return {};
  }
}
