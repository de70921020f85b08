// Builds price packages and base-info packages in the formats the service reads, enciphered with a
// key and IV of the stand-in's own (never the product's). Used by tests, benchmarks and the local run.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sqlite3 from 'sqlite3';
import type { AreaNode, CurrentPrice, Periodical } from '../../common/types.ts';
import { packageFileName } from '../../common/names.ts';
import { publicDir } from '../../platform/settings.ts';

/** The stand-in's own package key and IV (16 printable characters each). */
export const STANDIN_PACKAGE_KEY = 'StandinPkgKey-16';
export const STANDIN_PACKAGE_IV = 'StandinPkgIv--16';

export interface FixtureKeys {
  key: string;
  iv: string;
}

export const standinKeys: FixtureKeys = { key: STANDIN_PACKAGE_KEY, iv: STANDIN_PACKAGE_IV };

export function encipher(text: string, keys: FixtureKeys): string {
  const cipher = crypto.createCipheriv('aes-128-cbc', Buffer.from(keys.key, 'utf8'), Buffer.from(keys.iv, 'utf8'));
  return Buffer.concat([cipher.update(Buffer.from(text, 'utf8')), cipher.final()]).toString('base64');
}

/** The tokenizer this repository builds (native/build.sh). */
export const defaultExtensionPath = path.join(publicDir, 'db', process.platform === 'win32' ? 'simple.dll' : 'libsimple.so');

/** Columns of `main`, in table order; the full-text column sits at index 27. */
export const MAIN_COLUMNS = [
  'id', 'materialCode', 'materialName', 'model', 'unit', 'year', 'month', 'periodicalId', 'releaseDate', 'publishTime',
  'createTime', 'currentPrice', 'catalog', 'material', 'periodical', 'majorCode', 'areaCode', 'catalogId', 'catalogName',
  'level', 'placeOfProduction', 'priceType', 'supplierName', 'remarks', 'brand', 'sortNo', 'updateTime',
  'materialNameOrModelOrUnit', 'quotationTime',
] as const;

const INTEGER_COLUMNS = new Set(['id', 'year', 'month', 'periodicalId', 'releaseDate', 'publishTime', 'createTime', 'level', 'sortNo', 'updateTime']);

export interface FixturePeriodical {
  periodicalId: number;
  periodicalName: string;
  periodicalType: number;
  fileId: string;
  areaCode: string;
  majorCode: string;
  year: number;
  month: number;
  /** Milliseconds. */
  publishTime: number;
  periodicalNote?: string;
  periodicalPriceType?: 1 | 2;
}

/** One price row as written; `currentPrice` is the plain list, enciphered on write. */
export interface FixtureRow {
  id: number;
  materialCode: string;
  materialName: string;
  model: string;
  unit: string;
  currentPrice: CurrentPrice[];
  catalog?: { catalogId: string; catalogName: string };
  /** The supplier's name, or its whole record as a sub-periodical's row carries it. */
  supplier?: string | FixtureSupplier;
  brand?: string;
  remarks?: string;
  /** The quotation time of a complementary price, as the package holds it. */
  quotationTime?: string;
  /** Fields of the row's `material` record beside name, model, unit and supplier. */
  level?: string;
  placeOfProduction?: string;
  priceType?: string;
  /** Columns written as given (already text or numbers), e.g. a broken JSON text. */
  raw?: Partial<Record<(typeof MAIN_COLUMNS)[number], string | number | null>>;
}

/** A supplier as a package row's `material` holds it. */
export interface FixtureSupplier {
  name: string;
  contacts?: string;
  phone?: string;
  address?: string;
  businessType?: string;
}

const supplierOf = (row: FixtureRow): FixtureSupplier => (typeof row.supplier === 'object' && row.supplier ? row.supplier : { name: row.supplier ?? '' });

export interface FixtureCatalogNode {
  catalogId: string;
  catalogName: string;
  children: FixtureCatalogNode[];
}

export interface PricePackageSpec {
  periodical: FixturePeriodical;
  rows: FixtureRow[];
  keys?: FixtureKeys;
  extensionPath?: string;
  /** Leave columns out of `main` (a package with another column set). */
  omitColumns?: string[];
  /** Extra meta columns (written as given). */
  extraMeta?: Record<string, string>;
  /** The package's catalogue tree (default: one node, "黑色及有色金属"). */
  catalogTree?: FixtureCatalogNode[];
}

