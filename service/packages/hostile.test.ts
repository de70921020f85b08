// Files in the download folder that are no price packages, or are built to stall or exhaust whoever
// reads them: each is listed, read through readFile, and answers its clear failure within the time
// bound, while the service's memory stays bounded and a good package read right after answers right.
import fs from 'node:fs';
import path from 'node:path';
import sqlite3 from 'sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonText } from '../../common/jsonText.ts';
import { MAIN_COLUMNS, makeRows, packageName, samplePeriodical, standinKeys, writePricePackage, defaultExtensionPath } from '../../standin/packages/fixtures.ts';
import { createLocalDb, type LocalDb } from '../localdb/localDb.ts';
import { createTestContext, type TestContext } from '../../test/fakes/packageContext.ts';
import { createPackageChannels, type PackageChannels } from './channels.ts';

/**
 * First argument of the channel calls below, which come from no window.
 */
const call = { win: undefined };
/**
 * The reader gets 3,000 ms through `bounds`. The test itself allows 2,000 ms more, so a read that
 * is stopped at its limit can still answer.
 */
const TIME_BOUND_MS = 3_000;
/** What the reads below may add to the process (its workers included) at any moment. */
const MEMORY_BOUND = 400 * 1024 * 1024;
/**
 * The last hostile case derives its row count from `maxRows` (5,000 + 10), but its expected log
 * reason spells out "5000". Change the two together.
 */
const bounds = { timeoutMs: TIME_BOUND_MS, maxRows: 5_000, maxBytes: 16 * 1024 * 1024 };

/**
 * Built once in beforeAll and shared by every test here, so log lines pile up from case to case.
 */
let t: TestContext;
let db: LocalDb;
let ch: PackageChannels;

/**
 * Runs a whole script on a database file, which SQLite creates if it is missing. The promise
 * settles only once the connection is closed, after a failed script too, so that nobody reads a
 * file still held open.
 */
function exec(file: string, sql: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const conn = new sqlite3.Database(file, (err) => {
      if (err) return reject(err);
      conn.exec(sql, (e) => conn.close(() => (e ? reject(e) : resolve())));
    });
  });
}

/** The columns a price row has, each taken from `value` of a view's source. */
const viewColumns = (value: string) => MAIN_COLUMNS.map((c) => `${value} AS "${c}"`).join(', ');
/**
 * A meta table with one row goes into the handmade databases, so that the refusal can be pinned to
 * `main`, which is what the expected log reasons name.
 */
const META = `CREATE TABLE meta (id INTEGER PRIMARY KEY, relatePeriodicalCode TEXT, catalogTree TEXT); INSERT INTO meta VALUES (1, '{}', '[]');`;

/**
 * Its periodical differs from those in the hostile list, and it is read again after each of them.
 */
const good = packageName(samplePeriodical(2024, 3));
/**
 * Every case but the one with too many rows gives this same answer, so only the log reason shows
 * that a file was refused for the cause it was built for.
 */
const GENERIC = '不是有效的价格包';

/** name, how the file is made, what readFile answers, and the reason its log line gives. */
const hostile: Array<[string, (file: string) => Promise<void>, string, RegExp]> = [
  [
    'recursive view with an end',
    (f) => exec(f, `CREATE VIEW main AS WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r WHERE n < 100000000) SELECT ${viewColumns('n')} FROM r; ${META}`),
    GENERIC, /main is a view/,
  ],
  [
    'recursive view without an end',
    (f) => exec(f, `CREATE VIEW main AS WITH RECURSIVE r(n) AS (SELECT 1 UNION SELECT n + 1 FROM r) SELECT ${viewColumns('n')} FROM r; ${META}`),
    GENERIC, /main is a view/,
  ],
  ['zeroblob view', (f) => exec(f, `CREATE VIEW main AS SELECT ${viewColumns('zeroblob(1000000000)')}; ${META}`), GENERIC, /main is a view/],
  [
    'full-text table reading its rows from an endless view',
    (f) =>
      exec(
        f,
        `CREATE VIEW src AS WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r) SELECT n AS rowid, ${viewColumns('n')} FROM r;
         CREATE VIRTUAL TABLE main USING fts5(${MAIN_COLUMNS.map((c) => `"${c}"`).join(', ')}, content='src'); ${META}`,
      ),
    GENERIC, /content from elsewhere/,
  ],
  [
    'corrupt pages',
    async (f) => {
      // Enough rows are needed to fill the file beyond its first 8,192 bytes (2 * 4096), because
      // only what lies after them is overwritten.
      await writePricePackage(f, { periodical: samplePeriodical(2024, 4), rows: makeRows(400) });
      const bytes = fs.readFileSync(f);
      // The header and the schema page stay; every page after them is overwritten.
      bytes.fill(0x5a, 2 * 4096);
      fs.writeFileSync(f, bytes);
    },
    GENERIC, /CORRUPT|malformed/,
  ],
  ['zero bytes', async (f) => fs.writeFileSync(f, ''), GENERIC, /no table main/],
  ['wrong schema', (f) => exec(f, `CREATE TABLE main (a, b); INSERT INTO main VALUES (1, 2); ${META}`), GENERIC, /main lacks id/],
  ['text file', async (f) => fs.writeFileSync(f, 'SQLite format 3 is what this text pretends to be, and it is no database at all.\n'.repeat(40)), GENERIC, /not a database/],
  ['more rows than the bound', (f) => writePricePackage(f, { periodical: samplePeriodical(2024, 5), rows: makeRows(bounds.maxRows + 10) }).then(() => {}), '价格包过大', /more than 5000 rows/],
];

