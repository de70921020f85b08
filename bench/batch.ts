// `npm run bench -- batch`: the batch load price page in chromium (the built page app, the real page
// script over a test shell, the stand-in price server answering at once) on 5,000 materials and on 500,
// two price entries each, in the same run. Measured in the page: from "下一步" to the result table shown,
// less the time the stand-in spent answering and less the page's fixed 300 ms wait before its run. Then
// the 5,000-row table is scrolled top to bottom (after a short warm-up scroll) and its longest frame taken.
// Goal: ratio (5,000 / 500) at most 12, no frame over 50 ms. Last line: ratio N.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { programRoot, publicDir } from '../platform/settings.ts';
import { startStandin } from '../standin/server.ts';
import { createPriceService, generatePriceData, sampleHostMaterials } from '../standin/price/index.ts';
import { attachTestShell } from '../test/pages/testShell.ts';
import { chromiumArgs, chromiumPath } from '../test/pages/build.ts';
import { RUN_DEBOUNCE_MS } from '../loadprice/batch/engine.ts';

const started = Date.now();
const builtIndex = path.join(programRoot, 'web', 'dist', 'index.html');
if (!fs.existsSync(builtIndex)) {
  console.error('bench batch: the page app is not built (npm run build:web)');
  process.exit(1);
}
const pageUrl = `file://${builtIndex}#/load-price/setup`;
const data = generatePriceData();
const standin = await startStandin({ services: [createPriceService({ data, currentRegion: `中国|${data.periodicals[0]!.province}` })] });
const conversions = JSON.parse(fs.readFileSync(path.join(publicDir, 'unit-conversion.json'), 'utf8'));
const groups = JSON.parse(fs.readFileSync(path.join(publicDir, 'resemblance-text.json'), 'utf8'));
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
const periodical = data.periodicals[0]!;
/** Pixels per frame while scrolling: about two and a half wheel notches, a brisk flick through the list. */
const SCROLL_STEP_PX = 240;

function materials(n: number) {
  const sample = sampleHostMaterials();
  return Array.from({ length: n }, (_, i) => ({ ...sample[i % sample.length]!, id: `b${i + 1}`, materialCode: `B${i + 1}` }));
}

/** Milliseconds in which at least one stand-in call made since `from` was open. */
function standinBusy(from: number): number {
  const spans = standin.requests.slice(from).filter((r) => r.endedAt !== undefined).map((r) => [r.startedAt, r.endedAt!] as const).sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [s, e] of spans) {
    if (s > end) {
      total += e - s;
      end = e;
    } else if (e > end) {
      total += e - end;
      end = e;
    }
  }
  return total;
}

async function openSetup(n: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const params = { areaStr: `${periodical.province},${periodical.city}`, softwareType: 'Korva预算', taxWay: 'general', materialList: materials(n) };
  await attachTestShell(page, {
    getConfigFileJson: () => ({ queryUrl: standin.url }),
    getCVToken: () => 'bench-token',
    getLoginInfo: () => ({ account: 'bench' }),
    getLoadPriceParams: () => params,
    getConversionUnitConfig: () => conversions,
    getResemblanceTextConfig: () => groups,
  });
  await page.goto(pageUrl);
  await page.waitForFunction(() => !!document.querySelector('.entry-periodical .ant-select-selection-item'), undefined, { timeout: 20_000 });
  return page;
}

async function run(n: number, keepOpen = false) {
  const page = await openSetup(n);
  const from = standin.requests.length;
  const total = await page.evaluate<number>(`new Promise((resolve) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.replace(/\\s/g, '') === '下一步');
    const t0 = performance.now();
    button.click();
    let overlaySeen = false;
    const check = () => {
      if (document.querySelector('.batch-overlay')) overlaySeen = true;
      const shown = overlaySeen && !document.querySelector('.batch-overlay') && document.querySelectorAll('.batch-result-table tbody tr td').length > 1;
      if (shown) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(check);
    };
    check();
  })`);
  const busy = standinBusy(from);
  const requests = standin.requests.slice(from).filter((r) => r.path.endsWith('batchingAllReqPriceByServer') && r.method === 'POST').length;
  const own = total - busy - RUN_DEBOUNCE_MS;
  if (!keepOpen) await page.close();
  return { n, total, busy, own, requests, page };
}

/** Frames of scrolling before the measured pass, so that it runs on compiled code. */
const WARM_UP_FRAMES = 60;

async function scrollThrough(page: Page, maxFrames = 2000) {
  return page.evaluate<{ longestFrame: number; frames: number; long: number[][] }>(`new Promise((resolve) => {
    const root = document.querySelector('.batch-result-table');
    const candidates = [root, ...root.querySelectorAll('*')];
    const box = candidates.find((el) => el.scrollHeight > el.clientHeight + 50 && getComputedStyle(el).overflowY !== 'hidden') || root;
    box.scrollTop = 0;
    let last = 0;
    let longest = 0;
    let frames = 0;
    const long = [];
    const step = ${SCROLL_STEP_PX};
    const tick = (now) => {
      if (frames > 0) longest = Math.max(longest, now - last);
      if (frames > 0 && now - last > 50) long.push([frames, Math.round(now - last)]);
      last = now;
      frames++;
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1 || frames > ${maxFrames}) return resolve({ longestFrame: longest, frames, long });
      box.scrollTop += step;
      requestAnimationFrame(tick);
    };
    // start on a frame boundary, after the work of setting the scroll position back
    requestAnimationFrame(() => requestAnimationFrame(tick));
  })`);
}

try {
  // warm-up so that both measured runs use compiled code
  await run(200);
  const small = await run(500);
  const big = await run(5000, true);
  await scrollThrough(big.page, WARM_UP_FRAMES);
  // back at the top, and the table's render of it done, before the measured pass starts timing
  await big.page.evaluate(`(() => { const root = document.querySelector('.batch-result-table'); for (const el of [root, ...root.querySelectorAll('*')]) if (el.scrollTop) el.scrollTop = 0; })()`);
  await big.page.waitForTimeout(300);
  const scroll = await scrollThrough(big.page);
  await big.page.close();
  const ratio = big.own / small.own;
  for (const r of [small, big]) {
    console.log(`${r.n} materials: ${r.requests} requests, next→table ${r.total.toFixed(0)} ms, stand-in busy ${r.busy.toFixed(0)} ms, fixed wait ${RUN_DEBOUNCE_MS} ms, page's own ${r.own.toFixed(0)} ms`);
  }
  console.log(`scroll of ${big.n} rows at ${SCROLL_STEP_PX} px a frame after ${WARM_UP_FRAMES} warm-up frames: ${scroll.frames} frames, longest ${scroll.longestFrame.toFixed(1)} ms, frames over 50 ms: ${scroll.long.length}${scroll.long.length ? ` (frame, ms: ${scroll.long.map((l) => l.join(' ')).join(', ')})` : ''}`);
  console.log(`goal: ratio <= 12 (${ratio <= 12 ? 'met' : 'missed'}), longest frame <= 50 ms (${scroll.longestFrame <= 50 ? 'met' : 'missed'})`);
  console.log(`total ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`ratio ${ratio.toFixed(2)}`);
} finally {
  await browser.close();
  await standin.close();
}
