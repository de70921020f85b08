// A process that reads the given packages one after another through the local database, its readers
// given the heap limit named, and prints one line per read: what it answered. Ends with "done".
//   node --import tsx test/localdb/readEach.ts <reader memory MB> <package>...
import { loadSettings } from '../../platform/settings.ts';
import { createLocalDbFromSettings } from '../../service/localdb/fromSettings.ts';
import { memoryLogger } from '../fakes/log.ts';
import { standinKeys } from '../../standin/packages/fixtures.ts';

const [memoryMb, ...files] = process.argv.slice(2);
const settings = loadSettings({
  ...process.env,
  KORVA_PACKAGE_KEY: standinKeys.key,
  KORVA_PACKAGE_IV: standinKeys.iv,
  KORVA_PACKAGE_WORKERS: '1',
  KORVA_PACKAGE_WORKER_MEMORY_MB: memoryMb,
});
const log = memoryLogger();
const db = createLocalDbFromSettings(settings, log);
for (const file of files) {
  const answer = await db.readPriceFiles([file]);
  const what = answer.kind === 'content' ? `content ${answer.rowCount}` : answer.kind === 'refused' ? `refused ${answer.refusal.kind}` : 'empty';
  process.stdout.write(`${what}\n`);
}
for (const line of log.lines) process.stdout.write(`log ${line.text.split('\n')[0]}\n`);
await db.close();
process.stdout.write('done\n');
