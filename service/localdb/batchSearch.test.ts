// The batch search over downloaded packages and its word segmentation, on real package files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultExtensionPath, makeRows, samplePeriodical, standinKeys, writePricePackage, type FixtureRow } from '../../standin/packages/fixtures.ts';
import { JsonText } from '../../common/jsonText.ts';
import { answerValue } from '../../test/support/answerValue.ts';
import { createPackageCipher } from './cipher.ts';
import { createPackageQueries } from './queries.ts';
import { createTestContext, type TestContext } from '../../test/fakes/packageContext.ts';
import type { BatchSearchRow, SearchMaterial, UnDownloadedSearch } from '../../common/types.ts';
import { APP_VERSION } from '../../common/names.ts';
import { memoryLogger } from '../../test/fakes/log.ts';
import { createPackageChannels, type PackageChannels } from '../packages/channels.ts';
import { createSegmenter } from '../words/segmenter.ts';
import { dictionaryFileName, loadUserDictionary, updateFileEntries } from '../words/dictionary.ts';
import { exactCodes, scoreThreshold, searchLength, termsOfSearch } from './batchSearch.ts';

const call = { win: undefined };
/**
 * Set once in beforeAll and shared by the tests that go through the channels. The log keeps
 * growing across them, so a test that checks messages empties its lines first.
 */
let t: TestContext;
let ch: PackageChannels;
const pkg: Record<string, string> = {};

/** A row of our own: name, model, unit and code as given, a price from its id. */
const row = (id: number, materialName: string, model: string, materialCode: string): FixtureRow => ({
  ...makeRows(1, id)[0]!,
  id,
  materialName,
  model,
  unit: 't',
  materialCode,
});

async function writePackage(name: string, month: number, rows: FixtureRow[]): Promise<string> {
  const file = path.join(t.downloadPath, name);
  await writePricePackage(file, { periodical: samplePeriodical(2024, month), rows });
  return file;
}

const search = async (files: string[], terms: unknown) =>
  answerValue(await ch.loadPriceBatchSearch!(call, { filesPath: files, materialNameOrModelOrUnit: terms })) as BatchSearchRow[];
const dataFromDB = async (query: { files: string[]; search?: unknown }) => answerValue(await ch.getDataFromDB!(call, query)) as UnDownloadedSearch;
const ids = (rows: BatchSearchRow[]) => rows.map((r) => Number(r.id));

beforeAll(async () => {
  t = createTestContext();
  ch = createPackageChannels(t.ctx, { segmenter: createSegmenter() });
  // The rows differ in what can find them: id 4 shares HRB400 with id 1 but has no 钢筋 in its name,
  // and id 5 has 钢筋 but an empty code, so only its text can bring it in.
  pkg.a = await writePackage('a.db', 1, [
    row(1, '热轧带肋钢筋', 'HRB400 Φ12', 'C1'),
    row(2, '商品混凝土', 'C30', 'C2'),
    row(3, '钢板', 'Q235', 'C3'),
    row(4, '圆钢', 'HRB400', 'C4'),
    row(5, '无编码钢筋', '', ''),
  ]);
  // Id 2 is in both packages, so a search that finds both must answer only the first package's
  // row. Code C1 stands under ids 1 and 11, which are different rows and both stay.
  pkg.b = await writePackage('b.db', 2, [row(11, '热轧带肋钢筋', 'HRB400 Φ16', 'C1'), row(2, '商品混凝土', 'C35', 'C2')]);
  fs.writeFileSync(path.join(t.downloadPath, 'broken.db'), 'plain text, not SQLite');
  pkg.broken = path.join(t.downloadPath, 'broken.db');
}, 60_000);

// When beforeAll fails before the context exists, t is still undefined and there is nothing to
// clean up.
afterAll(() => t?.cleanup());

