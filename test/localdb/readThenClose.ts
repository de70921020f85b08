// A process that starts reading every package of a folder, closes the local database after the given
// milliseconds (while the read is under way) and ends; prints "closed" once the workers have ended.
//   node --import tsx test/localdb/readThenClose.ts <folder> <ms>
import fs from 'node:fs';
import path from 'node:path';
import { loadSettings } from '../../platform/settings.ts';
import { createLocalDbFromSettings } from '../../service/localdb/fromSettings.ts';
import { memoryLogger } from '../fakes/log.ts';
import { standinKeys } from '../../standin/packages/fixtures.ts';

const [folder, ms] = [process.argv[2]!, Number(process.argv[3])];
const settings = loadSettings({ ...process.env, KORVA_PACKAGE_KEY: standinKeys.key, KORVA_PACKAGE_IV: standinKeys.iv });
const db = createLocalDbFromSettings(settings, memoryLogger());
void db.readPriceFiles(fs.readdirSync(folder).map((name) => path.join(folder, name)));
setTimeout(() => {
  void db.close().then(() => {
    process.stdout.write('closed\n', () => process.exit(0));
  });
}, ms);
