// `npm run bench -- startup`: launch of the real service (bin/korva-assistant) with the maker's servers
// played by the loopback stand-in, until its main window has loaded after the login, the reload that
// follows the login included; against a bare script that launches the same chromium and loads and
// reloads the page app. Alternated, warmed alike, medians. A load, a reload or a login that fails fails
// the benchmark. Goal: at most 1.3. Last line: `ratio N`.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { programRoot, tsxImport } from '../platform/settings.ts';
import { writeNativeControl } from '../service/native/standin-control.ts';
import { startLocalStandin } from '../standin/local.ts';
import { serviceEnv } from '../test/e2e/composedService.ts';
import { killGroup, median, spawnGroup, tempDir, waitUntil } from './support/proc.ts';

const RUNS = 5;
const launcher = path.join(programRoot, 'bin', 'korva-assistant');
const bare = path.join(programRoot, 'bench', 'support', 'bareChromium.ts');

const { standin } = await startLocalStandin({ port: 0 });

async function timeService(): Promise<number> {
  const dir = tempDir('korva-bench-start-');
  const control = path.join(dir, 'native-control.txt');
  const env: NodeJS.ProcessEnv = { ...(await serviceEnv(dir, standin.url)), KORVA_NATIVE_CONTROL: control };
  writeNativeControl(control, { account: '基准账号', session: 'bench-session-0001' });
  const log = path.join(env.KORVA_USER_DATA!, 'logs', 'main.log');
  const read = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '');
  const started = performance.now();
  const child = spawnGroup(launcher, ['korva-assistant://?show=false'], env);
  // Read what it prints, so that a full pipe never holds it up.
  child.stdout!.resume();
  child.stderr!.resume();
  try {
    let failure = '';
    await waitUntil(() => {
      const text = read();
      if (/main window \d+ \(\w+\) failed to load/.test(text)) failure = 'the main window failed to load';
      else if (/main window \d+ failed to reload after login/.test(text)) failure = 'the main window failed to reload after the login';
      return failure !== '' || /main window \d+ reloaded after login/.test(text);
    }, 60_000);
    const elapsed = performance.now() - started;
    if (failure) throw new Error(`start-up failed: ${failure}`);
    const text = read();
    const messages = text.split('\n').flatMap((line) => {
      try {
        return [String(JSON.parse(line).msg)];
      } catch {
        return [];
      }
    });
    if (!messages.some((m) => m.startsWith('loginCV result:') && m.includes('"success":true'))) {
      throw new Error(`start-up failed: the login through the stand-in did not succeed:\n${text.split('\n').filter((l) => /login|fetchJwt/i.test(l)).join('\n')}`);
    }
    return elapsed;
  } finally {
    killGroup(child);
    fs.rmSync(dir, { recursive: true, force: true });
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
