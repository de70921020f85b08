// `npm run bench -- localdb`: the service's readPriceFiles (its package readers, as readFile uses them)
// against the machine's limit for the same work: Debian's sqlite3 command-line program printing the
// same rows (main and meta of every package) as JSON, as many at once as the service has readers, and
// one pass of Node's crypto deciphering every price in that output. Same packages, both sides warmed
// alike, alternated, 3 runs, medians. Also: the service thread's longest event-loop delay and the peak
// RSS growth of the service and of the service with its readers while it reads; times for 1, 5, 10 and
// 20 packages; 8 packages with 1 reader and with 4 (alternated); and what a read refused for its size
// (150,000 rows of 2 KB) adds to the service and its readers at its peak. Goal: at most 1.2 times the
// limit, 4 readers at least 3 times as fast as 1, event-loop delay under 50 ms. Last line: `ratio N`
// (10 packages, ours / limit).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { loadSettings } from '../platform/settings.ts';
import { createLocalDbFromSettings } from '../service/localdb/fromSettings.ts';
import { createLocalDb, type LocalDb } from '../service/localdb/localDb.ts';
import { tokenizerPath } from '../service/localdb/sqlite.ts';
import { memoryLogger } from '../test/fakes/log.ts';
import { sqliteCli } from './support/sqliteCli.ts';
import { makeRows, packageName, samplePeriodical, standinKeys, writePricePackage } from '../standin/packages/fixtures.ts';
import { median, tempDir } from './support/proc.ts';

const ROWS = 20_000;
const PACKAGES = 10;
const RUNS = 3;
const SIZES = [1, 5, 10, 20];
/** The packages of the scaling runs, and the readers compared. */
const SCALING_PACKAGES = 8;
const SCALING_READERS = [1, 4];
/** The package refused for its size: rows and bytes of text in each. */
const REFUSED_ROWS = 150_000;
const REFUSED_ROW_TEXT = 2_000;

const ms = (n: number) => `${n.toFixed(0)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

const settings = loadSettings({
  ...process.env,
  KORVA_PACKAGE_KEY: standinKeys.key,
  KORVA_PACKAGE_IV: standinKeys.iv,
});
const log = memoryLogger();
const db = createLocalDbFromSettings(settings, log);
const workers = settings.packageWorkers;

/** The local database as the service configures it, with another number of readers. */
const withReaders = (readers: number): LocalDb =>
  createLocalDb({
    packageKey: settings.packageKey,
    packageIv: settings.packageIv,
    extensionPath: tokenizerPath(settings.publicDir),
    bounds: { timeoutMs: settings.packageTimeoutMs, maxRows: settings.packageMaxRows, maxBytes: settings.packageMaxBytes },
    workers: readers,
    workerMemoryMb: settings.packageWorkerMemoryMb,
    log,
  });

/** Resident memory of this process and of the processes it started (the readers), in bytes. */
function treeRss(): number {
  const page = 4096;
  let total = process.memoryUsage.rss();
  for (const task of fs.readdirSync('/proc/self/task')) {
    let children: string[] = [];
    try {
      children = fs.readFileSync(`/proc/self/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    } catch {
      continue;
    }
    for (const pid of children) {
      try {
        total += Number(fs.readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * page;
      } catch {
        // ended meanwhile
      }
    }
  }
  return total;
}

/** The peak growth of this process and of its tree while `fn` runs, sampled every 20 ms. */
async function peakGrowth(fn: () => Promise<unknown>): Promise<{ own: number; tree: number }> {
  const [ownBefore, treeBefore] = [process.memoryUsage.rss(), treeRss()];
  let [own, tree] = [ownBefore, treeBefore];
  const sampler = setInterval(() => {
    own = Math.max(own, process.memoryUsage.rss());
    tree = Math.max(tree, treeRss());
  }, 20);
  try {
    await fn();
  } finally {
    clearInterval(sampler);
  }
  return { own: own - ownBefore, tree: tree - treeBefore };
}

/** The limit: the command-line program prints each package as JSON, `workers` of them at a time. */
function cliJson(file: string): Promise<Buffer> {
  return sqliteCli(['-json', file, 'SELECT * FROM main; SELECT * FROM meta;']);
}

