// The path rule of the page channels: every path a page names stays inside the download folder, or,
// for full package paths, inside the program's own public/ folder (the shipped base-info and sample
// packages live there). The dispatcher applies it to the paths each channel's contract declares,
// before any handler runs; handlers build their real paths with the same helpers.
import fs from 'node:fs';
import path from 'node:path';
import type { PathClaim } from '../../common/contracts/channel.ts';
import { fileInFolder, joinInside, resolveInsideAny } from '../../common/paths.ts';
import { programRoot, type Settings } from '../../platform/settings.ts';
import type { Logger } from '../log.ts';
import type { Stores } from '../store/stores.ts';

export interface PathRoots {
  downloadPath: string;
  publicDir: string;
}

/** A package path sent in full (or relative to the download folder): inside the download folder or public/. */
export function packagePath(roots: PathRoots, p: unknown): string | null {
  if (typeof p !== 'string' || p === '') return null;
  return resolveInsideAny(roots.downloadPath ? [roots.downloadPath, roots.publicDir] : [roots.publicDir], p);
}

/** An existing folder given in full. */
export function isExistingFolder(folder: unknown): folder is string {
  if (typeof folder !== 'string' || folder === '' || folder.includes('\0') || !path.isAbsolute(folder)) return false;
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

export function pathAllowed(roots: PathRoots, claim: PathClaim): boolean {
  switch (claim.rule) {
    case 'inDownloadFolder':
      return roots.downloadPath !== '' && fileInFolder(roots.downloadPath, claim.folder, claim.name) !== null;
    case 'underDownloadFolder':
      return roots.downloadPath !== '' && joinInside(roots.downloadPath, claim.folder ?? '') !== null;
    case 'package':
      return packagePath(roots, claim.path) !== null;
    case 'existingFolder':
      return isExistingFolder(claim.path);
  }
}

/** The folders a download folder must keep clear of. */
export interface GuardedFolders {
  userData: string;
  /** The default download folder, the one place inside the user-data folder a download folder may be. */
  defaultDownloadPath: string;
  programRoot: string;
  publicDir: string;
}

const holds = (outer: string, inner: string) => inner === outer || inner.startsWith(outer.endsWith(path.sep) ? outer : outer + path.sep);

/** A path with its symbolic links resolved as far as it exists. */
function realOf(p: string): string {
  const missing: string[] = [];
  for (let probe = p; ; probe = path.dirname(probe)) {
    try {
      return path.join(fs.realpathSync(probe), ...missing);
    } catch {
      if (path.dirname(probe) === probe) return p;
      missing.unshift(path.basename(probe));
    }
  }
}

/**
 * Why `folder` cannot be the download folder, or null when it can. The channels list and delete what
 * lies in the download folder, so it may never be the root of a drive, the user-data folder (the
 * settings store, the browser profile, the logs) or the program folder, lie inside either, or hold
 * either; only the default download folder inside the user-data folder is fine. Compared as given and
 * with symbolic links resolved, so a link to a guarded folder is refused like the folder.
 */
export function downloadFolderRefusal(folder: string, guarded: GuardedFolders): string | null {
  if (typeof folder !== 'string' || folder === '' || folder.includes('\0') || !path.isAbsolute(folder)) return 'not a full path';
  for (const candidate of new Set([path.resolve(folder), realOf(path.resolve(folder))])) {
    if (path.parse(candidate).root === candidate) return 'the root of a drive';
    for (const [name, guardedFolder] of [['user-data', guarded.userData], ['program', guarded.programRoot], ['program', guarded.publicDir]] as const) {
      for (const g of new Set([path.resolve(guardedFolder), realOf(path.resolve(guardedFolder))])) {
        if (holds(candidate, g)) return `it holds the ${name} folder`;
        if (!holds(g, candidate)) continue;
        const allowed = name === 'user-data' && [path.resolve(guarded.defaultDownloadPath), realOf(path.resolve(guarded.defaultDownloadPath))].some((d) => holds(d, candidate));
        if (!allowed) return `it lies inside the ${name} folder`;
      }
    }
  }
  return null;
}

export function guardedFolders(settings: Pick<Settings, 'userData' | 'publicDir'>, defaultDownloadPath: string): GuardedFolders {
  return { userData: settings.userData, defaultDownloadPath, programRoot, publicDir: settings.publicDir };
}

/**
 * The download folder the channels work in: the stored one, unless an older setting names a folder
 * that `downloadFolderRefusal` refuses; then the default one (said once in the log). Empty when none
 * is stored.
 */
export function downloadFolderReader(ctx: { stores: Stores; settings: Pick<Settings, 'userData' | 'publicDir'>; log: Logger }): () => string {
  const guarded = guardedFolders(ctx.settings, ctx.stores.defaultDownloadPath);
  let last: { stored: string; folder: string } | undefined;
  return () => {
    const stored = String(ctx.stores.getDefaultStore().get('downloadPath') ?? '');
    if (last?.stored === stored) return last.folder;
    const refusal = stored === '' ? null : downloadFolderRefusal(stored, guarded);
    if (refusal) ctx.log.warn(`the stored download folder is not used (${refusal}); the default one is`);
    last = { stored, folder: refusal ? ctx.stores.defaultDownloadPath : stored };
    return last.folder;
  };
}

/**
 * A name of a file list (`deleteFiles`, a save path) as a page may give it: relative to its folder
 * (the pages write one leading "\\" before an area path), without a ".." segment, NUL or drive. A full
 * path (a leading "/" here, a drive, a share) or a ".." is refused, never taken as relative to the folder.
 */
export function plainRelativeName(name: string): boolean {
  if (typeof name !== 'string' || name === '' || name.includes('\0')) return false;
  if (name.startsWith('/') || name.startsWith('\\\\') || /^[A-Za-z]:/.test(name)) return false;
  return !name.split(/[\\/]+/).some((segment) => segment === '..');
}
