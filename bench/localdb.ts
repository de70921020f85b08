// `npm run bench -- localdb`: reading price packages through the local price database against a bare
// script that reads the same rows with sqlite3 and deciphers them with Node's crypto, in the same run.
// Goal: readPriceFiles over 10 packages of 20,000 rows at most 1.5 times the bare script, growing
// linearly with the number of packages. Last line: `ratio N`.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sqlite3 from 'sqlite3';
import { createPackageCipher } from '../service/localdb/cipher.ts';
import { createLocalDb } from '../service/localdb/queries.ts';
import { memoryLogger } from '../service/log.ts';
import { defaultExtensionPath, makeRows, packageName, samplePeriodical, standinKeys, writePricePackage } from '../standin/packages/fixtures.ts';

const ROWS = 20_000;
const PACKAGES = 10;
const RUNS = 1;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** The bare script: each package on its own connection, every row read and its price deciphered. */
async function bareRead(paths: string[]): Promise<number> {
  const key = Buffer.from(standinKeys.key, 'utf8');
  const iv = Buffer.from(standinKeys.iv, 'utf8');
  // Kept, as any reader that answers the rows must.
  const all: unknown[] = [];
  for (const file of paths) {
    const db = await new Promise<sqlite3.Database>((resolve, reject) => {
      const d = new sqlite3.Database(file, sqlite3.OPEN_READONLY, (err) => (err ? reject(err) : resolve(d)));
    });
    await new Promise<void>((resolve, reject) => db.loadExtension(defaultExtensionPath, (err) => (err ? reject(err) : resolve())));
    const rows = await new Promise<any[]>((resolve, reject) => db.all('SELECT * FROM main', (err, r) => (err ? reject(err) : resolve(r))));
    for (const row of rows) {
      const d = crypto.createDecipheriv('aes-128-cbc', key, iv);
      const plain = Buffer.concat([d.update(Buffer.from(row.currentPrice, 'base64')), d.final()]).toString('utf8');
      row.currentPrice = JSON.parse(plain);
      all.push(row);
    }
    await new Promise<void>((resolve) => db.close(() => resolve()));
  }
  return all.length;
}

const started = performance.now();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-localdb-'));
try {
  const first = samplePeriodical(2024, 1);
  const source = await writePricePackage(path.join(dir, packageName(first)), { periodical: first, rows: makeRows(ROWS) });
  const paths = [source];
  for (let k = 1; k < PACKAGES; k++) {
    const p = samplePeriodical(2024, k + 1);
    const target = path.join(dir, packageName(p));
    fs.copyFileSync(source, target);
    paths.push(target);
  }
  console.log(`fixture: ${PACKAGES} packages of ${ROWS} rows in ${ms(performance.now() - started)}`);

  const log = memoryLogger();
  const db = createLocalDb({ cipher: createPackageCipher(standinKeys.key, standinKeys.iv), log, extensionPath: defaultExtensionPath });

  // Warm both paths once (file cache, JIT).
  await db.readPriceFiles(paths.slice(0, 1));

  const readAll = (n: number) => async () => {
    const content = await db.readPriceFiles(paths.slice(0, n));
    if (!('periodicalDetail' in content) || content.periodicalDetail.length !== n * ROWS) throw new Error('wrong row count');
  };
  const ours: Record<number, number> = {};
  for (const n of [1, 5]) {
    const times: number[] = [];
    for (let r = 0; r < (n === 1 ? 2 : 1); r++) times.push(await timed(readAll(n)));
    ours[n] = Math.min(...times);
  }
  // The two sides take turns, so that load on the machine falls on both alike; best of each.
  const oursTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    oursTimes.push(await timed(readAll(PACKAGES)));
    bareTimes.push(
      await timed(async () => {
        if ((await bareRead(paths)) !== PACKAGES * ROWS) throw new Error('wrong row count');
      }),
    );
  }
  ours[PACKAGES] = Math.min(...oursTimes);
  const bare = Math.min(...bareTimes);
  for (const n of [1, 5, PACKAGES]) {
    console.log(`readPriceFiles ${n} package(s), ${n * ROWS} rows: ${ms(ours[n]!)} (${ms(ours[n]! / n)} per package)`);
  }
  console.log(`bare sqlite3 + crypto, ${PACKAGES} packages: ${ms(bare)}`);
  console.log(`linearity: 10 packages / (10 x 1 package) = ${(ours[10]! / (10 * ours[1]!)).toFixed(2)}`);

  const ftsTimes: number[] = [];
  let hits = 0;
  for (let r = 0; r < 3; r++) {
    ftsTimes.push(
      await timed(async () => {
        hits = (await db.matchPackages(paths, ['镀锌钢管 DN25'])).length;
      }),
    );
  }
  console.log(`full-text match over ${PACKAGES} packages (${hits} hits): median ${ms(median(ftsTimes))}`);
  if (log.lines.length) console.log('log:', log.lines.slice(0, 3));
  console.log(`total ${ms(performance.now() - started)}`);
  console.log(`ratio ${(ours[10]! / bare).toFixed(2)}`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
