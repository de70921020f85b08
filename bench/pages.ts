// `npm run bench -- pages`: AppTable with 10,000 rows and 20 columns in chromium against a plain HTML table
// of the same rows, in the same run: time to first paint, and the longest frame while scrolling from top
// to bottom. Goal: first paint at most 0.5 times the plain table's, no frame over 50 ms. Last line: ratio N.
import { chromium, type Page } from 'playwright-core';
import { buildHarness, chromiumArgs, chromiumPath } from '../test/pages/build.ts';

const rows = 10_000;
const columns = 20;
/** Pixels per frame while scrolling: about two and a half wheel notches, a brisk flick through the list. */
const SCROLL_STEP_PX = 240;
/** Frames of scrolling before the measured pass, so that it runs on compiled code. */
const warmUpFrames = 60;
/** The plain table (only the baseline) and the scroll-bar drag pass move in a few large jumps. */
const plainScrollSteps = 20;
const dragSteps = 40;

const started = Date.now();
const harness = await buildHarness();
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });

interface Scroll {
  longestFrame: number;
  totalMs: number;
  frames: number;
  over50: number;
}

/**
 * Scrolls the harness box from the top to the bottom, one step a frame (`stepPx` pixels, or the whole
 * height in `jumps` equal jumps), and times every frame from one animation frame to the next.
 */
function scroll(page: Page, opts: { stepPx?: number; jumps?: number; maxFrames?: number }): Promise<Scroll> {
  // a string, so that the runner's helpers stay out of the page
  return page.evaluate<Scroll>(`new Promise((resolve) => {
    const stepPx = ${opts.stepPx ?? 0}, jumps = ${opts.jumps ?? 0}, maxFrames = ${opts.maxFrames ?? 1e9};
    const box = document.getElementById('box');
    box.scrollTop = 0;
    const max = box.scrollHeight - box.clientHeight;
    let i = 0, last = 0, t0 = 0, longest = 0, over50 = 0;
    const frame = (now) => {
      if (i === 0) t0 = now;
      else {
        longest = Math.max(longest, now - last);
        if (now - last > 50) over50 += 1;
      }
      last = now;
      const done = jumps ? i > jumps : box.scrollTop >= max || i >= maxFrames;
      if (done) return resolve({ longestFrame: longest, totalMs: now - t0, frames: i, over50 });
      i += 1;
      box.scrollTop = jumps ? Math.round((max * i) / jumps) : Math.min(max, i * stepPx);
      requestAnimationFrame(frame);
    };
    // start on a frame boundary, after the last mount's work
    requestAnimationFrame(() => requestAnimationFrame(frame));
  })`);
}

/** Back at the top, and the table's render of it done, before the next pass starts timing. */
async function backToTop(page: Page) {
  await page.evaluate(`document.getElementById('box').scrollTop = 0`);
  await page.waitForTimeout(300);
}

async function measure(kind: 'app' | 'plain') {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(harness.url);
  await page.waitForFunction(() => (window as any).harnessReady === true);
  // one warm-up mount so that both tables run on compiled code
  await page.evaluate(([k, n, c]) => (window as any).harness.mountBig(k, Math.min(n as number, 500), c), [kind, rows, columns] as const);
  const paint = (await page.evaluate(([k, n, c]) => (window as any).harness.mountBig(k, n, c), [kind, rows, columns] as const)) as number;
  await page.waitForTimeout(200);
  if (kind === 'plain') {
    const plain = await scroll(page, { jumps: plainScrollSteps });
    await page.close();
    return { paint, wheel: plain, drag: plain };
  }
  await scroll(page, { stepPx: SCROLL_STEP_PX, maxFrames: warmUpFrames });
  await backToTop(page);
  const wheel = await scroll(page, { stepPx: SCROLL_STEP_PX });
  await backToTop(page);
  const drag = await scroll(page, { jumps: dragSteps });
  await page.close();
  return { paint, wheel, drag };
}

try {
  const plain = await measure('plain');
  const app = await measure('app');
  const ratio = app.paint / plain.paint;
  const longest = app.wheel.longestFrame;
  console.log(`rows ${rows}, columns ${columns}; AppTable scrolled at ${SCROLL_STEP_PX} px a frame after ${warmUpFrames} warm-up frames; plain table in ${plainScrollSteps} jumps`);
  console.log(`plain table: first paint ${plain.paint.toFixed(1)} ms, scroll ${plain.wheel.totalMs.toFixed(0)} ms, longest frame ${plain.wheel.longestFrame.toFixed(1)} ms`);
  console.log(`AppTable:    first paint ${app.paint.toFixed(1)} ms, scroll ${app.wheel.totalMs.toFixed(0)} ms in ${app.wheel.frames} frames, longest frame ${longest.toFixed(1)} ms, frames over 50 ms: ${app.wheel.over50}`);
  console.log(`AppTable, scroll-bar drag in ${dragSteps} jumps (not the goal's scroll): longest frame ${app.drag.longestFrame.toFixed(1)} ms, frames over 50 ms: ${app.drag.over50}`);
  console.log(`goal: first paint ratio <= 0.5 (${ratio <= 0.5 ? 'met' : 'missed'}), longest AppTable frame <= 50 ms (${longest <= 50 ? 'met' : 'missed'})`);
  console.log(`total ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`ratio ${ratio.toFixed(3)}`);
} finally {
  await browser.close();
  harness.remove();
}
