// `npm run bench -- store`: 1,000 `get` calls of `loadPriceParams` holding a 5,000-material list, through
// the service's settings store, against a bare script that reads the same JSON text from a file with
// fs.readFileSync + JSON.parse once per call, in the same run. Both sides are warmed alike; the 1,000
// calls of each side run in alternating blocks, and the ratio is that of the median blocks. Goal: at
// most 1.2 times. Last line `ratio N`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { memoryLogger } from '../test/fakes/log.ts';
import { createStores } from '../service/store/stores.ts';

const MATERIALS = 5_000;
const GETS = 1_000;
const RUNS = 5;
/** Calls per block: RUNS blocks of each side make the 1,000 calls. */
const BLOCK = GETS / RUNS;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (n: number) => `${n.toFixed(1)} ms`;

function materialList() {
  return Array.from({ length: MATERIALS }, (_, i) => ({
    id: `m${i}`,
    materialCode: `0${100000 + i}`,
    catalogName: '黑色及有色金属',
    materialName: `热轧带肋钢筋${i % 97}`,
    model: `HRB400 Φ${8 + (i % 24)}`,
    unit: i % 3 === 0 ? 't' : 'kg',
    amount: (i % 50) + 0.5,
    priceType: 'normal',
    itMaType: 'normal',
    price: { taxExcludingPrice: 4000 + (i % 300), taxIncludingPrice: 4520 + (i % 300), taxRate: 13 },
  }));
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-bench-store-'));
try {
  const started = performance.now();
  const log = memoryLogger();
  const stores = createStores({ userData: dir, storeKey: 'kvcv32', log });
  const params = { areaStr: '江苏省/南京市', userStr: '', softwareType: 1, isTender: false, taxWay: 'general', includeFee: false, materialList: materialList() };
  stores.getDefaultStore().set('loadPriceParams', { '131104': params });
  // The bare script's file: the very JSON text the store holds, unencrypted.
  const plain = path.join(dir, 'plain.json');
  fs.writeFileSync(plain, JSON.stringify(stores.getDefaultStore().store));
  console.log(`store file ${(fs.statSync(stores.getDefaultStore().path).size / 1024).toFixed(0)} KiB, plain JSON ${(fs.statSync(plain).size / 1024).toFixed(0)} KiB`);

  let sink = 0;
  const ours = () => {
    const t0 = performance.now();
    for (let i = 0; i < BLOCK; i++) sink += stores.getDefaultStore().get('loadPriceParams')['131104']!.materialList!.length;
    return performance.now() - t0;
  };
  const bare = () => {
    const t0 = performance.now();
    for (let i = 0; i < BLOCK; i++) sink += JSON.parse(fs.readFileSync(plain, 'utf8')).loadPriceParams['131104'].materialList.length;
    return performance.now() - t0;
  };

  // warm both alike
  for (let i = 0; i < 10; i++) {
    stores.getDefaultStore().get('loadPriceParams');
    JSON.parse(fs.readFileSync(plain, 'utf8'));
  }
  const oursTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    if (r % 2 === 0) {
      oursTimes.push(ours());
      bareTimes.push(bare());
    } else {
      bareTimes.push(bare());
      oursTimes.push(ours());
    }
  }
  if (sink !== 2 * GETS * MATERIALS) throw new Error('a get answered the wrong list');
  const o = median(oursTimes);
  const b = median(bareTimes);
  const sum = (xs: number[]) => xs.reduce((a, x) => a + x, 0);
  console.log(`store get x${GETS} (${MATERIALS} materials): ${ms(sum(oursTimes))}, median block of ${BLOCK} ${ms(o)} (${(o / BLOCK).toFixed(3)} ms per get); blocks ${oursTimes.map(ms).join(', ')}`);
  console.log(`readFileSync + JSON.parse x${GETS}: ${ms(sum(bareTimes))}, median block of ${BLOCK} ${ms(b)} (${(b / BLOCK).toFixed(3)} ms per read); blocks ${bareTimes.map(ms).join(', ')}`);
  if (log.lines.length) console.log('log:', log.lines.slice(0, 3));
  console.log(`total ${ms(performance.now() - started)}`);
  console.log(`ratio ${(o / b).toFixed(2)}`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
