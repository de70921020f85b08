// `npm run bench -- batch`: the batch load price in the real service process with its real route window
// (under an X display of its own when Xvfb is there), the stand-in price server and a scripted host that
// sends its list. (1) From the user's press on "下一步" to the result table's rows drawn, for 500 and for
// 5,000 materials (two price entries each, so the requests grow tenfold too), runs alternated, median of
// each: the cost per material must not grow with the list, goal 5,000 / 500 at most 10.5. (2) The 5,000-row
// table scrolled by wheel steps of 240 px: 95th percentile frame at most 16.7 ms, longest under 50 ms.
// Last line: ratio N (the first figure).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { programRoot } from '../platform/settings.ts';
import { startStandin } from '../standin/server.ts';
import { createPriceService, generatePriceData, sampleHostMaterials } from '../standin/price/index.ts';
import { ScriptedHost, waitForPort } from '../test/host/scriptedHost.ts';
import { serviceEnv, startComposedService } from '../test/e2e/composedService.ts';
import { startDisplay } from '../test/display/xvfb.ts';
import type { InputStep } from '../test/e2e/input.ts';
import { START_FRAMES, STOP_FRAMES } from './support/frames.ts';
import { median } from './support/proc.ts';

const started = Date.now();
if (!fs.existsSync(path.join(programRoot, 'web', 'dist', 'index.html'))) {
  console.error('bench batch: the page app is not built (npm run build:web)');
  process.exit(1);
}
const RUNS = 3;
const WHEEL_PX = 240;
const WARM_WHEELS = 20;
const MEASURED_WHEELS = 160;

const data = generatePriceData();
const periodical = data.periodicals[0]!;
const standin = await startStandin({ services: [createPriceService({ data, currentRegion: `中国|${periodical.province}` })] });
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-bench-batch-'));
const display = await startDisplay();
const env = await serviceEnv(dir, standin.url, display);
const service = startComposedService(env);

function materials(n: number) {
  const sample = sampleHostMaterials();
  return Array.from({ length: n }, (_, i) => ({ ...sample[i % sample.length]!, id: `b${i + 1}`, materialCode: `B${i + 1}` }));
}

let hWnd = '';
const page = <R = unknown>(fn: string, arg?: unknown) => service.call<R>('eval', { hWnd, fn, arg });
const input = (...steps: InputStep[]) => service.call('input', { hWnd, steps });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(fn: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page<boolean>(fn).catch(() => false))) {
    if (Date.now() > end) throw new Error(`bench batch: not reached: ${fn}`);
    await sleep(20);
  }
}
/** The middle of the first button with this text. */
const buttonAt = (text: string) =>
  page<{ x: number; y: number }>(`(text) => { const b = [...document.querySelectorAll('button')].find((b) => b.textContent.replace(/\\s/g, '') === text); const r = b.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; }`, text);

const lookups = () => standin.requestsTo('/materialapi/kvtx/aid/periodicalPriceNumSearch', 'POST');

async function setupWith(host: ScriptedHost, n: number) {
  const before = lookups().length;
  const ack = host.next('windows/loadPrice/setup/response', 30_000);
  host.send('windows/loadPrice/setup', { hWnd, areaStr: `${periodical.province},${periodical.city}`, userStr: '', softwareType: 'Korva预算', taxWay: 'general', materialList: materials(n) });
  await ack;
  const end = Date.now() + 30_000;
  while (!(lookups().length > before && lookups().every((r) => r.endedAt !== undefined))) {
    if (Date.now() > end) throw new Error('bench batch: the periodical lookup never answered');
    await sleep(20);
  }
  await until(`() => !!document.querySelector('.entry-periodical .ant-select-selection-item')`);
}

/** From the press on "下一步" to the rows drawn, measured by the page's own clock; then back to the setup. */
async function run(host: ScriptedHost, n: number): Promise<number> {
  await setupWith(host, n);
  await page(`() => {
    window.__bench = {};
    const next = [...document.querySelectorAll('button')].find((b) => b.textContent.replace(/\\s/g, '') === '下一步');
    next.addEventListener('pointerdown', () => { window.__bench.down = performance.now(); }, { once: true, capture: true });
    const watch = () => {
      const drawn = window.__bench.down !== undefined && !document.querySelector('.batch-overlay') && document.querySelectorAll('.batch-result-table tbody tr td').length > 1;
      if (drawn) requestAnimationFrame(() => { window.__bench.drawn = performance.now(); });
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }`);
  await input({ kind: 'click', ...(await buttonAt('下一步')) });
  await until(`() => window.__bench.drawn !== undefined`);
  const ms = await page<number>(`() => window.__bench.drawn - window.__bench.down`);
  return ms;
}

