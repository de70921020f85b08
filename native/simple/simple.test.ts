// The tokenizer's rules as FTS5 sees them, through a real SQLite connection.
import sqlite3 from 'sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultExtensionPath } from '../../standin/packages/fixtures.ts';

let db: sqlite3.Database;
/**
 * Binds parameters, so it also runs the inserts, which simply give no rows. It reads db when
 * called, not when defined, as the connection opens later.
 */
const all = (sql: string, params: unknown[] = []) =>
  new Promise<any[]>((resolve, reject) => db.all(sql, params, (err, rows) => (err ? reject(err) : resolve(rows))));
/**
 * Takes several statements in one string but no parameters, which suits the table set-up.
 */
const exec = (sql: string) => new Promise<void>((resolve, reject) => db.exec(sql, (err) => (err ? reject(err) : resolve())));

beforeAll(async () => {
  db = await new Promise((resolve, reject) => {
    const d = new sqlite3.Database(':memory:', (err) => (err ? reject(err) : resolve(d)));
  });
  // Has to come before the table is created, because FTS5 looks the tokenizer up by name at that
  // moment.
  await new Promise<void>((resolve, reject) => db.loadExtension(defaultExtensionPath, (err) => (err ? reject(err) : resolve())));
  // The 'instance' kind of fts5vocab gives one row per token occurrence with its position, which
  // is how the tests read back what the tokenizer produced.
  await exec(`CREATE VIRTUAL TABLE t USING fts5(a, tokenize='simple');
    CREATE VIRTUAL TABLE v USING fts5vocab(t, 'instance');`);
});
afterAll(() => new Promise<void>((resolve) => db.close(() => resolve())));

async function tokens(text: string): Promise<string[]> {
  await exec('DELETE FROM t');
  await all('INSERT INTO t (rowid, a) VALUES (1, ?)', [text]);
  // The vocabulary comes sorted by term, so the position has to restore the order of the text.
  const rows = await all('SELECT term, "offset" FROM v ORDER BY "offset"');
  return rows.map((r) => r.term);
}

describe('simple tokenizer', () => {
  // Han characters stand alone, while letters and digits run together in lower case, with
  // full-width forms folded. Symbols such as Φ, × and ³ only separate. 𠀀 is a surrogate pair in
  // JavaScript and must still come out as one token.
  it.each([
    ['热轧带肋钢筋', ['热', '轧', '带', '肋', '钢', '筋']],
    ['HRB400 Φ12', ['hrb400', '12']],
    ['ＨＲＢ４００钢筋', ['hrb400', '钢', '筋']],
    ['P.O 42.5', ['p', 'o', '42', '5']],
    ['YJV-0.6/1kV 3×95', ['yjv', '0', '6', '1kv', '3', '95']],
    ['m³ 　，', ['m']],
    ['', []],
    ['𠀀x', ['𠀀', 'x']],
  ])('%j gives %j', async (text, expected) => {
    expect(await tokens(text)).toEqual(expected);
  });

  it('hands FTS5 byte offsets (highlight marks the right bytes)', async () => {
    await exec('DELETE FROM t');
    // Each full-width letter takes three bytes but folds to one, so ＨＲＢ400 fills 12 bytes while
    // its token has 6. Offsets counted on the folded text would put the marks in the wrong place.
    await all('INSERT INTO t (rowid, a) VALUES (1, ?)', ['钢筋ＨＲＢ400 Φ12']);
    const [row] = await all(`SELECT highlight(t, 0, '[', ']') AS h FROM t WHERE t MATCH ?`, ['"hrb400" OR "筋"']);
    // FTS5 joins adjacent hits into one mark; the marks sit on whole characters.
    expect(row.h).toBe('钢[筋ＨＲＢ400] Φ12');
    const [one] = await all(`SELECT highlight(t, 0, '[', ']') AS h FROM t WHERE t MATCH ?`, ['"12"']);
    expect(one.h).toBe('钢筋ＨＲＢ400 Φ[12]');
  });

  it('survives invalid UTF-8 and matches a phrase of single characters', async () => {
    await exec('DELETE FROM t');
    // The cast keeps the raw bytes as they are; a bound JavaScript string would reach SQLite as
    // valid UTF-8.
    await all("INSERT INTO t (rowid, a) VALUES (1, CAST(X'E992A2FFE7AD8BE0' AS TEXT))");
    await all('INSERT INTO t (rowid, a) VALUES (2, ?)', ['普通钢筋']);
    const rows = await all('SELECT rowid FROM t WHERE t MATCH ? ORDER BY rowid', ['"钢筋"']);
    // Broken bytes only separate: the characters around them are still tokens, in order.
    expect(rows.map((r) => r.rowid)).toEqual([1, 2]);
  });
});

describe('simple_highlight_pos', () => {
  it('reports matched token spans of the column as "start,end;" items', async () => {
    await exec('DROP TABLE IF EXISTS h; CREATE VIRTUAL TABLE h USING fts5(x, y, tokenize=\'simple\')');
    await all('INSERT INTO h VALUES (?, ?)', ['钢筋', '热轧带肋钢筋 HRB400 hrb400']);
    const [row] = await all(`SELECT simple_highlight_pos(h, 1) AS p, simple_highlight_pos(h, 0) AS q FROM h WHERE h MATCH ?`, [
      '"钢筋" OR "hrb400"',
    ]);
    // tokens of y: 热0 轧1 带2 肋3 钢4 筋5 hrb400 6 hrb400 7
    expect(row.p).toBe('4,8;');
    // The end is exclusive and touching tokens merge: 4 to 7 give '4,8;' above, and the two tokens
    // of x give '0,2;'.
    expect(row.q).toBe('0,2;');
    await expect(all(`SELECT simple_highlight_pos(h, 9) FROM h WHERE h MATCH '"钢"'`)).rejects.toThrow(/out of range/);
  });

  it('keeps SQL-level extension loading off', async () => {
    // Loading through the connection's own method worked in beforeAll, yet the SQL function must
    // still refuse.
    await expect(all(`SELECT load_extension(?)`, [defaultExtensionPath])).rejects.toThrow(/not authorized/);
  });
});
