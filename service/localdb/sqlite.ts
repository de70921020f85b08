// SQLite primitives for the price packages: read-only connections, the tokenizer extension, bound
// statements, and attaching packages under generated aliases in batches below SQLite's attach limit.
import fs from 'node:fs';
import path from 'node:path';
import sqlite3 from 'sqlite3';
import type { Logger } from '../log.ts';
import { checkPriceSchema } from './packageCheck.ts';
import { refuse, refusalLine } from './refusal.ts';
import type { PackageBounds } from './packageQueries.ts';
import { errorText } from '../../common/errors.ts';

export type Db = sqlite3.Database;
export type SqlParams = unknown[] | Record<string, unknown>;

/** SQLite's default limit on attached databases. */
export const ATTACH_LIMIT = 10;

/** The tokenizer extension beside the program: `simple.dll` on Windows, our shared object here. */
export function tokenizerPath(publicDir: string, platform: NodeJS.Platform = process.platform): string {
  return path.join(publicDir, 'db', platform === 'win32' ? 'simple.dll' : 'libsimple.so');
}

export function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * Opens a package read-only. A path that names no file fails (SQLite would otherwise be free to create
 * one); `trusted_schema` is switched off so a package's schema cannot run functions or virtual tables
 * it was not meant to.
 */
export async function openDatabase(file: string, log: Logger, bounds?: PackageBounds): Promise<Db | undefined> {
  if (typeof file !== 'string' || file === '' || file.includes('\0') || !isFile(file)) return undefined;
  const db = await new Promise<Db | undefined>((resolve) => {
    const conn: Db = new sqlite3.Database(file, sqlite3.OPEN_READONLY, (err) => {
      if (err) {
        log.info('sql open err: ', String(err.message ?? err));
        resolve(undefined);
      } else resolve(conn);
    });
  });
  if (!db) return undefined;
  openConnections.add(db);
  if (bounds) limitConnection(db, bounds);
  const pragma =
    (await runSql(db, 'PRAGMA trusted_schema = OFF', [], true, log)) &&
    (!bounds || (await runSql(db, 'PRAGMA cache_size = -8192', [], true, log)));
  // SQLite opens lazily: reading the schema is what tells a database from any other file.
  if (!pragma || !(await allSql(db, 'SELECT count(*) AS n FROM main.sqlite_schema', [], log))) {
    await closeDatabase(db);
    return undefined;
  }
  return db;
}

/**
 * No single value beyond the byte bound: a `zeroblob` or a huge text fails inside SQLite instead of
 * reaching our heap. (The page cache is set to our own size in openDatabase, whatever a file's header
 * suggests.)
 */
function limitConnection(db: Db, bounds: PackageBounds): void {
  db.configure('limit', sqlite3.LIMIT_LENGTH, Math.max(1, Math.min(bounds.maxBytes, 1_000_000_000)));
}

/** Loads the tokenizer through the driver; SQL-level `load_extension()` stays off. */
export function loadDbExtension(db: Db, extensionPath: string, log: Logger): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      db.loadExtension(extensionPath, (err) => {
        if (err) {
          log.info('sql load extension err: ', String(err.message ?? err));
          resolve(false);
        } else resolve(true);
      });
    } catch (err) {
      log.info('sql load extension err: ', String((err as Error)?.message ?? err));
      resolve(false);
    }
  });
}

export function runSql<T>(db: Db, sql: string, params: SqlParams, value: T, log: Logger): Promise<T | undefined> {
  return new Promise((resolve) => {
    db.run(sql, params, (err: Error | null) => {
      if (err) {
        log.info('sql run err: ', String(err.message ?? err));
        resolve(undefined);
      } else resolve(value);
    });
  });
}

export function allSql<R = Record<string, unknown>>(db: Db, sql: string, params: SqlParams, log: Logger): Promise<R[] | undefined> {
  return new Promise((resolve) => {
    db.all(sql, params, (err: Error | null, rows: R[]) => {
      if (err) {
        log.info('sql all err: ', String(err.message ?? err));
        resolve(undefined);
      } else resolve(rows);
    });
  });
}

/** Connections open in this thread, so that its end can cut their queries short. */
const openConnections = new Set<Db>();

export function closeDatabase(db: Db): Promise<void> {
  openConnections.delete(db);
  return new Promise((resolve) => db.close(() => resolve()));
}

/** Interrupts the query of every connection open in this thread; they fail and close as usual. */
export function interruptAll(): void {
  for (const db of openConnections) db.interrupt();
}

/** A schema name as SQL text: always a quoted identifier. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export interface PackageDbOptions {
  log: Logger;
  /** Absolute path of the tokenizer extension; package connections load it, base-info ones don't. */
  extensionPath: string;
  bounds?: PackageBounds;
}

