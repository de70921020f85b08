// Writes the files shipped beside the program in public/: the base-info package and the sample price
// package, enciphered with the package key and IV of the settings (KORVA_PACKAGE_KEY / KORVA_PACKAGE_IV),
// so the shipped package reads with whatever key this installation is configured with.
// Run at set-up: `node --import tsx standin/packages/makeShipped.ts` (after native/build.sh). A package
// that already reads with the configured key is left alone.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PeriodicalType } from '../../common/types.ts';
import { loadSettings, type Settings } from '../../platform/settings.ts';
import { checkPackageKeys, createPackageCipher } from '../../service/localdb/cipher.ts';
import { createPackageQueries } from '../../service/localdb/queries.ts';
import { tokenizerPath } from '../../service/localdb/sqlite.ts';
import { memoryLogger } from '../../test/fakes/log.ts';
import { SHIPPED_BASE_INFO_ID } from '../../service/packages/baseinfo.ts';
import { DEFAULT_DB_FILE, DEFAULT_DB_FOLDER } from '../../service/packages/channels.ts';
import { makeRows, samplePeriodical, writeBaseInfoPackage, writePricePackage, type FixturePeriodical } from './fixtures.ts';

/** The kinds of price that come as packages: information prices, their sub-periodical, complementary prices. */
export const packageKinds: readonly PeriodicalType[] = [PeriodicalType.InformationPrice, PeriodicalType.Sub, PeriodicalType.Complementary];

/** The periodicals the shipped base info knows: Nanjing's monthly periodicals of each package kind in 2023 and 2024. */
export function shippedPeriodicals(): FixturePeriodical[] {
  const list: FixturePeriodical[] = [];
  for (const periodicalType of packageKinds) {
    for (const year of [2023, 2024]) for (let month = 1; month <= 12; month++) list.push(samplePeriodical(year, month, { periodicalType }));
  }
  return list;
}

export interface MakeShippedResult {
  written: string[];
  skipped: string[];
  /** Set when nothing could be written (no usable key). */
  error?: string;
}

export async function makeShipped(settings: Pick<Settings, 'packageKey' | 'packageIv' | 'publicDir'>, opts: { force?: boolean } = {}): Promise<MakeShippedResult> {
  const problem = checkPackageKeys(settings);
  if (problem) return { written: [], skipped: [], error: problem };
  const keys = { key: settings.packageKey, iv: settings.packageIv };
  const extensionPath = tokenizerPath(settings.publicDir);
  // Our own files, read on this thread: bounds only against a mistake of ours.
  const bounds = { timeoutMs: 60_000, maxRows: 1_000_000, maxBytes: 1_000_000_000 };
  const db = createPackageQueries({ cipher: createPackageCipher(keys.key, keys.iv), log: memoryLogger(), extensionPath, bounds });
  const result: MakeShippedResult = { written: [], skipped: [] };

  const baseInfo = path.join(settings.publicDir, SHIPPED_BASE_INFO_ID);
  const current = opts.force ? null : await db.readBaseInfo(baseInfo);
  if (current?.data.areaTree) result.skipped.push(baseInfo);
  else {
    await writeBaseInfoPackage(`${baseInfo}.tmp`, { periodicals: shippedPeriodicals(), keys });
    fs.renameSync(`${baseInfo}.tmp`, baseInfo);
    result.written.push(baseInfo);
  }

  const sample = path.join(settings.publicDir, DEFAULT_DB_FOLDER, DEFAULT_DB_FILE);
  const content = opts.force ? null : await db.readPackageJson(sample).catch(() => null);
  const rows = content && content.rowCount > 0 ? (JSON.parse(`[${Buffer.from(content.rows).toString('utf8')}]`) as Array<{ currentPrice: unknown }>) : [];
  const readable = rows.length > 0 && rows[0]!.currentPrice !== null;
  if (readable) result.skipped.push(sample);
  else {
    const periodical = samplePeriodical(2022, 1, {
      periodicalName: '江苏省南京市公路2022年01月信息价下半月',
      periodicalType: 1,
      fileId: 'e7d08904309046fab422b6463e50536b',
      majorCode: 'GL',
    });
    await writePricePackage(`${sample}.tmp`, { periodical, rows: makeRows(200), keys, extensionPath });
    fs.renameSync(`${sample}.tmp`, sample);
    result.written.push(sample);
  }
  return result;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await makeShipped(loadSettings(), { force: process.argv.includes('--force') });
  if (result.error) {
    console.error(`shipped packages not written: ${result.error}`);
  } else {
    for (const f of result.written) console.error(`shipped package written: ${path.relative(process.cwd(), f)}`);
  }
}
