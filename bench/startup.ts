// Launch of the service process until the hand-over server listens and the hidden main window has loaded,
// against a bare script that launches the same chromium and loads one page; alternated, medians compared.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { programRoot } from '../platform/settings.ts';
import { freePort, killGroup, median, spawnGroup, tempDir, waitUntil } from './support/proc.ts';

const RUNS = 5;
const launcher = path.join(programRoot, 'bin', 'korva-assistant');
const bare = path.join(programRoot, 'bench', 'support', 'bareChromium.ts');
const tsx = `file://${path.join(programRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs')}`;

async function timeService(): Promise<number> {
  const userData = tempDir('korva-bench-start-');
  const env = {
    ...process.env,
    KORVA_USER_DATA: userData,
    KORVA_BRIDGE_LOG_DIR: path.join(userData, 'bridge-logs'),
    KORVA_HANDOVER_PORT: String(await freePort()),
    KORVA_HEADLESS: '1',
  };
  const log = path.join(userData, 'logs', 'main.log');
  const started = performance.now();
  const child = spawnGroup(launcher, ['korva-assistant://?show=false'], env);
  try {
    const read = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '');
    await waitUntil(() => {
      const text = read();
      return text.includes('TCP server listening on') && /loadRoute: main window \d+ \(\w+\) (loaded|failed to load) \\"\\"/.test(text);
    }, 30_000);
    return performance.now() - started;
  } finally {
    killGroup(child);
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

async function timeBare(): Promise<number> {
  const started = performance.now();
  const child = spawnGroup(process.execPath, ['--import', tsx, bare], process.env);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  try {
    await waitUntil(() => out.includes('loaded'), 30_000);
    return performance.now() - started;
  } finally {
    killGroup(child);
  }
}

const service: number[] = [];
const plain: number[] = [];
await timeService(); // warm-up: file caches, the page build
await timeBare();
for (let i = 0; i < RUNS; i++) {
  service.push(await timeService());
  plain.push(await timeBare());
}
const ratio = median(service) / median(plain);
console.log(`service start: median ${median(service).toFixed(0)} ms (${service.map((v) => v.toFixed(0)).join(', ')})`);
console.log(`bare chromium: median ${median(plain).toFixed(0)} ms (${plain.map((v) => v.toFixed(0)).join(', ')})`);
console.log('goal: ratio at most 1.5');
console.log(`ratio ${ratio.toFixed(2)}`);
