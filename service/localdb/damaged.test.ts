// Price packages damaged on disk or holding more than a read may take: each read through readFile is
// refused with the failure its damage names, and logged with the file's name; never a success with
// fewer rows. The damage is done here, to packages written for this test alone.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonText } from '../../common/jsonText.ts';
import { defaultExtensionPath, makeRows, samplePeriodical, standinKeys, writePricePackage } from '../../standin/packages/fixtures.ts';
import { createTestContext, type TestContext } from '../../test/fakes/packageContext.ts';
import { execOnPackage } from '../../test/support/packageSql.ts';
import { createPackageChannels, type PackageChannels } from '../packages/channels.ts';
import { createLocalDb, type LocalDb } from './localDb.ts';

const call = { win: undefined };
const ROWS = 3_000;
/** The bounds a service runs with unless set otherwise. */
const bounds = { timeoutMs: 30_000, maxRows: 200_000, maxBytes: 256 * 1024 * 1024 };

let t: TestContext;
let db: LocalDb;
let ch: PackageChannels;

/** A fixed sequence of bytes that looks random, so that every run damages alike. */
function noise(length: number, seed: number): Buffer {
  const out = Buffer.allocUnsafe(length);
  let x = seed >>> 0 || 1;
  for (let k = 0; k < length; k++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[k] = x & 0xff;
  }
  return out;
}

const pageSize = (bytes: Buffer) => {
  const size = bytes.readUInt16BE(16);
  return size === 1 ? 65536 : size;
};

const write = (file: string, month: number) => writePricePackage(file, { periodical: samplePeriodical(2023, month), rows: makeRows(ROWS) });

/** Overwrites the first `span` bytes of every `every`-th page from page `from` (1-based) on. */
async function damagePages(file: string, month: number, { from, every, span }: { from: number; every: number; span: number }) {
  await write(file, month);
  const bytes = fs.readFileSync(file);
  const size = pageSize(bytes);
  for (let page = from; page * size <= bytes.length; page += every) noise(span, page).copy(bytes, (page - 1) * size);
  fs.writeFileSync(file, bytes);
}

const INVALID = '不是有效的价格包';
const TOO_BIG = '价格包过大';

/** name, how the package is damaged, what readFile answers, what its log line says SQLite found. */
const damaged: Array<[string, (file: string) => Promise<void>, string, RegExp]> = [
  ['every other page’s first 512 bytes random', (f) => damagePages(f, 1, { from: 3, every: 2, span: 512 }), INVALID, /malformed|corrupt/i],
  ['every fourth page wholly random', (f) => damagePages(f, 2, { from: 4, every: 4, span: 65536 }), INVALID, /malformed|corrupt/i],
  ['only the last pages random', async (f) => {
    await write(f, 3);
    const bytes = fs.readFileSync(f);
    noise(4 * pageSize(bytes), 7).copy(bytes, bytes.length - 4 * pageSize(bytes));
    fs.writeFileSync(f, bytes);
  }, INVALID, /malformed|corrupt/i],
  ['cut short to half its length', async (f) => {
    await write(f, 4);
    fs.truncateSync(f, Math.floor(fs.statSync(f).size / 2));
  }, INVALID, /malformed|corrupt|not a database/i],
  ['one value of 300,000,000 bytes', async (f) => {
    await write(f, 5);
    await execOnPackage(f, `UPDATE main SET materialName = replace(hex(zeroblob(150000000)), '0', 'x') WHERE id = (SELECT max(id) FROM main)`);
  }, TOO_BIG, /too big|TOOBIG/i],
  ['one meta value of 300,000,000 bytes', async (f) => {
    await write(f, 6);
    await execOnPackage(f, `UPDATE meta SET catalogTree = replace(hex(zeroblob(150000000)), '0', 'x')`);
  }, TOO_BIG, /too big|TOOBIG/i],
];

const fileOf = (name: string) => path.join(t.downloadPath, name.replace(/[^a-z0-9]+/gi, '-'));

beforeAll(async () => {
  t = createTestContext();
  db = createLocalDb({ packageKey: standinKeys.key, packageIv: standinKeys.iv, extensionPath: defaultExtensionPath, bounds, workers: 2, workerMemoryMb: 1024, log: t.log });
  ch = createPackageChannels(t.ctx, { localDb: db });
  await Promise.all(damaged.map(([name, make]) => make(fileOf(name))));
}, 120_000);

afterAll(async () => {
  await db?.close();
  t?.cleanup();
});

describe('damaged price packages', () => {
  it.each(damaged)('%s: readFile refuses it and the log names the file', async (name, _make, msg, reason) => {
    const file = fileOf(name);
    const answer = await ch.readFile(call, { fileName: path.basename(file) });
    const value = (answer instanceof JsonText ? answer.parse() : answer) as { success: boolean; data: unknown; msg: string };
    // The rows of a read that succeeded would fill the screen: only whether there were any is shown.
    expect({ ...value, data: value.data === null ? null : 'rows' }).toEqual({ code: 200, success: false, data: null, msg });
    const line = t.log.lines.filter((l) => l.text.includes('price package refused') && l.text.includes(file)).at(-1);
    expect(line?.text).toMatch(reason);
  }, 60_000);
});
