// The local price database on real SQLite files built by the stand-in's fixture builder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  defaultExtensionPath,
  encipher,
  makeRows,
  packageName,
  price,
  samplePeriodical,
  standinKeys,
  writeBaseInfoPackage,
  writePricePackage,
  type FixtureRow,
} from '../../standin/packages/fixtures.ts';
import { memoryLogger } from '../../test/fakes/log.ts';
import { answerValue } from '../../test/support/answerValue.ts';
import { execOnPackage } from '../../test/support/packageSql.ts';
import { checkPackageKeys, createPackageCipher, encryptForPage } from './cipher.ts';
import { decodeMetaRow, decodePriceRows } from './decode.ts';
import type { PriceFileContent } from '../../common/types.ts';
import { createLocalDb } from './localDb.ts';
import { ftsMatchExpression } from './queries.ts';
import { allSql, closeDatabase, openDatabase, runSql, underTimeBound } from './sqlite.ts';

/**
 * Filled in by beforeAll and shared by every suite below. Nothing is removed between tests, so
 * each test that writes a file must pick a name no other test uses. `at` reads this variable when
 * it is called, which means a path built at module level would fail.
 */
let dir: string;
/**
 * One logger serves the whole file and keeps gathering lines from test to test. A check that
 * concerns a single call therefore has to note the length of `log.lines` first, as the search
 * tests do.
 */
const log = memoryLogger();
const cipher = createPackageCipher(standinKeys.key, standinKeys.iv);
const bounds = { timeoutMs: 20_000, maxRows: 100_000, maxBytes: 64 * 1024 * 1024 };
/**
 * Two workers are shared by the suites. Tests that need another worker count or tighter bounds
 * build their own instance and must close it themselves, since afterAll closes this one alone.
 */
const db = createLocalDb({ packageKey: standinKeys.key, packageIv: standinKeys.iv, extensionPath: defaultExtensionPath, bounds, workers: 2, workerMemoryMb: 256, log });

/** readPriceFiles as the page sees it: the parsed JSON text, or the empty result. */
async function readPriceFiles(paths: string[]): Promise<PriceFileContent | Record<string, never>> {
  // The answer carries its JSON as a list of byte chunks. They are joined before decoding, because
  // a Chinese character takes three bytes in UTF-8 and could be cut between two chunks. A refusal
  // also ends up as the empty object here, so a test about refusals has to call
  // `db.readPriceFiles` itself.
  const answer = await db.readPriceFiles(paths);
  return answer.kind === 'content' ? JSON.parse(Buffer.concat(answer.json).toString('utf8')) : {};
}
const otherKeys = { key: 'AnotherKey-16chr', iv: 'AnotherIv--16chr' };

/**
 * The single quote would end an SQL string literal and the double quote an FTS5 string. A query
 * that pasted this name into its text would break, while one that binds or quotes it finds the
 * rows.
 */
const QUOTED_NAME = `5'钢"管`;
const at = (name: string) => path.join(dir, name);

/**
 * The first row id is the periodical id times ten: May 2024 gives 202405 × 10 = 2024050, and the
 * three rows take 2024050 to 2024052. The next month starts ten higher, so ids do not collide
 * across packages and a query that keeps one row per id drops none of them.
 */
async function monthly(year: number, month: number, extra: FixtureRow[] = []) {
  const p = samplePeriodical(year, month);
  const rows = [...makeRows(3, p.periodicalId * 10), ...extra];
  return writePricePackage(at(packageName(p)), { periodical: p, rows });
}

