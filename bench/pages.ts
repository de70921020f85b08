// `npm run bench -- pages`: AppTable with 10,000 rows and 20 columns in chromium against a plain HTML table
// of the same rows, in the same run: time to first paint, and the longest frame while scrolling from top
// to bottom. Goal: first paint at most 0.5 times the plain table's, no frame over 50 ms. Last line: ratio N.
import { chromium } from 'playwright-core';
import { buildHarness, chromiumArgs, chromiumPath } from '../test/pages/build.ts';

const rows = 10_000;
const columns = 20;
const scrollSteps = 150;
const plainScrollSteps = 40;

const started = Date.now();
const harness = await buildHarness();
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });

async function measure(kind: 'app' | 'plain', steps: number) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(harness.url);
  await page.waitForFunction(() => (window as any).harnessReady === true);
  // one warm-up mount so that both tables run on compiled code
  await page.evaluate(([k, n, c]) => (window as any).harness.mountBig(k, Math.min(n as number, 500), c), [kind, rows, columns] as const);
  const paint = await page.evaluate(([k, n, c]) => (window as any).harness.mountBig(k, n, c), [kind, rows, columns] as const);
  await page.waitForTimeout(200);
  const scroll = await page.evaluate((n) => (window as any).harness.scrollThrough(n), steps);
  await page.close();
  return { paint: paint as number, ...(scroll as { longestFrame: number; totalMs: number }) };
}

try {
  // The plain table scrolls in fewer, larger steps: each of its frames is slow and it is only the baseline.
  const plain = await measure('plain', plainScrollSteps);
  const app = await measure('app', scrollSteps);
  const ratio = app.paint / plain.paint;
  console.log(`rows ${rows}, columns ${columns}, scroll steps ${scrollSteps} (plain table ${plainScrollSteps})`);
  console.log(`plain table: first paint ${plain.paint.toFixed(1)} ms, scroll ${plain.totalMs.toFixed(0)} ms, longest frame ${plain.longestFrame.toFixed(1)} ms`);
  console.log(`AppTable:    first paint ${app.paint.toFixed(1)} ms, scroll ${app.totalMs.toFixed(0)} ms, longest frame ${app.longestFrame.toFixed(1)} ms`);
  console.log(`goal: first paint ratio <= 0.5 (${ratio <= 0.5 ? 'met' : 'missed'}), longest AppTable frame <= 50 ms (${app.longestFrame <= 50 ? 'met' : 'missed'})`);
  console.log(`total ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`ratio ${ratio.toFixed(3)}`);
} finally {
  await browser.close();
  harness.remove();
}
