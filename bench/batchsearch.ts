// `npm run bench -- batchsearch`: one batch search of 1,000 terms (a host's material list: codes, names and
// models) over 10 downloaded packages of 20,000 rows, through the service's `loadPriceBatchSearch` (path
// checks, package workers, deciphering), against the machine's limit for the same work: Debian's sqlite3
// command-line program running the same code and FTS5 MATCH statements on the same packages, its rows
// printed as JSON and their prices deciphered with Node's crypto. Same packages and terms, both sides
// warmed alike, alternated, 3 runs, medians. Goal: at most 1.5 times. Last line: `ratio N`.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BatchSearchRow, SearchMaterial } from '../common/types.ts';
import { FINAL_QUERY, batchSearchStatements, exactCodes, scoreThreshold } from '../service/localdb/batchSearch.ts';
import { ftsMatchExpression } from '../service/localdb/queries.ts';
import { quoteIdent, type PackageRef } from '../service/localdb/sqlite.ts';
import { createPackageChannels } from '../service/packages/channels.ts';
import { answerValue } from '../test/support/answerValue.ts';
import { sqliteCli } from './support/sqliteCli.ts';
import { MAIN_COLUMNS, makeRows, packageName, samplePeriodical, standinKeys, writePricePackage } from '../standin/packages/fixtures.ts';
import { createTestContext } from '../test/fakes/packageContext.ts';
import { median } from './support/proc.ts';

const ROWS = 20_000;
const PACKAGES = 10;
const TERMS = 1_000;
const RUNS = 3;
const ms = (n: number) => `${n.toFixed(0)} ms`;

const t = createTestContext();
const channels = createPackageChannels(t.ctx);

/** SQL text of a bound value, for the command-line script. */
const literal = (v: unknown) => (typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`);

function cliScript(paths: string[], terms: SearchMaterial[]): string {
  const refs: PackageRef[] = paths.map((p, index) => ({ index, path: p, schema: quoteIdent(index === 0 ? 'main' : `pkg${index}`) }));
  const statements = batchSearchStatements(
    refs, MAIN_COLUMNS, exactCodes(terms), ftsMatchExpression(terms.map((x) => x.materialNameOrModelOrUnit ?? '')), scoreThreshold(terms),
  );
  const lines = paths.slice(1).map((p, k) => `ATTACH DATABASE ${literal(p)} AS pkg${k + 1};`);
  for (const s of statements) {
    let n = 0;
    lines.push(`${s.sql.replace(/\?/g, () => literal(s.params[n++]))};`);
  }
  lines.push('.mode json', `${FINAL_QUERY};`);
  return lines.join('\n');
}

function cli(first: string, script: string): Promise<Buffer> {
  return sqliteCli(['-bail', first], script);
}

const key = Buffer.from(standinKeys.key, 'utf8');
const iv = Buffer.from(standinKeys.iv, 'utf8');
const decipher = (b64: string) => {
  const d = crypto.createDecipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
};

async function limit(paths: string[], script: string): Promise<number> {
  const rows = JSON.parse((await cli(paths[0]!, script)).toString('utf8') || '[]') as Array<Record<string, unknown>>;
  for (const row of rows) {
    row.currentPrice = JSON.parse(decipher(String(row.currentPrice)));
    for (const k of ['catalog', 'material', 'periodical']) row[k] = JSON.parse(String(row[k]));
  }
  return rows.length;
}

async function ours(paths: string[], terms: SearchMaterial[]): Promise<number> {
  // a long answer comes as the reader's JSON text, which the page parses: the clock covers that too
  const rows = answerValue(await channels.loadPriceBatchSearch!({ win: undefined }, { filesPath: paths, materialNameOrModelOrUnit: terms })) as BatchSearchRow[];
  return rows.length;
}

async function timed(fn: () => Promise<number>): Promise<[number, number]> {
  const t0 = performance.now();
  const n = await fn();
  return [performance.now() - t0, n];
}

const started = performance.now();
try {
  // Distinct codes, so each term's code names one material of every package.
  const rows = makeRows(ROWS).map((r, k) => ({ ...r, materialCode: `M${String(k).padStart(6, '0')}` }));
  const first = samplePeriodical(2024, 1);
  const source = await writePricePackage(path.join(t.downloadPath, packageName(first)), { periodical: first, rows });
  const paths = [source];
  for (let k = 1; k < PACKAGES; k++) {
    const target = path.join(t.downloadPath, packageName(samplePeriodical(2023, k)));
    fs.copyFileSync(source, target);
    paths.push(target);
  }
  // The first term has no text, so the whole list is searched as it stands (as a host's list is).
  const terms: SearchMaterial[] = Array.from({ length: TERMS }, (_, k) => {
    const r = rows[(k * 19) % ROWS]!;
    return k === 0 ? { materialCode: r.materialCode } : { materialCode: r.materialCode, materialNameOrModelOrUnit: `${r.materialName} ${r.model}` };
  });
  const script = cliScript(paths, terms);
  console.log(`fixture: ${PACKAGES} packages of ${ROWS} rows, ${TERMS} terms, in ${ms(performance.now() - started)}`);

  // Warm-up, alike: page cache, workers, the command-line program.
  const [, oursRows] = await timed(() => ours(paths, terms));
  const [, limitRows] = await timed(() => limit(paths, script));
  if (oursRows !== limitRows) throw new Error(`different answers: ours ${oursRows} rows, sqlite3 ${limitRows} rows`);

  const oursTimes: number[] = [];
  const limitTimes: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const pairs: Array<() => Promise<void>> = [
      async () => void oursTimes.push((await timed(() => ours(paths, terms)))[0]),
      async () => void limitTimes.push((await timed(() => limit(paths, script)))[0]),
    ];
    // Alternate which side goes first.
    if (r % 2) pairs.reverse();
    for (const run of pairs) await run();
  }
  const ratio = median(oursTimes) / median(limitTimes);
  console.log(`loadPriceBatchSearch, ${TERMS} terms over ${PACKAGES} packages: median ${ms(median(oursTimes))} (${oursTimes.map(ms).join(', ')}), ${oursRows} rows`);
  console.log(`sqlite3, same statements + crypto: median ${ms(median(limitTimes))} (${limitTimes.map(ms).join(', ')}), ${limitRows} rows`);
  console.log(`goal: at most 1.5 times (${ratio <= 1.5 ? 'met' : 'missed'}); total ${ms(performance.now() - started)}`);
  console.log(`ratio ${ratio.toFixed(2)}`);
} finally {
  t.cleanup();
}