const keyBytes = Buffer.from(standinKeys.key, 'utf8');
const ivBytes = Buffer.from(standinKeys.iv, 'utf8');
const PRICE = Buffer.from('"currentPrice":"');
const QUOTE = 0x22;

/**
 * One crypto pass over every price of one package's output, spliced back as JSON: the output is
 * scanned as bytes, the fields are chained to the IV as they were enciphered, and the answer is built
 * from slices of the output and the deciphered bytes.
 */
function decipherInOnePass(json: Buffer): Buffer[] {
  const spans: Array<[number, number]> = [];
  const fields: Buffer[] = [];
  for (let at = json.indexOf(PRICE); at >= 0; at = json.indexOf(PRICE, at)) {
    const start = at + PRICE.length;
    const end = json.indexOf(QUOTE, start);
    spans.push([at, end + 1]);
    if (fields.length) fields.push(ivBytes);
    fields.push(Buffer.from(json.toString('latin1', start, end), 'base64'));
    at = end + 1;
  }
  const cbc = crypto.createDecipheriv('aes-128-cbc', keyBytes, ivBytes);
  cbc.setAutoPadding(false);
  const plain = Buffer.concat([cbc.update(Buffer.concat(fields)), cbc.final()]);
  const out: Buffer[] = [];
  let from = 0;
  let p = 0;
  spans.forEach(([start, end], k) => {
    const n = fields[2 * k]!.length;
    const block = plain.subarray(p, p + n);
    p += n + 16;
    out.push(json.subarray(from, start), PRICE.subarray(0, PRICE.length - 1), block.subarray(0, n - block[n - 1]!));
    from = end;
  });
  out.push(json.subarray(from));
  return out;
}

async function limit(paths: string[]): Promise<number> {
  let bytes = 0;
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(workers, paths.length) }, async () => {
      while (next < paths.length) {
        const k = next++;
        // each package's prices are deciphered as soon as its output is in, while others still print
        for (const piece of decipherInOnePass(await cliJson(paths[k]!))) bytes += piece.length;
      }
    }),
  );
  return bytes;
}

