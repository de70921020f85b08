// Debian's sqlite3 command-line program with our tokenizer loaded: the baseline the package benchmarks
// measure the service against. Resolves with everything it printed, or rejects with what it said.
import { spawn } from 'node:child_process';
import { defaultExtensionPath } from '../../standin/packages/fixtures.ts';

export function sqliteCli(args: readonly string[], script?: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn('sqlite3', ['-readonly', '-cmd', `.load ${defaultExtensionPath}`, ...args], { stdio: [script === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    child.stdout!.on('data', (d: Buffer) => out.push(d));
    child.stderr!.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`sqlite3 failed: ${err}`))));
    if (script !== undefined) child.stdin!.end(script);
  });
}
