// File functions over the download folder. They never throw: missing folders list empty, reads yield
// false, removals report per path.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../log.ts';

/** Downloads in progress are written under this suffix and renamed when complete. */
export const PARTIAL_SUFFIX = '.korvadownload';

export const isPartialName = (name: string) => name.endsWith(PARTIAL_SUFFIX);

/**
 * Names under a folder, recursively. With `isDirectory` true (the default) only file names, at any
 * depth; with false also every folder's name, followed by the names inside it. A subfolder that
 * cannot be read contributes its own name only; a folder that cannot be read at all yields [].
 * Symbolic links are listed as names and never followed, so a link cannot lead the listing elsewhere.
 */
export async function listFileNames(folder: string, opts: { isDirectory?: boolean } = {}): Promise<string[]> {
  const filesOnly = opts.isDirectory ?? true;
  const walk = async (dir: string): Promise<string[] | null> => {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(dir, { withFileTypes: true });
    } catch {
      return null;
    }
    const out: string[] = [];
    for (const entry of entries) {
      if (entry.isDirectory()) {
        if (!filesOnly) out.push(entry.name);
        const inner = await walk(path.join(dir, entry.name));
        if (inner) out.push(...inner);
      } else out.push(entry.name);
    }
    return out;
  };
  if (typeof folder !== 'string' || folder === '' || folder.includes('\0')) return [];
  return (await walk(folder)) ?? [];
}

/** True when the path's folder can be read and the path's file name is among its files (any depth). */
export async function fileExists(file: string): Promise<boolean> {
  if (typeof file !== 'string' || file === '' || file.includes('\0')) return false;
  const folder = path.dirname(file);
  try {
    await fs.access(folder);
  } catch {
    return false;
  }
  return (await listFileNames(folder)).includes(path.basename(file));
}

export async function readFileBytes(file: string): Promise<Buffer | false> {
  try {
    return await fs.readFile(file);
  } catch {
    return false;
  }
}

export type RemoveOutcome = PromiseSettledResult<string>;

/** Removes every path (a missing file is no error); one settled outcome per path, in order. */
export function removeFiles(paths: ReadonlyArray<string | null>): Promise<RemoveOutcome[]> {
  return Promise.allSettled(
    paths.map(async (p) => {
      if (typeof p !== 'string' || p === '') throw new Error('refused: the path leaves the download folder');
      await fs.rm(p, { force: true });
      return p;
    }),
  );
}

/** The parsed JSON of a file; {} for no path, an unreadable file, broken JSON, or JSON null/false. */
export async function readJsonFile(file: string | undefined, log: Logger): Promise<any> {
  if (!file) return {};
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const value = JSON.parse(text.replace(/^\uFEFF/, ''));
    return value === null || value === false ? {} : value;
  } catch (error) {
    log.info('config parse error: ', String((error as Error)?.message ?? error));
    return {};
  }
}