describe('search terms and threshold', () => {
  // Spaces and signs count one each. 钢筋 HRB400 Φ12 gives two characters, a space, one run, a
  // space, Φ and the run 12, which makes 7; the hyphen of PVC-U splits it into two runs, which
  // makes 3.
  it.each([
    ['钢筋abc123', 3],
    ['钢筋 HRB400 Φ12', 7],
    ['', 0],
    ['PVC-U', 3],
  ])('%j counts %i characters', (text, length) => {
    expect(searchLength(text)).toBe(length);
  });

  // The second term is trimmed before joining, so the text is 钢筋abc123, which counts 3, and 0.4 *
  // 3 = 1.2. With its spaces kept it would count 5 and give 2.
  it('two Chinese characters and one run of letters and digits give the threshold 1.2', () => {
    expect(scoreThreshold([{ materialNameOrModelOrUnit: '钢筋' }, { materialNameOrModelOrUnit: ' abc123 ' }])).toBeCloseTo(1.2);
  });

  // A simple cutter in place of the segmenter, so the expected terms depend on no dictionary. The
  // captured group keeps the space as a word of its own, and the filter drops empty strings.
  const cut = (s: string) => s.split(/(\s)/).filter(Boolean);
  it.each<[string, unknown, SearchMaterial[]]>([
    ['first term with text: one term per word, first keeps its code, rest dropped', [{ materialCode: 'X1', materialNameOrModelOrUnit: '钢筋 C30' }, { materialCode: 'X2' }], [
      { materialCode: 'X1', materialNameOrModelOrUnit: '钢筋' },
      { materialNameOrModelOrUnit: ' ' },
      { materialNameOrModelOrUnit: 'C30' },
    ]],
    ['first term without text: the list unchanged', [{ materialCode: 'X1' }, { materialNameOrModelOrUnit: '钢筋 C30' }], [
      { materialCode: 'X1' },
      { materialNameOrModelOrUnit: '钢筋 C30' },
    ]],
    ['fields that are not text count as missing', [{ materialCode: { x: 1 }, materialNameOrModelOrUnit: null }], [{}]],
    ['no list', 'nothing', []],
  ])('%s', (_name, list, terms) => {
    expect(termsOfSearch(list, cut)).toEqual(terms);
  });

  it('a term without code adds no code', () => {
    expect(exactCodes([{ materialCode: 'C1' }, { materialNameOrModelOrUnit: '钢筋' }, { materialCode: '' }])).toEqual(['C1']);
  });
});

