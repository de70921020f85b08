// `npm run bench -- startup`: launch of the real service (bin/korva-assistant) with the maker's servers
// played by the loopback stand-in, until its main window has loaded after the login, the reload that
// follows the login included; against a bare script that launches the same chromium and loads and
// reloads the page app. Alternated, warmed alike, medians. A load, a reload or a login that fails fails
// the benchmark. Goal: at most 1.3. Last line: `ratio N`.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { programRoot, tsxImport } from '../platform/settings.ts';
import { startLocalStandin } from '../standin/local.ts';
import { killGroup, median, spawnGroup, waitUntil } from './support/proc.ts';
import { launchService, untilLoadedAfterLogin } from './support/service.ts';

const RUNS = 5;
const bare = path.join(programRoot, 'bench', 'support', 'bareChromium.ts');

const { standin } = await startLocalStandin({ port: 0 });

async function timeService(): Promise<number> {
  const service = await launchService(standin.url, 'korva-bench-start-');
  try {
    return (await untilLoadedAfterLogin(service)) - service.startedAt;
  } finally {
    service.stop();
  }
}

async function timeBare(): Promise<number> {
  const started = performance.now();
  const child = spawnGroup(process.execPath, [...tsxImport, bare], process.env);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  try {
    await Promise.race([
      waitUntil(() => out.includes('loaded'), 60_000),
      exited.then((code) => {
        if (!out.includes('loaded')) throw new Error(`the bare script failed (${code}): ${out}`);
      }),
    ]);
    return performance.now() - started;
  } finally {
    killGroup(child);
  }
}

try {
  const service: number[] = [];
  const plain: number[] = [];
  await timeService(); // warm-up, alike: file caches, the page build, chromium
  await timeBare();
  for (let i = 0; i < RUNS; i++) {
    service.push(await timeService());
    plain.push(await timeBare());
  }
  const ratio = median(service) / median(plain);
  console.log(`service start to the main window loaded after the login (reload included): median ${median(service).toFixed(0)} ms (${service.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`bare chromium, page app loaded and reloaded: median ${median(plain).toFixed(0)} ms (${plain.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`goal: ratio at most 1.3 (${ratio <= 1.3 ? 'met' : 'missed'})`);
  console.log(`ratio ${ratio.toFixed(2)}`);
} finally {
  await standin.close();
}
