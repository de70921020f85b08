// `npm run bench -- lists`: the market-price section of the home page (the real list, its paging hook and
// the price-server client, in chromium) scrolled through 10,000 rows that it pages in from the stand-in
// price server, in wheel steps of 240 px, one a frame; against the UI kit's own virtual table holding the
// same 10,000 rows, scrolled the same way, in the same browser and run. Both are warmed with a short
// scroll first; the kit's passes alternate with ours and its median is taken. Printed: the 95th-percentile
// frame of each, the pages asked (none twice), and each window's JavaScript heap after the scroll.
// Then the display's own frame clock (an idle page), and the single-period view of the downloaded-
// periodical tab over a package of 20,000 rows in the real service: rows on screen after the click, the
// longest channel call meanwhile, and its 95th-percentile frame while wheeling, against the kit's table
// holding the same rows and columns (passes alternated, medians). Frames are counted in whole display
// refreshes (support/frames.ts); the page's own 0.1 ms readings are printed beside them.
// Goal: our 95th-percentile frames at most 16.7 ms and at most the kit's; heap at most 1.5 times the kit's.
// Last line: ratio N, the online list's 95th-percentile frame over the kit's.
import { chromium, type Page } from 'playwright-core';
import { startStandin } from '../standin/server.ts';
import { createPriceService, generatePriceData, type PriceData } from '../standin/price/index.ts';
import { materialSearch } from '../standin/price/search.ts';
import { buildHarness, chromiumArgs, chromiumPath } from '../test/pages/build.ts';
import { attachTestShell } from '../test/pages/testShell.ts';
import { startDisplay } from '../test/display/xvfb.ts';
import { inRefreshes, missedRefreshes, percentile, START_FRAMES, STOP_FRAMES } from './support/frames.ts';
import { flatRows, kitColumns, openSinglePeriod, packageRows, PACKAGE_ROWS } from './support/singlePeriod.ts';

const started = Date.now();
const ROWS = 10_000;
const WHEEL_PX = 240;
const WARM_UP_FRAMES = 60;
/** Frames of one pass over the kit's table, and of our pass over rows already paged in. */
const PASS_FRAMES = 150;
const FRAME_GOAL_MS = 16.7;

const data: PriceData = generatePriceData({ materialCount: ROWS });
const province = data.country.children![0]!;
const city = province.children![0]!;
const price = createPriceService({ data, currentRegion: `中国|${province.areaName}` });
const [harness, standin] = await Promise.all([buildHarness(), startStandin({ services: [price] })]);
// Headed on a display (an Xvfb of our own when there is none), as the main window is: its frames follow
// the display's refresh, where a headless browser's only follow a timer.
const display = await startDisplay({ width: 1400, height: 900 });
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: chromiumArgs,
  headless: !display,
  env: display ? { ...process.env, DISPLAY: display.display } : process.env,
});

/** The rows of the list's own search, as the stand-in pages them. */
function sameRows(): Record<string, unknown>[] {
  const month = data.months[data.months.length - 1]!;
  const searchParam = { type: 'S0', province: province.areaName, city: city.areaName, year: month.slice(0, 4), month: month.slice(4) };
  const rows: Record<string, unknown>[] = [];
  for (let page = 1; rows.length < ROWS; page++) {
    const answer = materialSearch(data, { page, pageSize: 1000, searchParam });
    if (answer.datas.length === 0) break;
    rows.push(...(answer.datas as unknown as Record<string, unknown>[]));
  }
  return rows;
}

/** Starts recording frame times in the page; `stop` answers them. */
async function recordFrames(page: Page) {
  await page.evaluate(`(${START_FRAMES})()`);
  return () => page.evaluate<number[]>(`(${STOP_FRAMES})()`);
}

/** Wheel steps over the point, one after another, until `done` says so or `maxFrames` passed. */
async function wheel(page: Page, at: { x: number; y: number }, maxFrames: number, done?: (frame: number) => Promise<boolean>) {
  await page.mouse.move(at.x, at.y);
  for (let i = 0; i < maxFrames; i++) {
    // the browser answers a wheel step once it has taken it in; the next follows at once, as a spun wheel's do
    await page.mouse.wheel(0, WHEEL_PX);
    if (done && i % 10 === 9 && (await done(i))) return i + 1;
  }
  return maxFrames;
}