const MATERIALS: Array<[string, string, string]> = [
  ['热轧带肋钢筋', 'HRB400 Φ12', 't'],
  ['普通硅酸盐水泥', 'P.O 42.5', 't'],
  ['商品混凝土', 'C30', 'm³'],
  ['中砂', '', 'm³'],
  ['碎石', '5-31.5mm', 'm³'],
  ['镀锌钢管', 'DN25', 'm'],
  ['PVC-U排水管', 'Φ110', 'm'],
  ['蒸压加气混凝土砌块', 'B06 600×240×200', 'm³'],
  ['电力电缆', 'YJV-0.6/1kV 3×95+1×50', 'm'],
  ['防水卷材', 'SBS 4mm', 'm²'],
];

const cents = (value: number) => Math.round(value * 100) / 100;

export function price(taxIncludingPrice: number, taxRate = 0.13): CurrentPrice[] {
  const ex = Math.round((taxIncludingPrice / (1 + taxRate)) * 100) / 100;
  return [
    { priceType: 'normal', price: { taxIncludingPrice, taxExcludingPrice: ex, taxRate } },
    // stored to the cent, as a price service writes them
    { priceType: 'high', price: { taxIncludingPrice: cents(taxIncludingPrice * 1.1), taxExcludingPrice: cents(ex * 1.1), taxRate } },
    { priceType: 'low', price: { taxIncludingPrice: cents(taxIncludingPrice * 0.9), taxExcludingPrice: cents(ex * 0.9), taxRate } },
  ];
}

/** `count` rows with ids from `firstId`, cycling through common materials. */
export function makeRows(count: number, firstId = 1): FixtureRow[] {
  const rows: FixtureRow[] = [];
  for (let k = 0; k < count; k++) {
    const [name, model, unit] = MATERIALS[k % MATERIALS.length]!;
    const variant = Math.floor(k / MATERIALS.length);
    rows.push({
      id: firstId + k,
      materialCode: `C${String(1000 + (k % MATERIALS.length)).padStart(6, '0')}`,
      materialName: name,
      model: variant === 0 ? model : `${model}-${variant}`,
      unit,
      currentPrice: price(100 + k),
      catalog: { catalogId: `cat${k % MATERIALS.length}`, catalogName: '黑色及有色金属' },
      supplier: {
        name: `供应商${k % 7}`,
        contacts: `联系人${k % 7}`,
        phone: `025-8${String(1000000 + (k % 7) * 1111).slice(1)}`,
        address: `南京市建邺区江东中路${100 + (k % 7)}号`,
        businessType: k % 2 === 0 ? '生产商' : '经销商',
      },
      brand: `品牌${k % 3}`,
      remarks: k % 4 === 0 ? '含运杂费' : '出厂价',
      quotationTime: `2024-${String((k % 12) + 1).padStart(2, '0')}-15`,
      level: k % 2 === 0 ? '一级' : '二级',
      placeOfProduction: '江苏南京',
      priceType: k % 2 === 0 ? '出厂价' : '到场价',
    });
  }
  return rows;
}

export function packageName(p: FixturePeriodical): string {
  return packageFileName(p.periodicalName, p.periodicalType, p.fileId);
}

function run(db: sqlite3.Database, sql: string, params: unknown[] = []): Promise<void> {
  return new Promise((resolve, reject) => db.run(sql, params, (err) => (err ? reject(err) : resolve())));
}

function exec(db: sqlite3.Database, sql: string): Promise<void> {
  return new Promise((resolve, reject) => db.exec(sql, (err) => (err ? reject(err) : resolve())));
}

function openWritable(file: string): Promise<sqlite3.Database> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.rmSync(file, { force: true });
  return new Promise((resolve, reject) => {
    const db = new sqlite3.Database(file, sqlite3.OPEN_READWRITE | sqlite3.OPEN_CREATE, (err) => (err ? reject(err) : resolve(db)));
  });
}