/** The service's local database over the stand-in's key, with the given bounds and workers. */
const localDbWith = (over: Partial<Parameters<typeof createLocalDb>[0]> = {}) =>
  createLocalDb({
    packageKey: standinKeys.key,
    packageIv: standinKeys.iv,
    extensionPath: defaultExtensionPath,
    bounds,
    workers: 2,
    workerMemoryMb: 128,
    log: t.log,
    ...over,
  });

// The context has to exist first: `localDbWith` takes its log from `t`, and the files are written
// into its download folder.
beforeAll(async () => {
  t = createTestContext();
  db = localDbWith();
  ch = createPackageChannels(t.ctx, { localDb: db });
  // Spaces in a case name become dashes in the file name, so "corrupt pages" lies on disk as
  // corrupt-pages. The tests repeat the same replacement to find the file again.
  for (const [name, make] of hostile) await make(path.join(t.downloadPath, name.replace(/ /g, '-')));
  await writePricePackage(path.join(t.downloadPath, good), { periodical: samplePeriodical(2024, 3), rows: makeRows(120) });
}, 60_000);

// The optional calls keep a setup that failed halfway from raising a second error here.
afterAll(async () => {
  await db?.close();
  t?.cleanup();
});

/**
 * A successful read may answer as JsonText, which is parsed here; a plain object passes through
 * unchanged.
 */
const unwrap = (answer: unknown) => (answer instanceof JsonText ? answer.parse() : answer);

/**
 * Compares the row count and the first row's price with what the generator gives, so an answer
 * that is merely marked successful but carries wrong data fails as well.
 */
async function readGood() {
  const answer = unwrap(await ch.readFile(call, { fileName: good })) as { success: boolean; data: { periodicalDetail: Array<{ id: number; currentPrice: unknown }> } };
  expect(answer.success).toBe(true);
  expect(answer.data.periodicalDetail).toHaveLength(120);
  expect(answer.data.periodicalDetail[0]!.currentPrice).toEqual(makeRows(1)[0]!.currentPrice);
}

describe('hostile package files', () => {
  it('are listed like any file', async () => {
    const listed = (await ch.getAllFileNamesByPath(call, '')) as { data: string[] };
    for (const [name] of hostile) expect(listed.data).toContain(name.replace(/ /g, '-'));
  });

  it.each(hostile)('%s: readFile answers its failure within the time bound, then a good package reads', async (name, _make, msg, reason) => {
    // The baseline is taken per case, so memory the process already held does not count against
    // this read.
    const before = process.memoryUsage.rss();
    let peak = before;
    // One reading at the end would miss a short peak, so memory is sampled every 5 ms. The timer
    // can fire because the read is awaited and this thread stays free.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
    const started = Date.now();
    const answer = await ch.readFile(call, { fileName: name.replace(/ /g, '-') });
    const took = Date.now() - started;
    clearInterval(sampler);
    expect(answer).toEqual({ code: 200, success: false, data: null, msg });
    expect(took).toBeLessThan(TIME_BOUND_MS + 2_000);
    expect(peak - before).toBeLessThan(MEMORY_BOUND);
    // The log is shared by all cases, so the last matching line is the one this read wrote.
    const line = t.log.lines.filter((l) => l.text.includes('price package refused')).at(-1)!.text;
    expect(line).toContain(path.join(t.downloadPath, name.replace(/ /g, '-')));
    expect(line).toMatch(reason);
    await readGood();
  });

  it('a package that needs longer than its time bound is refused as such', async () => {
    // The file holds 5,010 rows. The row bound is raised to 1,000,000 so that it cannot refuse the
    // file first, which leaves the 1 ms time limit as the cause.
    const slow = localDbWith({ bounds: { ...bounds, maxRows: 1_000_000, timeoutMs: 1 }, workers: 1 });
    try {
      const slowCh = createPackageChannels(t.ctx, { localDb: slow });
      expect(await slowCh.readFile(call, { fileName: 'more-rows-than-the-bound' })).toMatchObject({ success: false, msg: '价格包读取超时' });
    } finally {
      await slow.close();
    }
  });

  it('a worker that runs out of its memory fails that read only', async () => {
    // A meta value that parses into far more objects than a 32 MB heap holds.
    const huge = path.join(t.downloadPath, 'huge-meta');
    // 400,000 small objects, each with an array of its own, take far more room parsed than as
    // text.
    const big = JSON.stringify(Array.from({ length: 400_000 }, (_, k) => ({ catalogId: `c${k}`, children: [] })));
    await writePricePackage(huge, { periodical: samplePeriodical(2024, 6), rows: makeRows(5), extraMeta: { catalogTree: big } });
    // The byte bound goes up to 256 MB so that the 32 MB worker heap is the limit that is hit.
    // With a single worker, the good read further down also shows that reading goes on after that
    // worker has ended.
    const small = localDbWith({ bounds: { ...bounds, maxBytes: 256 * 1024 * 1024 }, workers: 1, workerMemoryMb: 32 });
    try {
      const smallCh = createPackageChannels(t.ctx, { localDb: small });
      expect(await smallCh.readFile(call, { fileName: 'huge-meta' })).toMatchObject({ success: false, msg: '价格包过大' });
      // The page gets the same message as for too many rows; only this log line tells that the
      // memory limit ended the worker.
      expect(t.log.lines.some((l) => /package worker ended while reading .*huge-meta: .*memory limit/.test(l.text))).toBe(true);
      const after = unwrap(await smallCh.readFile(call, { fileName: good })) as { success: boolean };
      expect(after.success).toBe(true);
    } finally {
      await small.close();
    }
  });
});