async function backToSetup() {
  await input({ kind: 'click', ...(await buttonAt('载价设置')) });
  await until(`() => location.hash === '#/load-price/setup'`);
}

/** Wheel steps over the table body; frames timed by the page while they run. */
async function scroll(steps: number) {
  const at = await page<{ x: number; y: number }>(`() => { const r = document.querySelector('.batch-result-table').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; }`);
  await input({ kind: 'move', ...at });
  await page(START_FRAMES);
  const wheel: InputStep[] = Array.from({ length: steps }, () => ({ kind: 'wheel' as const, dy: WHEEL_PX }));
  await input(...(steps ? wheel : [{ kind: 'wait' as const, ms: 1500 }]), { kind: 'wait', ms: 300 });
  const frames = await page<number[]>(STOP_FRAMES);
  const sorted = [...frames].sort((a, b) => a - b);
  return { frames: frames.length, p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0, longest: sorted[sorted.length - 1] ?? 0 };
}

let host: ScriptedHost | undefined;
try {
  const port = await waitForPort({ registryDir: env.KORVA_REGISTRY_DIR!, eventDir: env.KORVA_EVENT_DIR!, timeoutMs: 40_000 });
  host = await ScriptedHost.loggedIn(port, 'bench-host');
  const created = await host.request('windows/createWin', { url: '/load-price/setup', show: true }, undefined, 40_000);
  hWnd = created.data.hWnd;
  await until(`() => !!document.querySelector('.load-price-setup')`);

  // warm-up: both sizes once, so that the measured runs use compiled code on both sides
  for (const n of [500, 5000]) {
    await run(host, n);
    await backToSetup();
  }
  const times: Record<number, number[]> = { 500: [], 5000: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const n of i % 2 ? [5000, 500] : [500, 5000]) {
      times[n]!.push(await run(host, n));
      // the last run of 5,000 stays for the scroll
      if (!(i === RUNS - 1 && n === 5000)) await backToSetup();
    }
  }
  if (!(await page<boolean>(`() => location.hash === '#/load-price/batch'`))) {
    await run(host, 5000);
  }
  await scroll(WARM_WHEELS);
  await page(`() => { for (const el of document.querySelectorAll('.batch-result-table *')) if (el.scrollTop) el.scrollTop = 0; }`);
  await sleep(300);
  const frames = await scroll(MEASURED_WHEELS);
  // the same window's frames while nothing moves: what this display and browser give at best
  const idle = await scroll(0);

  const small = median(times[500]!);
  const big = median(times[5000]!);
  const ratio = big / small;
  console.log(`500 materials, next→rows drawn: ${times[500]!.map((t) => t.toFixed(0)).join(', ')} ms, median ${small.toFixed(0)} ms`);
  console.log(`5000 materials, next→rows drawn: ${times[5000]!.map((t) => t.toFixed(0)).join(', ')} ms, median ${big.toFixed(0)} ms`);
  console.log(`(1) 5000 / 500: ${ratio.toFixed(2)} (goal at most 10.5: ${ratio <= 10.5 ? 'met' : 'missed'})`);
  console.log(`(2) scroll of 5000 rows, ${MEASURED_WHEELS} wheel steps of ${WHEEL_PX} px: ${frames.frames} frames, 95th percentile ${frames.p95.toFixed(1)} ms (goal at most 16.7: ${Math.round(frames.p95 * 10) / 10 <= 16.7 ? 'met' : 'missed'}), longest ${frames.longest.toFixed(1)} ms (goal under 50: ${frames.longest < 50 ? 'met' : 'missed'})`);
  console.log(`    the same window idle: 95th percentile ${idle.p95.toFixed(1)} ms, longest ${idle.longest.toFixed(1)} ms`);
  console.log(`display: ${display ? display.display : 'none (headless)'}; total ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`ratio ${ratio.toFixed(2)}`);
} finally {
  await host?.close().catch(() => {});
  await service.stop();
  await standin.close();
  await display?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