describe('loadPriceBatchSearch over packages', () => {
  it('answers code matches first, then full-text matches above the threshold, by package', async () => {
    // Id 3 comes in through its code and has a null RANK. The final query sorts by VIEW first and
    // SQLite puts null before numbers, so id 3 leads the first package and id 11 of the second
    // comes last.
    const rows = await search([pkg.a!, pkg.b!], [{ materialCode: 'C3', materialNameOrModelOrUnit: '钢筋HRB400' }]);
    // 钢筋HRB400 counts 3: a row needs a summed span of 2. 圆钢 HRB400 spans 1 and stays out.
    expect(rows.map((r) => [Number(r.id), r.VIEW, r.RANK === null])).toEqual([
      [3, 1, true],
      [1, 1, false],
      [5, 1, false],
      [11, 2, false],
    ]);
    const rebar = rows.find((r) => r.id === 1)!;
    expect(rebar.totalScore).toBeGreaterThanOrEqual(2);
    // The searchable text and the code are joined without a separator, hence tC1 at the end.
    expect(rebar.kwd).toBe('热轧带肋钢筋 HRB400 Φ12 tC1');
    expect(rebar.currentPrice?.[0]?.price.taxIncludingPrice).toBeGreaterThan(0);
    expect(rows.find((r) => r.id === 3)).toMatchObject({ pos: 0, totalScore: 0 });
  });

  it('answers a row found by code and by text once, and rows without a code never match by code', async () => {
    // Id 2 matches by code in both packages and can match by text as well. The final query keeps
    // one row per id, lowest VIEW first and then null RANK, so the code match of the first package
    // wins.
    const rows = await search([pkg.a!, pkg.b!], [{ materialCode: 'C2', materialNameOrModelOrUnit: '商品混凝土' }]);
    expect(ids(rows)).toEqual([2]);
    expect(rows[0]).toMatchObject({ VIEW: 1, RANK: null });
    // The empty code is left out of the list of codes; otherwise id 5, whose own code is empty,
    // would be found too.
    const byCodeOnly = await search([pkg.a!], [{ materialCode: '' }, { materialCode: 'C4' }]);
    expect(ids(byCodeOnly)).toEqual([4]);
  });

  it('keeps quotes and FTS5 syntax as plain words', async () => {
    t.log.lines.length = 0;
    const rows = await search([pkg.a!], [{ materialNameOrModelOrUnit: '钢"筋 OR NEAR(' }]);
    // A failed statement also ends in an empty list, so the rows alone would not show a syntax
    // error. The log does, and the next check shows that the statements were really built.
    expect(t.log.has('sql run err')).toBe(false);
    expect(t.log.has('loadPriceBatch sqlStr')).toBe(true);
    expect(Array.isArray(rows)).toBe(true);
  });

  it('matches nothing for terms without code and text, and for no packages', async () => {
    expect(await search([pkg.a!], [{}, {}])).toEqual([]);
    expect(await search([], [{ materialCode: 'C1' }])).toEqual([]);
  });

  it('leaves out a package that cannot be attached and finds rows of the ones around it', async () => {
    // VIEW counts places in the caller's list, not attached packages, so the third file keeps 3
    // although the second is left out.
    const rows = await search([pkg.a!, pkg.broken!, pkg.b!], [{ materialCode: 'C1' }]);
    expect(rows.map((r) => [Number(r.id), r.VIEW])).toEqual([
      [1, 1],
      [11, 3],
    ]);
  });

  it('includes packages beyond the attach limit', async () => {
    const files: string[] = [];
    // SQLite attaches ten databases to a connection by default, so 14 files need more than one
    // connection, and VIEW must still run from 1 to 14 across them. The remainder keeps the month
    // within 1 to 12, and the distinct ids keep rows from being dropped as duplicates.
    for (let k = 0; k < 14; k++) files.push(await writePackage(`many-${k}.db`, (k % 12) + 1, [row(100 + k, '镀锌钢管', 'DN25', 'M1')]));
    const rows = await search(files, [{ materialCode: 'M1' }]);
    expect(ids(rows)).toEqual(files.map((_, k) => 100 + k));
    expect(rows.map((r) => r.VIEW)).toEqual(files.map((_, k) => k + 1));
  });
});