let plain: string;
let otherKey: string;
let otherColumns: string;
let history: string[];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'localdb-'));
  const p = samplePeriodical(2024, 5);
  // Both raw values go into the columns as they stand: a price that does not decipher and a
  // catalog that is not JSON. The remaining columns come from makeRows, which lets the first test
  // check that damage stays within its field.
  const broken: FixtureRow = {
    ...makeRows(1, 900)[0]!,
    raw: { currentPrice: 'bm90IGEgY2lwaGVy', catalog: '{broken' },
  };
  plain = await writePricePackage(at('plain-' + packageName(p)), { periodical: p, rows: [...makeRows(5), broken] });
  const q = samplePeriodical(2024, 6, { periodicalId: 7001 });
  otherKey = await writePricePackage(at('other-key'), { periodical: q, rows: makeRows(2, 50), keys: otherKeys });
  // Neither omitted column is in MAIN_READ_COLUMNS, so checkPriceSchema still accepts the package.
  // Leaving out a listed one, such as `model`, would get the whole file refused with "main lacks
  // model".
  otherColumns = await writePricePackage(at('other-columns'), { periodical: q, rows: makeRows(2, 60), omitColumns: ['brand', 'remarks'] });
  // Twelve monthly packages, July 2023 to June 2024, each pricing the quoted name and one shared id.
  history = [];
  for (let k = 0; k < 12; k++) {
    const year = k < 6 ? 2023 : 2024;
    // k = 0 gives 6 % 12 + 1 = 7 and k = 5 gives 12, both in 2023; k = 6 gives 12 % 12 + 1 = 1 and
    // k = 11 gives 6, both in 2024. The last package is thus June 2024, with id 100011 and
    // price(21).
    const month = ((6 + k) % 12) + 1;
    const special: FixtureRow = {
      id: 100_000 + k,
      materialCode: 'Q1',
      materialName: QUOTED_NAME,
      model: 'DN20',
      unit: 'm',
      currentPrice: price(10 + k),
    };
    // Packages are awaited one at a time, so `history` runs from oldest to newest. Later tests
    // rely on that when they take history[11] as the newest month or compare the order of months.
    history.push(await monthly(year, month, [special]));
  }
}, 60_000);