function close(db: sqlite3.Database): Promise<void> {
  return new Promise((resolve, reject) => db.close((err) => (err ? reject(err) : resolve())));
}

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Writes one price package at `file` (replacing it). */
export async function writePricePackage(file: string, spec: PricePackageSpec): Promise<string> {
  const keys = spec.keys ?? standinKeys;
  const p = spec.periodical;
  const db = await openWritable(file);
  try {
    await new Promise<void>((resolve, reject) =>
      db.loadExtension(spec.extensionPath ?? defaultExtensionPath, (err) => (err ? reject(err) : resolve())),
    );
    const omit = new Set(spec.omitColumns ?? []);
    const columns = MAIN_COLUMNS.filter((c) => !omit.has(c));
    const defs = columns.map((c) => (c === 'materialNameOrModelOrUnit' ? q(c) : `${q(c)} UNINDEXED`));
    await exec(db, `CREATE VIRTUAL TABLE main USING fts5(${defs.join(', ')}, tokenize='simple')`);
    const releaseDate = new Date(p.year, p.month - 1, 15, 9, 30, 0).getTime();
    const periodicalJson = JSON.stringify({
      periodicalId: p.periodicalId,
      periodicalName: p.periodicalName,
      periodicalType: p.periodicalType,
      areaCode: p.areaCode,
      majorCode: p.majorCode,
    });
    await exec(db, 'BEGIN');
    let failed: Error | null = null;
    const stmt = db.prepare(`INSERT INTO main (${columns.map(q).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    for (const row of spec.rows) {
      const supplier = supplierOf(row);
      const material = {
        materialName: row.materialName,
        model: row.model,
        unit: row.unit,
        level: row.level ?? 1,
        placeOfProduction: row.placeOfProduction ?? '江苏南京',
        priceType: row.priceType ?? 'normal',
        supplier,
      };
      const values: Record<string, string | number | null> = {
        id: row.id,
        materialCode: row.materialCode,
        materialName: row.materialName,
        model: row.model,
        unit: row.unit,
        year: p.year,
        month: p.month,
        periodicalId: p.periodicalId,
        releaseDate,
        publishTime: p.publishTime,
        createTime: p.publishTime - 86_400_000,
        currentPrice: encipher(JSON.stringify(row.currentPrice), keys),
        catalog: JSON.stringify(row.catalog ?? { catalogId: 'cat0', catalogName: '其他' }),
        material: JSON.stringify(material),
        periodical: periodicalJson,
        majorCode: p.majorCode,
        areaCode: p.areaCode,
        catalogId: row.catalog?.catalogId ?? 'cat0',
        catalogName: row.catalog?.catalogName ?? '其他',
        level: material.level,
        placeOfProduction: material.placeOfProduction,
        priceType: material.priceType,
        supplierName: supplier.name,
        remarks: row.remarks ?? '',
        brand: row.brand ?? '',
        sortNo: row.id,
        updateTime: p.publishTime,
        materialNameOrModelOrUnit: [row.materialName, row.model, row.unit].filter(Boolean).join(' '),
        quotationTime: row.quotationTime ?? '',
        ...(row.raw ?? {}),
      };
      const bound = columns.map((c) => {
        const v = values[c] ?? null;
        // Integer columns go in as integers: FTS5 keeps the type it was given.
        return INTEGER_COLUMNS.has(c) && typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v;
      });
      // Queued without waiting for each row: the driver runs them in order on the connection.
      stmt.run(bound, (err: Error | null) => {
        if (err && !failed) failed = err;
      });
    }
    await new Promise<void>((resolve, reject) => stmt.finalize((err) => (err ? reject(err) : resolve())));
    if (failed) throw failed;
    const metaColumns: Record<string, string> = {
      relatePeriodicalCode: JSON.stringify({ periodicalId: p.periodicalId, fileId: p.fileId }),
      catalogTree: encipher(JSON.stringify(spec.catalogTree ?? [{ catalogId: 'cat0', catalogName: '黑色及有色金属', children: [] }]), keys),
      periodicalNote: encipher(p.periodicalNote ?? `${p.periodicalName}说明`, keys),
      ...(spec.extraMeta ?? {}),
    };
    const metaNames = Object.keys(metaColumns);
    await run(db, `CREATE TABLE meta (id INTEGER PRIMARY KEY, ${metaNames.map((c) => `${q(c)} TEXT`).join(', ')})`);
    await run(db, `INSERT INTO meta (id, ${metaNames.map(q).join(', ')}) VALUES (1, ${metaNames.map(() => '?').join(', ')})`, metaNames.map((c) => metaColumns[c]));
    await exec(db, 'COMMIT');
  } finally {
    await close(db);
  }
  return file;
}

export interface BaseInfoSpec {
  periodicals: FixturePeriodical[];
  areaTree?: AreaNode[];
  keys?: FixtureKeys;
  /** Split each (type, year, month) bucket into this many `basicData` rows (default 1). */
  rowsPerBucket?: number;
  meta?: Record<string, string>;
}

export function periodicalRecord(p: FixturePeriodical): Periodical {
  return {
    periodicalId: p.periodicalId as unknown as Periodical['periodicalId'],
    periodicalName: p.periodicalName,
    periodicalType: p.periodicalType,
    fileId: p.fileId,
    areaCode: p.areaCode,
    majorCode: p.majorCode,
    publishTime: String(p.publishTime),
    periodicalNote: p.periodicalNote ?? '',
    periodicalPriceType: p.periodicalPriceType ?? 1,
    year: p.year,
    month: p.month,
  };
}

export const sampleAreaTree: AreaNode[] = [
  {
    areaCode: '320000',
    areaName: '江苏省',
    level: 1,
    parentArea: '100000',
    majorDataList: {
      2: [{ majorCode: 'TJ', majorName: '土建' }, { majorCode: 'GL', majorName: '公路' }],
      4: [{ majorCode: 'TJ', majorName: '土建' }],
      5: [{ majorCode: 'TJ', majorName: '土建' }],
    },
    children: [
      {
        areaCode: '320100',
        areaName: '南京市',
        level: 2,
        parentArea: '320000',
        children: [],
        majorDataList: { 2: [{ majorCode: 'TJ', majorName: '土建' }], 4: [{ majorCode: 'TJ', majorName: '土建' }], 5: [{ majorCode: 'TJ', majorName: '土建' }] },
      },
    ],
  },
];

/** Writes a base-info package (tables `basic`, `meta`, `basicData`) at `file`. */
export async function writeBaseInfoPackage(file: string, spec: BaseInfoSpec): Promise<string> {
  const keys = spec.keys ?? standinKeys;
  const priceData: Record<string, Record<string, Record<string, Record<string, Periodical[]>>>> = {};
  const buckets = new Map<string, FixturePeriodical[]>();
  for (const p of spec.periodicals) {
    const kind = (priceData[p.periodicalType] ??= {});
    const ym = (kind[`${p.year}_${p.month}`] ??= {});
    const am = (ym[`${p.areaCode}_${p.majorCode}`] ??= {});
    (am[p.periodicalId] ??= []).push(periodicalRecord(p));
    const key = `${p.periodicalType}|${p.year}|${p.month}`;
    buckets.set(key, [...(buckets.get(key) ?? []), p]);
  }
  const db = await openWritable(file);
  try {
    await exec(db, 'BEGIN');
    await run(db, 'CREATE TABLE basic (id INTEGER PRIMARY KEY, areaTree TEXT, periodicalPriceData TEXT)');
    await run(db, 'INSERT INTO basic (id, areaTree, periodicalPriceData) VALUES (1, ?, ?)', [
      encipher(JSON.stringify(spec.areaTree ?? sampleAreaTree), keys),
      encipher(JSON.stringify(priceData), keys),
    ]);
    const meta = spec.meta ?? { version: '1.0.0', buildTime: '2024-06-01 00:00:00' };
    const metaNames = Object.keys(meta);
    await run(db, `CREATE TABLE meta (id INTEGER PRIMARY KEY${metaNames.map((c) => `, ${q(c)} TEXT`).join('')})`);
    await run(db, `INSERT INTO meta (id${metaNames.map((c) => `, ${q(c)}`).join('')}) VALUES (1${metaNames.map(() => ', ?').join('')})`, metaNames.map((c) => encipher(meta[c]!, keys)));
    await run(db, 'CREATE TABLE basicData (id INTEGER PRIMARY KEY, periodicalType INTEGER, year INTEGER, month INTEGER, periodicalList TEXT, data TEXT)');
    const split = Math.max(1, spec.rowsPerBucket ?? 1);
    for (const list of buckets.values()) {
      for (let part = 0; part < split; part++) {
        const slice = list.filter((_, k) => k % split === part);
        if (slice.length === 0) continue;
        const data: Record<string, Periodical[]> = {};
        for (const p of slice) (data[p.periodicalId] ??= []).push(periodicalRecord(p));
        const first = slice[0]!;
        await run(db, 'INSERT INTO basicData (periodicalType, year, month, periodicalList, data) VALUES (?, ?, ?, ?, ?)', [
          first.periodicalType,
          first.year,
          first.month,
          slice.map((p) => p.periodicalId).join(','),
          JSON.stringify(data),
        ]);
      }
    }
    await exec(db, 'COMMIT');
  } finally {
    await close(db);
  }
  return file;
}

/** The word a periodical's name ends in, by its kind: information prices, their sub-periodical, complementary prices. */
const kindWords: Readonly<Record<number, string>> = { 2: '信息价', 4: '信息价副刊', 5: '辅材价' };

/**
 * A periodical of Nanjing for a month: information prices unless `over` gives another kind, whose name
 * and (unless given) id follow that kind, so periodicals of several kinds in one month stay apart.
 */
export function samplePeriodical(year: number, month: number, over: Partial<FixturePeriodical> = {}): FixturePeriodical {
  const mm = String(month).padStart(2, '0');
  const kind = over.periodicalType ?? 2;
  const periodicalId = over.periodicalId ?? (kind === 2 ? 0 : kind * 1_000_000) + year * 100 + month;
  return {
    periodicalId,
    periodicalName: `江苏省南京市土建${year}年${mm}月${kindWords[kind] ?? kindWords[2]}`,
    periodicalType: 2,
    fileId: crypto.createHash('md5').update(`pkg-${periodicalId}`).digest('hex'),
    areaCode: '320100',
    majorCode: 'TJ',
    year,
    month,
    publishTime: new Date(year, month - 1, 20, 10, 0, 0).getTime(),
    ...over,
  };
}
