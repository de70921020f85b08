// `npm run bench -- pages`: the common table (AppTable) against the UI kit's own table with its virtual
// scrolling on (antd's Table `virtual`), over the same 5,000 rows and 20 columns in boxes of one size,
// in one chromium, alternated, warmed alike, 5 runs, medians. First paint is the browser's own paint
// record of the first row's first cell (Element Timing), so layout and paint are inside it. Scrolling
// is the browser's own wheel over each table, the same steps for both; every frame is timed from one
// animation frame to the next and counted in whole display refreshes (support/frames.ts). Goal: first paint at most 0.8 times the kit's, 95th-percentile frame at
// most 16.7 ms. Last line: `ratio N` (first paint, ours / the kit's).
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { programRoot } from '../platform/settings.ts';
import { buildHarness, chromiumArgs, chromiumPath } from '../test/pages/build.ts';
import { inRefreshes, missedRefreshes, percentile, START_FRAMES, STOP_FRAMES, VSYNC } from './support/frames.ts';
import { median } from './support/proc.ts';

const ROWS = 5_000;
const COLUMNS = 20;
const RUNS = 5;
/** One wheel notch and a half per step; as many steps for both tables. */
const WHEEL_PX = 180;
const WARM_UP_STEPS = 60;
const STEPS = 300;

type Kind = 'app' | 'kit';
const label: Record<Kind, string> = { app: 'AppTable', kit: 'antd Table virtual' };

/** Screenshots of both tables after their first paint and after scrolling (git-ignored). */
const SHOTS = path.join(programRoot, 'tmp', 'bench-shots');

const started = Date.now();
const harness = await buildHarness();
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });

const mountPainted = (page: Page, kind: Kind, rows: number) =>
  page.evaluate(([k, n, c]) => (window as any).harness.mountPainted(k, n, c) as Promise<number>, [kind, rows, COLUMNS] as const);

/** Every frame's length while the browser's wheel scrolls the table `steps` times. */
async function wheelFrames(page: Page, steps: number): Promise<number[]> {
  await page.evaluate(`(${START_FRAMES})()`);
  for (let k = 0; k < steps; k++) await page.mouse.wheel(0, WHEEL_PX);
  // the last steps' frames
  await page.waitForTimeout(200);
  return page.evaluate(`(${STOP_FRAMES})()`) as Promise<number[]>;
}

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(harness.url);
  await page.waitForFunction(() => (window as any).harnessReady === true);
  const kinds: Kind[] = ['kit', 'app'];
  // Warm-up, alike: both tables' code compiled, fonts in.
  for (const kind of kinds) await mountPainted(page, kind, 500);
  const paints: Record<Kind, number[]> = { app: [], kit: [] };
  for (let r = 0; r < RUNS; r++) {
    for (const kind of r % 2 ? [...kinds].reverse() : kinds) {
      paints[kind].push(await mountPainted(page, kind, ROWS));
      await page.waitForTimeout(200);
    }
  }
  const frames: Record<Kind, number[]> = { app: [], kit: [] };
  fs.mkdirSync(SHOTS, { recursive: true });
  for (const kind of kinds) {
    await mountPainted(page, kind, ROWS);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, `${kind}-painted.png`) });
    await page.mouse.move(600, 300);
    await wheelFrames(page, WARM_UP_STEPS);
    await mountPainted(page, kind, ROWS);
    await page.waitForTimeout(300);
    await page.mouse.move(600, 300);
    frames[kind] = await wheelFrames(page, STEPS);
    await page.screenshot({ path: path.join(SHOTS, `${kind}-scrolled.png`) });
  }
  console.log(`${ROWS} rows, ${COLUMNS} columns, box 1200 x 600; first paint from Element Timing; ${STEPS} wheel steps of ${WHEEL_PX} px after ${WARM_UP_STEPS} warm-up steps`);
  for (const kind of kinds) {
    const f = frames[kind];
    console.log(
      `${label[kind].padEnd(18)} first paint median ${median(paints[kind]).toFixed(1)} ms (${paints[kind].map((v) => v.toFixed(0)).join(', ')}); ` +
        `scroll ${f.length} frames, longest ${Math.max(...f).toFixed(1)} ms, 95th percentile ${percentile(inRefreshes(f), 95).toFixed(2)} ms ` +
        `(${percentile(f, 95).toFixed(2)} ms on the page's 0.1 ms clock), frames that missed a display refresh (over ${(VSYNC + 1).toFixed(1)} ms): ${missedRefreshes(f)}`,
    );
  }
  const ratio = median(paints.app) / median(paints.kit);
  const p95 = percentile(inRefreshes(frames.app), 95);
  console.log(
    `goal: first paint at most 0.8 times the kit's (${ratio <= 0.8 ? 'met' : 'missed'}), ` +
      `AppTable 95th-percentile frame at most 16.7 ms (${p95 <= 16.7 ? 'met' : 'missed'})`,
  );
  console.log(`screenshots in ${path.relative(process.cwd(), SHOTS)}`);
  console.log(`total ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`ratio ${ratio.toFixed(3)}`);
} finally {
  await browser.close();
  harness.remove();
}
