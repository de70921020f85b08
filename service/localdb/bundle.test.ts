// The package reader as set-up bundles it (build/localdb-worker.mjs, what the launched service runs)
// answers the same queries as the reader run from its sources.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { programRoot } from '../../platform/settings.ts';
import { defaultExtensionPath, makeRows, samplePeriodical, standinKeys, writeBaseInfoPackage, writePricePackage } from '../../standin/packages/fixtures.ts';
import { forkReader, READER_ENTRY } from './pool.ts';
import type { QueryAnswer, QueryRequest, WorkerConfig } from './worker/protocol.ts';

const bundled = path.join(programRoot, 'build', 'localdb-worker.mjs');
const fromSources = READER_ENTRY;
/**
 * Both readers get this one config, so a difference between their answers can only come from the
 * entry they were started with.
 */
const config: WorkerConfig = {
  packageKey: standinKeys.key,
  packageIv: standinKeys.iv,
  extensionPath: defaultExtensionPath,
  bounds: { timeoutMs: 20_000, maxRows: 100_000, maxBytes: 64 * 1024 * 1024 },
};

/**
 * Forks a reader for this one request and settles on whichever comes first: its message, an error
 * or its exit. The reader is killed either way, so none outlives its request.
 */
function ask(entry: string, request: QueryRequest): Promise<QueryAnswer> {
  const reader = forkReader(config, 256, entry);
  return new Promise<QueryAnswer>((resolve, reject) => {
    reader.once('message', (answer: QueryAnswer) => resolve(answer));
    reader.once('error', reject);
    // A reader that ends before answering fails the test at once instead of leaving it to wait for
    // the timeout. The exit caused by the kill below comes after the promise has settled, so this
    // reject then does nothing.
    reader.once('exit', (code) => reject(new Error(`the reader ended (${code})`)));
    reader.send(request);
  }).finally(() => void reader.kill());
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-bundle-worker-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the bundled package reader', () => {
  beforeAll(() => {
    if (!fs.existsSync(bundled)) throw new Error(`missing ${bundled}: bash scripts/setup.sh bundles it`);
  });
  it('reads a price package and the base info as the worker from the sources does', async () => {
    const periodical = samplePeriodical(2024, 12);
    const pkg = await writePricePackage(path.join(dir, 'package'), { periodical, rows: makeRows(30) });
    const base = await writeBaseInfoPackage(path.join(dir, 'base'), { periodicals: [periodical] });
    const requests: QueryRequest[] = [
      { id: 1, name: 'readPackageJson', args: [pkg] },
      { id: 2, name: 'queryPeriodicalInfo', args: [base, { periodicalTypes: [periodical.periodicalType] }] },
    ];
    for (const request of requests) {
      // The same request, its id included, goes to both entries, so the two answers can be
      // compared whole.
      const [ours, reference] = await Promise.all([ask(bundled, request), ask(fromSources, request)]);
      // Checked before the comparison because two equal refusals, or two null values, would also
      // pass toEqual.
      expect(ours.ok && 'value' in ours && ours.value).toBeTruthy();
      expect(ours).toEqual(reference);
    }
  });
});