describe('getDataFromDB and jieba', () => {
  it('answers every row of the present packages for an empty search, and names the missing ones', async () => {
    const missing = path.join(t.downloadPath, 'not-downloaded.db');
    const answer = await dataFromDB({ files: [pkg.a!, missing], search: {} });
    expect(answer.unDownloadPath).toEqual([missing]);
    // Sort without a comparer orders numbers as text, which is right here only because the ids
    // have one digit.
    expect((answer.periodical as BatchSearchRow[]).map((r) => Number(r.id)).sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it('searches the present packages when the search has a value', async () => {
    const answer = await dataFromDB({ files: [pkg.a!, pkg.b!], search: { materialCode: 'C1' } });
    expect((answer.periodical as BatchSearchRow[]).map((r) => Number(r.id))).toEqual([1, 11]);
    expect(answer.unDownloadPath).toEqual([]);
  });

  it('answers many rows as JSON text the page parses, equal to the rows the readers found', async () => {
    // Every row's name holds 钢筋, so a search for it finds them all.
    const rows = makeRows(400).map((r, k) => ({ ...r, materialName: `热轧钢筋${k}`, materialCode: `M${k}` }));
    const many = await writePackage('many.db', 3, rows);
    const missing = path.join(t.downloadPath, 'not-downloaded.db');
    const asked: Array<[string, () => unknown, (value: any) => unknown, unknown]> = [
      ['getDataFromDB, all rows', () => ch.getDataFromDB!(call, { files: [many, missing] }), (v) => [v.periodical.length, v.unDownloadPath], [400, [missing]]],
      ['getDataFromDB, a search', () => ch.getDataFromDB!(call, { files: [many], search: { materialNameOrModelOrUnit: '钢筋' } }), (v) => [v.periodical.length, v.unDownloadPath], [400, []]],
      ['loadPriceBatchSearch', () => ch.loadPriceBatchSearch!(call, { filesPath: [many], materialNameOrModelOrUnit: [{ materialNameOrModelOrUnit: '钢筋' }] }), (v) => v.length, 400],
    ];
    for (const [what, ask, summary, expected] of asked) {
      const answer = await ask();
      // The label sits on both sides so that a failure names its case.
      expect([what, answer instanceof JsonText]).toEqual([what, true]);
      expect([what, summary((answer as JsonText).parse())]).toEqual([what, expected]);
    }
    // The rows of the text are the rows of the value: the same query in this process gives them.
    const text = (await ch.getDataFromDB!(call, { files: [many], search: { materialNameOrModelOrUnit: '钢筋' } })) as JsonText<UnDownloadedSearch>;
    const queries = createPackageQueries({ cipher: createPackageCipher(standinKeys.key, standinKeys.iv), log: memoryLogger(), extensionPath: defaultExtensionPath, bounds: { timeoutMs: 30_000, maxRows: 200_000, maxBytes: 256 * 1024 * 1024 } });
    const value = await queries.batchSearchPrices([many], termsOfSearch([{ materialNameOrModelOrUnit: '钢筋' }], (w) => createSegmenter().cut(w)));
    // The round trip puts the value in the form JSON can carry, where NaN becomes null for
    // example, before it is compared with the parsed text.
    expect(text.parse()).toEqual({ periodical: JSON.parse(JSON.stringify(value)), unDownloadPath: [] });
  });

  it('cuts a text into words that keep every piece of it, and answers [] for what it cannot cut', async () => {
    const words = (await ch.jieba!(call, '热轧带肋钢筋 HRB400')) as string[];
    // Spaces come back as words too, so joining the words must give the input exactly.
    expect(words.join('')).toBe('热轧带肋钢筋 HRB400');
    expect(words).toContain('HRB400');
    t.log.lines.length = 0;
    expect(await ch.jieba!(call, { not: 'text' })).toEqual([]);
    expect(t.log.has('jieba error:')).toBe(true);
  });
});

describe('user dictionary', () => {
  // The entry of another file comes first, so taking the first MD5 in the list would give zzz and
  // fail.
  const xml = (md5: string) =>
    `<?xml version="1.0" encoding="utf-8"?><Update><File Name="other.bin" MD5="zzz"/><File Name="user.dict.utf8" MD5="${md5}"/></Update>`;

  // The MD5 value serves as the name of a file in the update folder, so one that is empty or leads
  // to another folder must give null.
  it.each([
    ['a plain name', 'd41d8cd98f00b204', 'd41d8cd98f00b204'],
    ['a path out of the folder', '../../secret', null],
    ['an empty name', '', null],
  ])('takes %s from the File entry', (_what, md5, expected) => {
    expect(dictionaryFileName(updateFileEntries(xml(md5)))).toBe(expected);
  });

  it('adds the named dictionary once, so its words are cut whole', async () => {
    const publicDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dict-'));
    try {
      const folder = path.join(publicDir, 'x64', 'update', APP_VERSION);
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, 'Update.xml'), xml('5f2b9c'));
      // A line holds word, frequency and tag. 肋钢筋热 runs across the usual word borders of 带肋钢筋热轧,
      // so it is cut whole only once this entry is loaded; the high frequency makes it win over
      // the shorter words. The file's name must equal the MD5 value in Update.xml.
      fs.writeFileSync(path.join(folder, '5f2b9c'), '肋钢筋热 100000 n\n');
      const segmenter = createSegmenter();
      expect(segmenter.cut('带肋钢筋热轧')).not.toContain('肋钢筋热');
      const log = memoryLogger();
      await loadUserDictionary({ publicDir, segmenter, log });
      expect(log.has('xml updatePath: ')).toBe(true);
      expect(segmenter.cut('带肋钢筋热轧')).toContain('肋钢筋热');
      // Without an Update.xml nothing is loaded and nothing fails.
      await loadUserDictionary({ publicDir: path.join(publicDir, 'none'), segmenter: createSegmenter(), log });
    } finally {
      fs.rmSync(publicDir, { recursive: true, force: true });
    }
  });
});
