// Runs SQL on a package file as a test sets it up: the tokenizer loaded, since a package's full-text
// table cannot be written without it.
import sqlite3 from 'sqlite3';
import { defaultExtensionPath } from '../../standin/packages/fixtures.ts';

export function execOnPackage(file: string, sql: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const conn = new sqlite3.Database(file, (err) => {
      if (err) return reject(err);
      conn.loadExtension(defaultExtensionPath, (loadErr) => {
        if (loadErr) return conn.close(() => reject(loadErr));
        conn.exec(sql, (e) => conn.close(() => (e ? reject(e) : resolve())));
      });
    });
  });
}
