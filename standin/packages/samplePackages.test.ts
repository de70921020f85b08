// The local run's sample packages: a month of every kind that comes as a package, each row with every
// field the single-period view shows for its kind, read back through the service's own package queries.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PeriodicalType, type Periodical } from '../../common/types.ts';
import { createPackageCipher } from '../../service/localdb/cipher.ts';
import { createPackageQueries } from '../../service/localdb/queries.ts';
import { memoryLogger } from '../../test/fakes/log.ts';
import { defaultExtensionPath, standinKeys } from './fixtures.ts';
import { LATEST_BASE_INFO_ID, writeSamplePackages } from './index.ts';

const db = createPackageQueries({
  cipher: createPackageCipher(standinKeys.key, standinKeys.iv),
  log: memoryLogger(),
  extensionPath: defaultExtensionPath,
  bounds: { timeoutMs: 30_000, maxRows: 100_000, maxBytes: 100_000_000 },
});

let dir: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-sample-packages-'));
  await writeSamplePackages(dir, standinKeys);
}, 120_000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const rowsOf = async (p: Periodical) => {
  const content = await db.readPackageJson(path.join(dir, p.fileId!));
  if (!content) throw new Error(`package of ${p.periodicalName} not read`);
  return JSON.parse(`[${Buffer.from(content.rows).toString('utf8')}]`) as Array<Record<string, any>>;
};

describe('the sample packages of the local run', () => {
  it.each([
    ['information prices', PeriodicalType.InformationPrice, /信息价$/],
    ['their sub-periodical', PeriodicalType.Sub, /信息价副刊$/],
    ['complementary prices', PeriodicalType.Complementary, /辅材价$/],
  ])('%s: Nanjing\'s months of two years, each row with every field', async (_kind, periodicalType, name) => {
    const periodicals = await db.queryPeriodicalInfo(path.join(dir, LATEST_BASE_INFO_ID), { periodicalTypes: [periodicalType], areaCode: '320100' });
    expect(periodicals).toHaveLength(24);
    for (const p of periodicals) expect(p).toMatchObject({ periodicalType, periodicalName: expect.stringMatching(name) });
    const [row] = await rowsOf(periodicals[0]!);
    expect(row).toMatchObject({
      brand: expect.any(String),
      remarks: expect.any(String),
      quotationTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      catalog: { catalogId: expect.any(String), catalogName: expect.any(String) },
      material: {
        materialName: expect.any(String),
        unit: expect.any(String),
        level: expect.any(String),
        placeOfProduction: expect.any(String),
        priceType: expect.any(String),
        supplier: { name: expect.any(String), contacts: expect.any(String), phone: expect.any(String), address: expect.any(String), businessType: expect.any(String) },
      },
      supplierName: row!.material.supplier.name,
      level: row!.material.level,
      placeOfProduction: row!.material.placeOfProduction,
      priceType: row!.material.priceType,
    });
    expect(row!.currentPrice[0]).toMatchObject({ priceType: 'normal', price: { taxIncludingPrice: expect.any(Number), taxExcludingPrice: expect.any(Number), taxRate: 0.13 } });
  });

  it('keeps the periodicals of the kinds apart: ids and package files never meet', async () => {
    const all = await db.queryPeriodicalInfo(path.join(dir, LATEST_BASE_INFO_ID), { periodicalTypes: [2, 4, 5], areaCode: '320100' });
    expect(all).toHaveLength(72);
    expect(new Set(all.map((p) => p.periodicalId)).size).toBe(72);
    expect(new Set(all.map((p) => p.fileId)).size).toBe(72);
    for (const p of all) expect(fs.existsSync(path.join(dir, p.fileId!))).toBe(true);
  });
});