/** Why the package under `schema` is no price package (SQLite's own errors count too), or null. */
async function schemaProblem(db: Db, schema: string): Promise<string | null> {
  try {
    return await checkPriceSchema(db, schema);
  } catch (error) {
    return errorText(error);
  }
}

/**
 * Runs `work` with the connection interrupted once the time bound has passed; a query cut off that way
 * refuses the package it ran on.
 */
export async function underTimeBound<T>(db: Db, file: string, bounds: PackageBounds | undefined, work: () => Promise<T>): Promise<T> {
  if (!bounds) return work();
  let fired = false;
  const timer = setTimeout(() => {
    fired = true;
    db.interrupt();
  }, bounds.timeoutMs);
  try {
    const value = await work();
    if (fired) throw refuse('timeout', file, `no answer within ${bounds.timeoutMs} ms`);
    return value;
  } finally {
    clearTimeout(timer);
  }
}

/** One package as a batch query sees it: its place in the caller's list and its schema in the connection. */
export interface PackageRef {
  index: number;
  path: string;
  /** "main" for the file the connection opened, a generated alias for attached ones; already quoted. */
  schema: string;
}

/**
 * Runs `perBatch` over all packages in batches of one opened file and at most ATTACH_LIMIT attached
 * ones, so no package is left out for the limit; the batches run one after another, each on its own
 * connection, and their answers come back in the caller's order. A package that cannot be opened or
 * attached is left out of its batch. Answers null when the first package cannot be opened or the
 * extension cannot be loaded.
 */
export async function forEachBatch<T>(
  paths: readonly string[],
  opts: PackageDbOptions & { needExtension?: boolean },
  perBatch: (db: Db, refs: PackageRef[]) => Promise<T>,
): Promise<T[] | null> {
  const results: T[] = [];
  let i = 0;
  let first = true;
  const needExtension = opts.needExtension !== false;
  while (i < paths.length) {
    const db = await openDatabase(paths[i]!, opts.log, opts.bounds);
    if (!db) {
      if (first) return null;
      i += 1;
      continue;
    }
    if (needExtension && !(await loadDbExtension(db, opts.extensionPath, opts.log))) {
      await closeDatabase(db);
      return first ? null : results;
    }
    // Only price packages are read; a file that is none counts as one that cannot be opened.
    const problem = needExtension ? await schemaProblem(db, quoteIdent('main')) : null;
    if (problem) {
      opts.log.warn(refusalLine({ kind: 'invalid', file: paths[i]!, detail: problem }));
      await closeDatabase(db);
      if (first) return null;
      i += 1;
      continue;
    }
    first = false;
    try {
      const refs: PackageRef[] = [{ index: i, path: paths[i]!, schema: quoteIdent('main') }];
      const rest = paths.slice(i + 1, i + 1 + ATTACH_LIMIT);
      // Attachments start together; one that fails leaves its package out and the others in.
      const attached = await Promise.all(
        rest.map(async (p, k) => {
          const alias = `pkg${k + 1}`;
          if (!isFile(p)) return undefined;
          const schema = quoteIdent(alias);
          if (!(await runSql(db, `ATTACH DATABASE ? AS ${schema}`, [p], true, opts.log))) return undefined;
          const problem = (await allSql(db, `SELECT count(*) AS n FROM ${schema}.sqlite_schema`, [], opts.log))
            ? needExtension ? await schemaProblem(db, schema) : null
            : 'not a database';
          if (problem) {
            opts.log.warn(refusalLine({ kind: 'invalid', file: p, detail: problem }));
            await runSql(db, `DETACH DATABASE ${schema}`, [], true, opts.log);
            return undefined;
          }
          return { index: i + 1 + k, path: p, schema };
        }),
      );
      for (const ref of attached) if (ref) refs.push(ref);
      results.push(await underTimeBound(db, paths[i]!, opts.bounds, () => perBatch(db, refs)));
      i += 1 + rest.length;
    } finally {
      await closeDatabase(db);
    }
  }
  return results;
}

/**
 * Runs `perPackage` for every package (see forEachBatch): one entry per path in the caller's order,
 * undefined for a package that could not be opened or attached; null as forEachBatch.
 */
export async function forEachPackage<T>(
  paths: readonly string[],
  opts: PackageDbOptions & { needExtension?: boolean },
  perPackage: (db: Db, ref: PackageRef) => Promise<T | undefined>,
): Promise<Array<T | undefined> | null> {
  const results: Array<T | undefined> = new Array(paths.length).fill(undefined);
  const done = await forEachBatch(paths, opts, async (db, refs) => {
    const answers = await Promise.all(refs.map((ref) => perPackage(db, ref)));
    refs.forEach((ref, k) => {
      results[ref.index] = answers[k];
    });
  });
  return done === null ? null : results;
}
