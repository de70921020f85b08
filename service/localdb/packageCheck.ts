// What makes a file a price package worth reading: `main` and `meta` are tables, not views, and `main`
// has the columns the system reads. Anything else is refused before a single row is read, so a file
// cannot make the service run a query of its own (a view is a query the file brings along).
import type { Db } from './sqlite.ts';

/** The columns of `main` that the system reads; a package may hold more. */
export const MAIN_READ_COLUMNS = [
  'id', 'materialCode', 'materialName', 'model', 'unit', 'materialNameOrModelOrUnit', 'year', 'month',
  'periodicalId', 'releaseDate', 'publishTime', 'createTime', 'currentPrice', 'catalog', 'material',
  'periodical', 'majorCode',
] as const;

/** The tables FTS5 keeps behind `main`; it reads them with queries of its own, so they must be tables too. */
const FTS5_SHADOWS = ['main_content', 'main_data', 'main_idx', 'main_docsize', 'main_config'];

const query = <R>(db: Db, sql: string, params: unknown[] = []) =>
  new Promise<R[]>((resolve, reject) => db.all(sql, params, (err: Error | null, rows: R[]) => (err ? reject(err) : resolve(rows))));

/**
 * Why the package under `schema` (a quoted schema name) is not a price package, or null when it is.
 * SQLite's own errors (not a database, corrupt pages) reject; the caller refuses the file for them too.
 */
export async function checkPriceSchema(db: Db, schema: string): Promise<string | null> {
  const names = ['main', 'meta', ...FTS5_SHADOWS];
  const objects = await query<{ type: string; name: string; sql: string | null }>(
    db,
    `SELECT type, name, sql FROM ${schema}.sqlite_schema WHERE name IN (${names.map(() => '?').join(', ')})`,
    names,
  );
  const byName = new Map(objects.map((o) => [o.name, o]));
  for (const name of ['main', 'meta']) {
    const object = byName.get(name);
    if (!object) return `no table ${name}`;
    if (object.type !== 'table') return `${name} is a ${object.type}, not a table`;
  }
  for (const name of FTS5_SHADOWS) {
    const object = byName.get(name);
    if (object && object.type !== 'table') return `${name} is a ${object.type}, not a table`;
  }
  const declaration = byName.get('main')!.sql ?? '';
  if (/^\s*create\s+virtual\s+table/i.test(declaration)) {
    if (!/\busing\s+fts5\b/i.test(declaration)) return 'main is a virtual table of another kind than fts5';
    // External content makes FTS5 read its rows from a table or view the file names.
    if (/\bcontent\s*=/i.test(declaration)) return 'main takes its content from elsewhere';
  }
  const columns = new Set((await query<{ name: string }>(db, `PRAGMA ${schema}.table_info("main")`)).map((c) => c.name));
  const missing = MAIN_READ_COLUMNS.filter((c) => !columns.has(c));
  if (missing.length > 0) return `main lacks ${missing.join(', ')}`;
  return null;
}