async function toTop(page: Page, box: string) {
  await page.evaluate((sel) => {
    for (const el of document.querySelectorAll(sel)) (el as HTMLElement).scrollTop = 0;
  }, box);
  await page.waitForTimeout(300);
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

/** The 95th-percentile frame in whole display refreshes, and on the page's own 0.1 ms clock. */
const p95 = (frames: number[]) => percentile(inRefreshes(frames), 95);
const p95Raw = (frames: number[]) => percentile(frames, 95);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function centre(page: Page, selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function openHarness(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 700 } });
  const page = await context.newPage();
  await attachTestShell(page, {
    getConfigFileJson: () => ({ queryUrl: standin.url }),
    getCVToken: () => 'bench-token',
    getLoginInfo: () => ({ account: 'bench' }),
  });
  await page.goto(harness.url);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  return page;
}

try {
  // the kit's table: every row at once
  const phase = (name: string) => process.env.BENCH_PHASES && console.error(`${((Date.now() - started) / 1000).toFixed(1)} s ${name}`);
  phase('built');
  const kit = await openHarness();
  const kitRows = sameRows();
  // the kit's virtual list keeps its scroll offset to itself: each pass mounts the table afresh, at its top
  const mountKit = async () => {
    await kit.evaluate((rows) => (window as any).harness.mountKitVirtual(rows), kitRows);
    await kit.waitForSelector('.ant-table-tbody-virtual-holder .ant-table-row');
    await kit.waitForTimeout(300);
  };
  await mountKit();
  const kitAt = await centre(kit, '.ant-table-body, .ant-table-tbody-virtual');
  await wheel(kit, kitAt, WARM_UP_FRAMES);
  phase('kit warmed');
  const kitPass = async () => {
    await mountKit();
    const stop = await recordFrames(kit);
    await wheel(kit, kitAt, PASS_FRAMES);
    return stop();
  };

  // our list: pages in from the stand-in as it scrolls
  const ours = await openHarness();
  await ours.evaluate(() => (window as any).harness.mountOnline());
  const table = '.home-material-1';
  const box = '.price-kind-1 .online-price-table';
  await ours.waitForFunction((sel) => document.querySelectorAll(`${sel} tbody tr`).length > 10, table, { timeout: 30_000 });
  const oursAt = await centre(ours, box);
  await wheel(ours, oursAt, WARM_UP_FRAMES);
  await ours.waitForTimeout(300);

  phase('ours warmed');
  const kitFrames = [await kitPass()];
  phase('kit pass');
  await toTop(ours, box);
  const pages = () => price.callsTo('materialSearch').map((c) => (c.body as { page: number }).page);
  const lastPage = Math.ceil(ROWS / 60);
  const stopOurs = await recordFrames(ours);
  const t0 = Date.now();
  const frames = await wheel(ours, oursAt, 20_000, async () => {
    if (!pages().includes(lastPage)) return false;
    return ours.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    }, box);
  });
  const pagingFrames = await stopOurs();
  const pagingMs = Date.now() - t0;
  const oursHeap = await heapMb(ours);
  phase('ours paged');

  kitFrames.push(await kitPass());
  await toTop(ours, box);
  const stopLoaded = await recordFrames(ours);
  await wheel(ours, oursAt, PASS_FRAMES);
  const loadedFrames = await stopLoaded();
  kitFrames.push(await kitPass());
  const kitHeap = await heapMb(kit);

  // the display's own frame clock: an idle page's frames, with nothing to draw
  const stopIdle = await recordFrames(kit);
  await kit.waitForTimeout(2500);
  const idleFrames = await stopIdle();
  phase('idle frames');

  // the single-period view over a downloaded package, in the real service, against the kit's table
  // holding the same rows and columns in a box of the same size; passes alternate, medians taken
  const pkgRows = packageRows();
  const view = await openSinglePeriod(display!, pkgRows, WHEEL_PX, WARM_UP_FRAMES);
  phase('single-period view shown');
  const flat = flatRows(pkgRows);
  const mountKitRows = async () => {
    await kit.evaluate(({ rows, columns, box }) => (window as any).harness.mountKitRows(rows, columns, box.width, box.height), { rows: flat, columns: kitColumns as unknown as Record<string, unknown>[], box: view.box });
    await kit.waitForSelector('.ant-table-tbody-virtual-holder .ant-table-row');
    await kit.waitForTimeout(300);
  };
  await mountKitRows();
  await wheel(kit, await centre(kit, '.ant-table-body, .ant-table-tbody-virtual'), WARM_UP_FRAMES);
  const viewPasses: number[] = [];
  const kitRowsPasses: number[] = [];
  let viewMissed = 0;
  let kitRowsMissed = 0;
  for (let run = 0; run < 3; run++) {
    const viewFrames = await view.scrollPass(PASS_FRAMES);
    viewPasses.push(p95(viewFrames));
    viewMissed += missedRefreshes(viewFrames);
    await mountKitRows();
    const stop = await recordFrames(kit);
    await wheel(kit, await centre(kit, '.ant-table-body, .ant-table-tbody-virtual'), PASS_FRAMES);
    const kitRowFrames = await stop();
    kitRowsPasses.push(p95(kitRowFrames));
    kitRowsMissed += missedRefreshes(kitRowFrames);
  }
  await view.close();
  phase('single-period passes');

  const asked = pages();
  const twice = asked.filter((p, i) => asked.indexOf(p) !== i);
  const missing = Array.from({ length: lastPage }, (_, i) => i + 1).filter((p) => !asked.includes(p));
  const at = price.callsTo('materialSearch').map((c) => c.at);
  const gaps = at.slice(1).map((t, i) => t - at[i]!);

  const ourP95 = p95(pagingFrames);
  const kitP95s = kitFrames.map(p95);
  const kitP95 = median(kitP95s);
  const ratio = ourP95 / kitP95;
  console.log(`${ROWS} rows, wheel steps of ${WHEEL_PX} px one after another, after ${WARM_UP_FRAMES} warm-up frames each`);
  console.log(`online list, paging in: ${frames} wheel frames in ${(pagingMs / 1000).toFixed(1)} s, ${pagingFrames.length} frames timed, 95th percentile ${ourP95.toFixed(2)} ms (${p95Raw(pagingFrames).toFixed(2)} ms on the page's clock), ${missedRefreshes(pagingFrames)} missed a refresh, longest ${Math.max(...pagingFrames).toFixed(1)} ms; ${median(gaps).toFixed(0)} ms from one page to the next (median)`);
  console.log(`online list, rows already in: 95th percentile ${p95(loadedFrames).toFixed(2)} ms (${p95Raw(loadedFrames).toFixed(2)} ms on the page's clock) over ${loadedFrames.length} frames, ${missedRefreshes(loadedFrames)} missed a refresh`);
  console.log(`kit's virtual table: 95th percentile ${kitP95s.map((v) => v.toFixed(2)).join(', ')} ms over ${PASS_FRAMES} frames each, median ${kitP95.toFixed(2)} ms`);
  console.log(`an idle page on this display: 95th percentile ${p95Raw(idleFrames).toFixed(2)} ms on the page's clock over ${idleFrames.length} frames; the other frame figures count whole refreshes of ${(1000 / 60).toFixed(2)} ms`);
  const viewP95 = median(viewPasses);
  const kitRowsP95 = median(kitRowsPasses);
  console.log(`single-period view, a downloaded package of ${PACKAGE_ROWS} rows in the real service: rows on screen ${view.shownMs.toFixed(0)} ms after the click on "本地期刊"; a channel call asked again and again meanwhile took at most ${view.longestCallMs.toFixed(1)} ms (${view.calls} calls); the page's long tasks meanwhile: ${view.longTasksMs.length ? view.longTasksMs.map((ms) => ms.toFixed(0)).join(', ') + ' ms' : 'none'}`);
  console.log(`single-period view scrolled: 95th percentile ${viewPasses.map((v) => v.toFixed(2)).join(', ')} ms over ${PASS_FRAMES} wheel steps each, median ${viewP95.toFixed(2)} ms, ${viewMissed} frames missed a refresh; kit's virtual table with the same rows and columns ${kitRowsPasses.map((v) => v.toFixed(2)).join(', ')} ms, median ${kitRowsP95.toFixed(2)} ms, ${kitRowsMissed} missed a refresh`);
  console.log(`pages asked: ${asked.length} of ${lastPage}, asked twice: ${twice.length ? twice.join(', ') : 'none'}, never asked: ${missing.length ? missing.join(', ') : 'none'}`);
  console.log(`heap after the scroll: online list ${oursHeap.toFixed(1)} MB, kit's table ${kitHeap.toFixed(1)} MB, ratio ${(oursHeap / kitHeap).toFixed(2)}`);
  console.log(
    `goal: 95th-percentile frame <= ${FRAME_GOAL_MS} ms (${ourP95 <= FRAME_GOAL_MS ? 'met' : 'missed'}) and <= the kit's (${ourP95 <= kitP95 ? 'met' : 'missed'}), no page twice (${twice.length === 0 ? 'met' : 'missed'}), heap <= 1.5 x the kit's (${oursHeap <= 1.5 * kitHeap ? 'met' : 'missed'}), single-period 95th-percentile frame <= ${FRAME_GOAL_MS} ms (${viewP95 <= FRAME_GOAL_MS ? 'met' : 'missed'})`,
  );
  console.log(`total ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`ratio ${ratio.toFixed(3)}`);
} finally {
  await browser.close();
  await standin.close();
  await display?.stop();
  harness.remove();
}