afterAll(async () => {
  // Closing is awaited before the directory is deleted, so the readers are finished with the
  // packages when their files go.
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('readPriceFiles', () => {
  it('deciphers prices, parses JSON columns and decodes meta rows', async () => {
    const content = await readPriceFiles([plain]);
    if (!('periodicalDetail' in content)) throw new Error('no content');
    expect(content.periodicalDetail).toHaveLength(6);
    const [first] = content.periodicalDetail;
    expect(first).toMatchObject({
      id: 1,
      materialName: '热轧带肋钢筋',
      year: 2024,
      month: 5,
      currentPrice: price(100),
      catalog: { catalogId: 'cat0', catalogName: '黑色及有色金属' },
      material: { materialName: '热轧带肋钢筋', supplier: { name: '供应商0' } },
      periodical: { periodicalId: 202405 },
      materialNameOrModelOrUnit: '热轧带肋钢筋 HRB400 Φ12 t',
    });
    expect(typeof first!.publishTime).toBe('number');
    expect(content.metaList).toEqual([
      {
        id: 1,
        relatePeriodicalCode: { periodicalId: 202405, fileId: expect.any(String) },
        catalogTree: [{ catalogId: 'cat0', catalogName: '黑色及有色金属', children: [] }],
        periodicalNote: '江苏省南京市土建2024年05月信息价说明',
      },
    ]);
    // A broken field is null; the rest of its row stays.
    const broken = content.periodicalDetail.find((r) => r.id === 900)!;
    expect(broken).toMatchObject({ currentPrice: null, catalog: null, materialName: '热轧带肋钢筋', material: { unit: 't' } });
  });

  it('gives currentPrice null for a package of another key, and keeps packages with other columns', async () => {
    const content = await readPriceFiles([plain, otherKey, otherColumns]);
    if (!('periodicalDetail' in content)) throw new Error('no content');
    const ids = content.periodicalDetail.map((r) => r.id);
    // Packages follow the order of the paths, and rows keep their order within each package. Id
    // 900 standing before 50 shows that the combined list is not sorted by id.
    expect(ids).toEqual([1, 2, 3, 4, 5, 900, 50, 51, 60, 61]);
    const foreign = content.periodicalDetail.filter((r) => r.id === 50 || r.id === 51);
    for (const row of foreign) {
      expect(row.currentPrice).toBeNull();
      // The catalog still parses although the key is wrong, because it is stored as plain JSON.
      // Only what was enciphered is lost, and the row itself is kept.
      expect(row.catalog).toEqual({ catalogId: expect.stringMatching(/^cat/), catalogName: '黑色及有色金属' });
      expect(row.materialName).toBeTruthy();
    }
    expect(content.metaList).toHaveLength(3);
    expect(content.metaList[1]!.periodicalNote).toBeTypeOf('string'); // undecipherable: kept as stored
  });

  it('reads every package past the attach limit, in order, skipping one that is missing', async () => {
    const missing = at('no-such-package');
    // Twelve existing packages exceed SQLite's default limit of ten attached databases, so one
    // connection with everything attached could not serve them. The missing path sits in the
    // middle to show that reading carries on after it.
    const paths = [...history.slice(0, 6), missing, ...history.slice(6)];
    const content = await readPriceFiles(paths);
    if (!('periodicalDetail' in content)) throw new Error('no content');
    expect(content.periodicalDetail).toHaveLength(12 * 4);
    // A Set keeps the order of first insertion, so this list also proves the order in which
    // packages were read. Each package contributes three made rows and the special one, hence 12 ×
    // 4 = 48 rows.
    const months = [...new Set(content.periodicalDetail.map((r) => `${r.year}-${r.month}`))];
    expect(months).toEqual(['2023-7', '2023-8', '2023-9', '2023-10', '2023-11', '2023-12', '2024-1', '2024-2', '2024-3', '2024-4', '2024-5', '2024-6']);
    expect(fs.existsSync(missing)).toBe(false);
  });

  it('answers the empty result for no paths or a first package that is missing, creating no file', async () => {
    expect(await readPriceFiles([])).toEqual({});
    const missing = path.join(dir, 'sub', 'missing');
    // The position of a missing file matters: in first place it empties the whole answer, even
    // though `plain` is readable, whereas a later one is skipped.
    expect(await readPriceFiles([missing, plain])).toEqual({});
    expect(fs.existsSync(missing)).toBe(false);
    expect(fs.existsSync(at('sub'))).toBe(false);
  });
});

describe('rows as JSON text', () => {
  it('answers, value for value, what decodePriceRows gives for every row', async () => {
    const p = samplePeriodical(2024, 7);
    // Each row strains one conversion. Row 700 deciphers to text that is not JSON and has blanks
    // around a valid array; 701 puts numbers where text is expected and holds characters JSON must
    // escape; 702 has numbers whose printed form is delicate, such as 0.1 + 0.2, which is
    // 0.30000000000000004; 704 repeats the key `a`, of which JSON.parse keeps the last value, 2.
    const odd: FixtureRow[] = [
      { ...makeRows(1, 700)[0]!, raw: { currentPrice: encipher('not json', standinKeys), catalog: '{catalogId: 1}', material: ' [1, 2] ' } },
      { ...makeRows(1, 701)[0]!, raw: { currentPrice: 12, periodical: 5, remarks: 'a "quoted" \\ back\nslash 😀 \u0001', brand: null } },
      { ...makeRows(1, 702)[0]!, raw: { sortNo: 0.1 + 0.2, updateTime: 1e21, level: 9007199254740993, model: '' } },
      { ...makeRows(1, 703)[0]!, raw: { currentPrice: encipher('"text price"', standinKeys), catalog: 'null', material: '"just text"' } },
      { ...makeRows(1, 704)[0]!, raw: { currentPrice: '', periodical: '{"a":{"b":[1,{"c":null}]},"a":2}' } },
    ];
    const file = await writePricePackage(at('odd-values'), { periodical: p, rows: [...makeRows(30), ...odd] });
    const conn = (await openDatabase(file, log))!;
    let expected: unknown[];
    try {
      // The expected rows take a separate route: a plain SELECT on a direct connection, decoded in
      // this process by decodePriceRows. The readers build JSON text instead, and a change to
      // either side's rules for null, numbers or nested JSON shows up as a difference.
      expected = decodePriceRows((await allSql(conn, 'SELECT * FROM main', [], log))!, cipher);
    } finally {
      await closeDatabase(conn);
    }
    const content = await readPriceFiles([file]);
    if (!('periodicalDetail' in content)) throw new Error('no content');
    expect(content.periodicalDetail).toEqual(expected);
    // toEqual ignores the order of keys, so the column order is compared separately.
    expect(Object.keys(content.periodicalDetail[0]!)).toEqual(Object.keys(expected[0] as object));
    const byId = new Map(content.periodicalDetail.map((r) => [r.id, r]));
    expect(byId.get(700)).toMatchObject({ currentPrice: null, catalog: null, material: [1, 2] });
    expect(byId.get(701)).toMatchObject({ currentPrice: null, periodical: null, brand: null });
    expect(byId.get(703)).toMatchObject({ currentPrice: 'text price', catalog: null, material: 'just text' });
  });

  it('answers a large package read in parts over the readers byte for byte as one reader does', async () => {
    // Rowids with gaps and a run at the end, so that the parts' shares are uneven.
    const file = await writePricePackage(at('large'), { periodical: samplePeriodical(2024, 8), rows: makeRows(6_000) });
    // Of rowids 1 to 6000, 857 leave a remainder of 3 and 601 lie in the deleted run, with 86 in
    // both, so 1,372 rows go and 4,628 stay. Nine of those then move beyond 1,000,000. Equal
    // shares of the rowid range are about 251,500 wide, which puts 4,619 rows in the first of four
    // parts and the nine moved ones in the last.
    await execOnPackage(file, `DELETE FROM main WHERE rowid % 7 = 3 OR rowid BETWEEN 2000 AND 2600; UPDATE main SET rowid = rowid + 1000000 WHERE rowid > 5990`);
    expect(fs.statSync(file).size).toBeGreaterThan(4 * 1024 * 1024);
    const one = createLocalDb({ packageKey: standinKeys.key, packageIv: standinKeys.iv, extensionPath: defaultExtensionPath, bounds, workers: 1, workerMemoryMb: 256, log });
    const four = createLocalDb({ packageKey: standinKeys.key, packageIv: standinKeys.iv, extensionPath: defaultExtensionPath, bounds, workers: 4, workerMemoryMb: 256, log });
    // The package keeps 4,628 rows, so a bound of 4,000 must refuse it even when several readers
    // divide the work. Row counts have to be judged for the package and not merely for each part.
    const tight = createLocalDb({ packageKey: standinKeys.key, packageIv: standinKeys.iv, extensionPath: defaultExtensionPath, bounds: { ...bounds, maxRows: 4_000 }, workers: 4, workerMemoryMb: 256, log });
    // The jump of the last rowids leaves nearly every row to the first part: past its quarter of this
    // byte bound, though the package is well within it, so the package is read whole.
    const shared = createLocalDb({ packageKey: standinKeys.key, packageIv: standinKeys.iv, extensionPath: defaultExtensionPath, bounds: { ...bounds, maxBytes: 16 * 1024 * 1024 }, workers: 4, workerMemoryMb: 256, log });
    try {
      // Returns the bytes on success and the name of the answer's kind otherwise, so that a
      // refusal is reported by name instead of failing later inside JSON.parse.
      const text = async (d: typeof one) => {
        const answer = await d.readPriceFiles([file]);
        return answer.kind === 'content' ? Buffer.concat(answer.json) : answer.kind;
      };
      const whole = await text(one);
      if (typeof whole === 'string') throw new Error(`read as ${whole}`);
      expect((JSON.parse(whole.toString()) as PriceFileContent).periodicalDetail.length).toBeGreaterThan(4_000);
      for (const d of [four, shared]) {
        const split = await text(d);
        // Comparing bytes is stricter than comparing parsed values: row order, key order, number
        // formatting and the commas where two parts meet must all agree with the single reader.
        expect(typeof split !== 'string' && split.equals(whole)).toBe(true);
      }
      // Every part is under the row bound; together they are over it, and the read is refused as one.
      const refused = await tight.readPriceFiles([file]);
      expect(refused).toMatchObject({ kind: 'refused', refusal: { kind: 'too-big', detail: 'more than 4000 rows' } });
    } finally {
      // Runs after a failed assertion too, because each of the four instances has workers of its
      // own that would otherwise outlive the test.
      await Promise.all([one, four, tight, shared].map((d) => d.close()));
    }
  });
});

describe('connections', () => {
  it('open packages read-only with trusted_schema off, and never create a missing one', async () => {
    const conn = (await openDatabase(plain, log))!;
    try {
      expect(await allSql(conn, 'PRAGMA trusted_schema', [], log)).toEqual([{ trusted_schema: 0 }]);
      // A failing statement answers undefined and leaves its error in the log instead of throwing.
      // The undefined alone does not tell why it failed, so the next line looks for the read-only
      // error.
      expect(await runSql(conn, 'CREATE TABLE x (a)', [], true, log)).toBeUndefined();
      expect(log.has('readonly')).toBe(true);
    } finally {
      await closeDatabase(conn);
    }
    expect(await openDatabase(path.join(dir, 'never'), log)).toBeUndefined();
    // SQLite opens a file lazily and notices a wrong header at the first read, so openDatabase can
    // only answer undefined here by touching the content. The file must not be empty, since SQLite
    // takes an empty file for a valid empty database.
    fs.writeFileSync(path.join(dir, 'text-file'), 'no database here, just text that is long enough to look like a header');
    expect(await openDatabase(path.join(dir, 'text-file'), log)).toBeUndefined();
    expect(await readPriceFiles([path.join(dir, 'text-file')])).toEqual({});
    const mixed = await readPriceFiles([otherColumns, path.join(dir, 'text-file'), otherKey]);
    expect('periodicalDetail' in mixed && mixed.periodicalDetail.map((r) => r.id)).toEqual([60, 61, 50, 51]);
    expect(fs.existsSync(path.join(dir, 'never'))).toBe(false);
  });
});

describe('time bound', () => {
  it('interrupts a statement that never ends and refuses its package', async () => {
    const conn = (await openDatabase(plain, log, bounds))!;
    try {
      const started = Date.now();
      // The recursion has no end condition and count(*) yields nothing until it is complete, so
      // only an interrupt can stop the statement. The 200 ms given here replace the 20 seconds of
      // `bounds`, and the 5 second check below tells the two apart.
      const endless = underTimeBound(conn, plain, { ...bounds, timeoutMs: 200 }, () =>
        allSql(conn, 'WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r) SELECT count(*) FROM r', [], log),
      );
      await expect(endless).rejects.toMatchObject({ refusal: { kind: 'timeout', file: plain } });
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      await closeDatabase(conn);
    }
  });
});

describe('queryHistoryPrice', () => {
  it('answers the latest year over twelve monthly packages, newest month included', async () => {
    const rows = answerValue(await db.queryHistoryPrice(history, { materialName: QUOTED_NAME, model: 'DN20', unit: 'm' }));
    // The latest year means the calendar year of the newest package, not the twelve months before
    // it: July to December 2023 are left out although their packages were passed in. Rows run from
    // the oldest month to the newest.
    expect(rows.map((r) => `${r.year}-${r.month}`)).toEqual(['2024-1', '2024-2', '2024-3', '2024-4', '2024-5', '2024-6']);
    expect(rows.at(-1)).toMatchObject({ periodicalId: 202406, currentPrice: price(21) });
    expect(rows[0]!.releaseDate).toBe('2024-01-15 09:30:00');
    // History rows give publishTime as formatted text, while readPriceFiles gives it as a number.
    // Callers of the two cannot share one way of handling it.
    expect(rows[0]!.publishTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('keeps one row per id and matches nothing for an absent value', async () => {
    // The same package twice holds every id twice.
    const twice = answerValue(await db.queryHistoryPrice([history[11]!, history[11]!], { materialName: QUOTED_NAME, model: 'DN20', unit: 'm' }));
    expect(twice).toHaveLength(1);
    // Leaving out `model` does not widen the search to all models. The absent value is still
    // compared and equals nothing, so even rows that fit the name and the unit are not returned.
    expect(answerValue(await db.queryHistoryPrice(history, { materialName: QUOTED_NAME, unit: 'm' }))).toEqual([]);
    expect(answerValue(await db.queryHistoryPrice([], { materialName: QUOTED_NAME }))).toEqual([]);
  });
});

describe('full-text match', () => {
  it.each([
    ['钢筋"HRB400', [1, 11]],
    ['PVC-U', [7, 17]],
    ['HRB400*', [1, 11]],
    ['-钢筋', [1, 11]],
    ['OR', []],
    ['"', []],
    ['NEAR(钢 筋)', []],
    ['钢筋 OR C30', []],
    ["5'钢", []],
  ])('search text %j finds ids %j without error', async (search, ids) => {
    const p = samplePeriodical(2024, 5);
    const file = at('search-' + packageName(p));
    // The first case builds the package and the others reuse it, which works because the cases run
    // one after another. Its twenty rows repeat the materials every ten, hence pairs such as 1 and
    // 11.
    if (!fs.existsSync(file)) await writePricePackage(file, { periodical: p, rows: makeRows(20) });
    const errorsBefore = log.lines.length;
    const rows = answerValue(await db.batchSearchPrices([file], [{ materialNameOrModelOrUnit: search }]));
    expect(rows.map((r) => r.id).sort((a, b) => Number(a) - Number(b))).toEqual(ids);
    // Several cases expect no rows, and an empty list alone would not show whether the text
    // matched nothing or the match expression failed. The log lines added by this search settle
    // it.
    expect(log.lines.slice(errorsBefore).filter((l) => /err/i.test(l.text))).toEqual([]);
  });

  it('orders by package, then relevance, and reports match positions', async () => {
    // Two terms: 钢筋 spans 2 tokens, above 0.4 × 3 (钢, 筋, C30); C30 alone spans 1 and stays below.
    const rows = answerValue(await db.batchSearchPrices([history[0]!, history[1]!], [{ materialNameOrModelOrUnit: '钢筋' }, { materialNameOrModelOrUnit: 'C30' }]));
    expect(rows.every((r) => r.materialName === '热轧带肋钢筋')).toBe(true);
    // VIEW is the position of the package in the list of paths, counted from 1. It sorts ahead of
    // RANK, as a relevance figure is compared here only within its own package.
    expect(rows.map((r) => r.VIEW)).toEqual([...rows.map((r) => r.VIEW)].sort());
    expect(new Set(rows.map((r) => r.VIEW))).toEqual(new Set([1, 2]));
    for (const view of [1, 2]) {
      // FTS5 gives better matches a smaller rank, so ascending order puts the most relevant row
      // first.
      const ranks = rows.filter((r) => r.VIEW === view).map((r) => r.RANK);
      expect(ranks).toEqual([...ranks].sort((a, b) => Number(a) - Number(b)));
    }
    const rebar = rows.find((r) => r.materialName === '热轧带肋钢筋')!;
    // Positions count from 0 with the end excluded. In 热轧带肋钢筋 the character 钢 is at 4 and 筋 at 5,
    // so the match is 4 up to 6, and a semicolon closes the range.
    expect(rebar.pos).toBe('4,6;');
    expect(rebar.currentPrice).not.toBeNull();
  });

  it('quotes every text as one FTS5 string', () => {
    // Inside quotes FTS5 reads OR as an ordinary word, and a doubled quote stands for one quote
    // character. The bare OR between the strings is the only operator left, so user text cannot
    // change the structure of the expression.
    expect(ftsMatchExpression(['a"b', 'OR', ''])).toBe('"a""b" OR "OR" OR ""');
  });
});

describe('queryPeriodicalInfo', () => {
  let base: string;
  beforeAll(async () => {
    base = at('0123456789abcdef0123456789abcdef');
    await writeBaseInfoPackage(base, {
      rowsPerBucket: 2,
      periodicals: [
        samplePeriodical(2024, 3),
        samplePeriodical(2024, 3, { periodicalId: 31, areaCode: '320200' }),
        samplePeriodical(2024, 3, { periodicalId: 32, majorCode: 'GL' }),
        samplePeriodical(2024, 4),
        samplePeriodical(2023, 12),
        samplePeriodical(2024, 4, { periodicalId: 51, periodicalType: 1 }),
        samplePeriodical(2024, 4, { periodicalId: 9007199254740991, periodicalType: 5 }),
      ],
    });
  });
  // The loose parameter type lets the cases pass values of the wrong kind, such as ids as text or
  // an object as a type.
  const ids = async (q: Record<string, unknown>) => (await db.queryPeriodicalInfo(base, q)).map((p) => p.periodicalId);

  // Given ids replace the type and year conditions, yet the area filter still narrows them: of 31
  // and 202403, the first lies in area 320200 and drops out. A filter that was asked for but has
  // no usable value matches nothing; ignoring it would answer every periodical of 2024.
  it.each([
    ['ids win over type and year', { periodicalIds: [31], periodicalTypes: [1], year: 1999 }, [31]],
    ['ids as texts, with the area filter', { periodicalIds: ['31', '202403'], areaCode: '320100' }, [202403]],
    ['nothing asked', {}, []],
    ['area alone is no condition', { areaCode: '320100' }, []],
    ['a merged bucket, then by year and month descending', { periodicalTypes: [2] }, [202404, 202403, 32, 31, 202312]],
    ['types ascending', { year: 2024, month: 4 }, [51, 202404, 9007199254740991]],
    ['month as text, major filter', { year: '2024', month: '03', majorCode: 'GL' }, [32]],
    ['a 2^53-1 id', { periodicalIds: [9007199254740991] }, [9007199254740991]],
    ['ids that are no integers', { periodicalIds: ['x; DROP TABLE basic'] }, []],
    ['a list of types none of which is usable matches nothing', { periodicalTypes: [{}], year: 2024 }, []],
  ])('%s', async (_name, query, expected) => {
    const got = await ids(query);
    // Both sides are sorted as text, so this compares content alone. Periodicals 31, 32 and 202403
    // share March 2024, and their order among themselves is left open; the two lines below check
    // the order where it is fixed.
    expect([...got].sort()).toEqual([...expected].sort());
    if (expected.length > 1 && _name.includes('descending')) expect(got.slice(0, 1)).toEqual([202404]);
    if (_name === 'types ascending') expect(got).toEqual(expected);
  });

  it('answers [] for a missing file and null base info for a price package', async () => {
    expect(await db.queryPeriodicalInfo(at('missing'), { periodicalTypes: [2] })).toEqual([]);
    expect(await db.readBaseInfo(plain)).toBeNull();
    const info = await db.readBaseInfo(base);
    expect(info?.data.areaTree?.[0]?.areaName).toBe('江苏省');
    // The nested path goes by periodical type, then year and month, then area and major, then
    // periodical id, and ends in a list of rows. Month 3 is written without a leading zero in its
    // key.
    expect(info?.data.periodicalPriceData?.[2]?.['2024_3']?.['320100_TJ']?.[202403]?.[0]?.periodicalId).toBe(202403);
    expect(info?.meta).toEqual({ version: '1.0.0', buildTime: '2024-06-01 00:00:00' });
  });
});

describe('cipher and meta decoding', () => {
  it('round-trips encrypt and decrypt as the page channels do', () => {
    const sealed = encryptForPage(cipher, '钢筋 price');
    // encryptForPage seals the base64 form of the text, so deciphering gives base64 that needs one
    // more decoding step to become readable.
    expect(cipher.decryptBase64(sealed)).toBe(Buffer.from('钢筋 price').toString('base64'));
    expect(cipher.decryptBase64(encryptForPage(cipher, undefined))).toBe('');
    const foreign = createPackageCipher(otherKeys.key, otherKeys.iv);
    // Wrong key: null, never garbage, for many texts (some decipher with valid padding by chance).
    for (let k = 0; k < 300; k++) expect(foreign.decryptBase64(encipher(`{"n":${k},"t":"价格"}`, standinKeys))).toBeNull();
    expect(cipher.decryptBase64('%%%')).toBeNull();
    // The one-pass form answers exactly what the field-by-field form does.
    const mixed: unknown[] = [
      encipher('{"a":"价"}', standinKeys),
      encipher('x', otherKeys),
      '',
      null,
      'QUJD',
      encipher('', standinKeys),
      encipher('长'.repeat(40), standinKeys),
      Buffer.from(encipher('y', standinKeys), 'base64').subarray(0, 16).toString('base64'),
      ...Array.from({ length: 200 }, (_, k) => encipher(`{"k":${k}}`, k % 3 ? standinKeys : otherKeys)),
    ];
    expect(cipher.decryptManyBase64(mixed)).toEqual(mixed.map((t) => cipher.decryptBase64(t)));
    // Failure is null, while an enciphered empty text comes back as an empty string, so the two
    // stay distinguishable.
    expect(cipher.decryptManyBase64(mixed).slice(0, 7)).toEqual(['{"a":"价"}', null, null, null, null, '', '长'.repeat(40)]);
    expect(cipher.decryptBase64(42)).toBeNull();
  });

  it.each([
    ['plain JSON', '{"a":1}', { a: 1 }],
    ['enciphered JSON', encipher('[1,2]', standinKeys), [1, 2]],
    ['enciphered text', encipher('说明', standinKeys), '说明'],
    ['empty JSON value kept as text', '0', '0'],
    ['plain text', 'hello', 'hello'],
  ])('%s', (_name, stored, expected) => {
    // Numbers pass through unchanged. Text becomes an object or array if it is such JSON,
    // otherwise its deciphered content, otherwise the stored text itself. The value '0' is valid
    // JSON too but stays text, so a short code does not turn into a number.
    expect(decodeMetaRow({ id: 1, col: stored, n: 5 }, cipher)).toEqual({ id: 1, col: expected, n: 5 });
  });

  it('checks the key and IV settings with a clear error', () => {
    expect(checkPackageKeys({ packageKey: standinKeys.key, packageIv: standinKeys.iv })).toBeNull();
    expect(checkPackageKeys({ packageKey: '', packageIv: standinKeys.iv })).toMatch(/KORVA_PACKAGE_KEY/);
    expect(checkPackageKeys({ packageKey: standinKeys.key, packageIv: 'short' })).toMatch(/KORVA_PACKAGE_IV.*16/);
    // Sixteen of these characters pass a count of characters but take 48 bytes in UTF-8, so the
    // length check alone would let through a key of the wrong size.
    expect(checkPackageKeys({ packageKey: '钢'.repeat(16), packageIv: standinKeys.iv })).toMatch(/printable ASCII/);
    expect(() => createPackageCipher('x', 'y')).toThrow(/16/);
  });
});
