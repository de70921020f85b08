// The path rule of the page channels: every path a page names stays inside the download folder, or,
// for full package paths, inside the program's own public/ folder (the shipped base-info and sample
// packages live there). The dispatcher applies it to the paths each channel's contract declares,
// before any handler runs; handlers build their real paths with the same helpers.
import fs from 'node:fs';
import path from 'node:path';
import type { PathClaim } from '../../common/contracts/channel.ts';
import { fileInFolder, joinInside, resolveInsideAny } from '../../common/paths.ts';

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
