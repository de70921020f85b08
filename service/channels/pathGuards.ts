// Arguments of page channels that name files. Every such path must stay inside the download folder, or,
// for the full package paths, inside the program's own public/ folder (the shipped base-info and sample
// packages live there). The check runs before any handler of these channels, so a handler only ever
// sees arguments that passed it; handlers still build their real paths with joinInside/resolveInsideAny.
import fs from 'node:fs';
import path from 'node:path';
import type { ChannelName } from '../../common/channels.ts';
import { joinInside, resolveInsideAny } from '../../common/paths.ts';

export interface PathRoots {
  downloadPath: string;
  publicDir: string;
}

type Guard = (roots: PathRoots, args: unknown[]) => boolean;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const optionalText = (v: unknown): v is string | undefined | null => v === undefined || v === null || typeof v === 'string';

/** A file named by a folder relative to the download folder and a name: it must lie strictly inside that folder. */
export function fileInDownloadFolder(downloadPath: string, extraPath: unknown, fileName: unknown): string | null {
  if (!optionalText(extraPath) || typeof fileName !== 'string') return null;
  const folder = joinInside(downloadPath, extraPath ?? '');
  const file = joinInside(downloadPath, extraPath ?? '', fileName);
  if (folder === null || file === null || file === folder || !file.startsWith(folder)) return null;
  // Strictly below the folder: a name such as ".." must not reach the folder's parent.
  return /[\\/]$/.test(folder) || /[\\/]/.test(file.charAt(folder.length)) ? file : null;
}

/** A package path sent in full (or relative to the download folder). */
export function packagePath(roots: PathRoots, p: unknown): string | null {
  return typeof p === 'string' && p !== '' ? resolveInsideAny([roots.downloadPath, roots.publicDir], p) : null;
}

const packageList = (list: unknown, roots: PathRoots) => Array.isArray(list) && list.every((p) => packagePath(roots, p) !== null);

/** An existing folder given in full. */
export function isExistingFolder(folder: unknown): folder is string {
  if (typeof folder !== 'string' || folder === '' || folder.includes('\0') || !path.isAbsolute(folder)) return false;
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

export const PATH_GUARDS: Partial<Record<ChannelName, Guard>> = {
  setDownloadPath: (_roots, [folder]) => isExistingFolder(folder),
  getAllFileNamesByPath: (roots, [sub]) => optionalText(sub) && joinInside(roots.downloadPath, sub ?? '') !== null,
  deleteFiles: (roots, [arg]) =>
    isObject(arg) &&
    Array.isArray(arg.fileNameList) &&
    arg.fileNameList.every((name) => fileInDownloadFolder(roots.downloadPath, arg.extraPath, name) !== null),
  postDownloadFiles: (roots, [info]) => isObject(info) && fileInDownloadFolder(roots.downloadPath, '', info.downloadPath) !== null,
  readFile: (roots, [arg]) => isObject(arg) && fileInDownloadFolder(roots.downloadPath, arg.extraPath, arg.fileName) !== null,
  checkFile: (roots, [p]) => packagePath(roots, p) !== null,
  getHistoryPriceFromDB: (roots, [arg]) => isObject(arg) && packageList(arg.filesPathList, roots),
  getDataFromDB: (roots, [arg]) => isObject(arg) && packageList(arg.files, roots),
  loadPriceBatchSearch: (roots, [arg]) => isObject(arg) && packageList(arg.filesPath, roots),
};

/** True when the channel takes no path, or every path it was given passes. */
export function pathsAllowed(channel: ChannelName, roots: PathRoots, args: unknown[]): boolean {
  const guard = PATH_GUARDS[channel];
  if (!guard) return true;
  try {
    return guard(roots, args);
  } catch {
    return false;
  }
}
