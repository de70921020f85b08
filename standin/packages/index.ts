// The stand-in's package files. Given a folder, its files are served as they are; without one (the
// local run), a folder of sample packages is generated first: a price package for every periodical of
// the shipped base info, each named by its file id, and a newer base-info package, so that a local run
// can download packages and adopt a base-info update.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkPackageKeys } from '../../service/localdb/cipher.ts';
import { loadSettings, type Env } from '../../platform/settings.ts';
import { makeRows, standinKeys, writeBaseInfoPackage, writePricePackage, type FixtureKeys } from './fixtures.ts';
import { shippedPeriodicals } from './makeShipped.ts';
import { createPackageService as createFolderService, type PackageService, type PackageServiceOptions } from './service.ts';

export { createPackageService as createFolderPackageService } from './service.ts';
export type { PackageService, PackageServiceOptions } from './service.ts';

export interface SamplePackageService extends PackageService {
  /** File id of the newest base-info package the folder holds. */
  latestBaseInfoId(): string;
  /** Whether the folder holds the file of that id. */
  hasFile(fileId: string, downloadType?: number): boolean;
  readonly folder: string;
}

/** The keys a local run uses: the environment's when it sets usable ones, else the stand-in's own. */
export function localRunKeys(env: Env = process.env): FixtureKeys {
  const s = loadSettings(env);
  return checkPackageKeys(s) === null ? { key: s.packageKey, iv: s.packageIv } : standinKeys;
}

export const LATEST_BASE_INFO_ID = crypto.createHash('md5').update('standin-base-info-latest').digest('hex');

/** Writes the sample packages into `folder` (created when missing). */
export async function writeSamplePackages(folder: string, keys: FixtureKeys = localRunKeys()): Promise<void> {
  fs.mkdirSync(folder, { recursive: true });
  const periodicals = shippedPeriodicals();
  for (const p of periodicals) {
    await writePricePackage(path.join(folder, p.fileId), { periodical: p, rows: makeRows(200, p.periodicalId * 1000), keys });
  }
  await writeBaseInfoPackage(path.join(folder, LATEST_BASE_INFO_ID), { periodicals, keys, meta: { version: '1.0.1', buildTime: '2025-01-01 00:00:00' } });
}

export function createPackageService(opts: PackageServiceOptions): PackageService;
export function createPackageService(opts?: Partial<PackageServiceOptions>): Promise<SamplePackageService>;
export function createPackageService(opts: Partial<PackageServiceOptions> = {}): PackageService | Promise<SamplePackageService> {
  if (opts.folder) return createFolderService(opts as PackageServiceOptions);
  return (async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-standin-packages-'));
    process.once('exit', () => fs.rmSync(folder, { recursive: true, force: true }));
    await writeSamplePackages(folder);
    const service = createFolderService({ ...opts, folder });
    return Object.assign(service, {
      folder,
      latestBaseInfoId: () => LATEST_BASE_INFO_ID,
      hasFile: (fileId: string) => /^[A-Za-z0-9_-]+$/.test(fileId) && fs.existsSync(path.join(folder, fileId)),
    });
  })();
}