async function ours(paths: string[], reader: LocalDb = db): Promise<number> {
  const answer = await reader.readPriceFiles(paths);
  if (answer.kind !== 'content' || answer.rowCount !== paths.length * ROWS) throw new Error(`wrong answer: ${answer.kind}`);
  return answer.json.reduce((n, p) => n + p.byteLength, 0);
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const started = performance.now();
const dir = tempDir('bench-localdb-');
try {
  const first = samplePeriodical(2024, 1);
  const source = await writePricePackage(path.join(dir, packageName(first)), { periodical: first, rows: makeRows(ROWS) });
  const paths = [source];
  for (let k = 1; k < Math.max(...SIZES); k++) {
    const target = path.join(dir, packageName(samplePeriodical(2000 + Math.floor(k / 12), (k % 12) + 1)));
    fs.copyFileSync(source, target);
    paths.push(target);
  }
  const ten = paths.slice(0, PACKAGES);
  console.log(`fixture: ${paths.length} packages of ${ROWS} rows (${mb(fs.statSync(source).size)} each) in ${ms(performance.now() - started)}; ${workers} readers; load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')}`);

  // Warm-up, alike: the page cache, the workers, the command-line program.
  await ours(ten);
  await limit(ten);

  const delay = monitorEventLoopDelay({ resolution: 5 });
  const oursTimes: number[] = [];
  const limitTimes: number[] = [];
  let longestDelay = 0;
  let peakOwn = 0;
  let peakTree = 0;
  let oursBytes = 0;
  let limitBytes = 0;
  for (let r = 0; r < RUNS; r++) {
    delay.reset();
    delay.enable();
    let took = 0;
    const growth = await peakGrowth(async () => (took = await timed(async () => (oursBytes = await ours(ten)))));
    oursTimes.push(took);
    delay.disable();
    longestDelay = Math.max(longestDelay, delay.max / 1e6);
    peakOwn = Math.max(peakOwn, growth.own);
    peakTree = Math.max(peakTree, growth.tree);
    limitTimes.push(await timed(async () => (limitBytes = await limit(ten))));
  }
  // The same monitor over an idle second: what this shared machine's scheduling alone costs.
  delay.reset();
  delay.enable();
  await new Promise((r) => setTimeout(r, 1000));
  delay.disable();
  const idleDelay = delay.max / 1e6;
  const ratio = median(oursTimes) / median(limitTimes);
  console.log(`readPriceFiles, ${PACKAGES} packages: median ${ms(median(oursTimes))} (${oursTimes.map(ms).join(', ')}), ${mb(oursBytes)} of JSON`);
  console.log(`sqlite3 -json + one crypto pass, ${PACKAGES} packages: median ${ms(median(limitTimes))} (${limitTimes.map(ms).join(', ')}), ${mb(limitBytes)} of JSON`);
  console.log(`service thread during the reads: longest event-loop delay ${longestDelay.toFixed(1)} ms (goal under 50 ms; idle, same monitor: ${idleDelay.toFixed(1)} ms)`);
  console.log(`RSS growth during a read: service peak ${mb(peakOwn)}, service and readers peak ${mb(peakTree)}`);

  const bySize: Record<number, number> = {};
  for (const n of SIZES) {
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) times.push(await timed(() => ours(paths.slice(0, n))));
    bySize[n] = median(times);
    console.log(`readPriceFiles ${n} package(s), ${n * ROWS} rows: median ${ms(bySize[n]!)} (${ms(bySize[n]! / n)} per package)`);
  }
  console.log(`linearity: 20 packages / (2 x 10 packages) = ${(bySize[20]! / (2 * bySize[10]!)).toFixed(2)}`);

  // The same 8 packages with 1 reader and with 4, each warmed, runs alternated.
  const pools = SCALING_READERS.map(withReaders);
  const eight = paths.slice(0, SCALING_PACKAGES);
  const scaling: number[][] = SCALING_READERS.map(() => []);
  try {
    for (const pool of pools) await ours(eight, pool);
    for (let r = 0; r < RUNS; r++) for (const [k, pool] of pools.entries()) scaling[k]!.push(await timed(() => ours(eight, pool)));
  } finally {
    await Promise.all(pools.map((p) => p.close()));
  }
  const [oneReader, fourReaders] = scaling.map(median) as [number, number];
  SCALING_READERS.forEach((readers, k) =>
    console.log(`readPriceFiles ${SCALING_PACKAGES} packages, ${readers} reader(s): median ${ms(median(scaling[k]!))} (${scaling[k]!.map(ms).join(', ')})`),
  );
  const scale = oneReader / fourReaders;
  console.log(`${SCALING_PACKAGES} packages, 1 reader / 4 readers: ${scale.toFixed(2)} (goal at least 3: ${scale >= 3 ? 'met' : 'missed'})`);

  // A package refused for its size: what the refused read holds at its peak.
  const big = path.join(dir, 'refused-for-size');
  const text = 'x'.repeat(REFUSED_ROW_TEXT);
  await writePricePackage(big, { periodical: samplePeriodical(1999, 1), rows: makeRows(REFUSED_ROWS).map((row) => ({ ...row, remarks: text })) });
  let refusal = '';
  const held = await peakGrowth(async () => {
    const answer = await db.readPriceFiles([big]);
    refusal = answer.kind === 'refused' ? answer.refusal.kind : answer.kind;
  });
  console.log(`a package of ${REFUSED_ROWS} rows of ${REFUSED_ROW_TEXT / 1000} KB (${mb(fs.statSync(big).size)}): ${refusal}; RSS growth at its peak: service ${mb(held.own)}, service and readers ${mb(held.tree)}`);
  if (log.lines.length) console.log('log:', log.lines.slice(0, 3));
  console.log(`goal: ratio at most 1.2 (${ratio <= 1.2 ? 'met' : 'missed'}), event-loop delay under 50 ms (${longestDelay < 50 ? 'met' : 'missed'})`);
  console.log(`total ${ms(performance.now() - started)}`);
  console.log(`ratio ${ratio.toFixed(2)}`);
} finally {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
