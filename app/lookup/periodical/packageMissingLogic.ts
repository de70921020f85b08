// What the missing-package panel sends and removes. The package's file name comes from the shared path
// rules, so the download lands exactly where the view reads it; "older packages" are the other files of
// the same periodical in the same area folder: same name and kind, another file id.
import type { DownloadInfo, Periodical } from '../../../common/types.ts';
import { packageFileName, safeName } from '../baseInfo/packagePaths.ts';

type PeriodicalFields = Pick<Periodical, 'periodicalName' | 'periodicalType' | 'fileId'>;

/** The one download of the periodical's package into the area folder; null when it has no usable name. */
export function missingPackageDownload(periodical: PeriodicalFields, extraPath: string, url: string): DownloadInfo | null {
  const fileName = packageFileName(periodical);
  if (!fileName) return null;
  return { fileName, downloadPath: `${extraPath}\\${fileName}`, url, fileId: periodical.fileId };
}

/**
 * The names in the area folder that are older packages of the periodical: they begin with
 * "<name>_<type>_" and are not the new package. Names from a listing may carry sub-folders; only a
 * plain name is ever a package of this folder.
 */
export function olderPackages(names: readonly unknown[] | null | undefined, periodical: PeriodicalFields): string[] {
  const current = packageFileName(periodical);
  if (!current || !Array.isArray(names)) return [];
  const prefix = `${safeName(periodical.periodicalName)}_${Number(periodical.periodicalType)}_`;
  return names.filter((n): n is string => typeof n === 'string' && !/[\\/]/.test(n) && n.startsWith(prefix) && n !== current);
}
