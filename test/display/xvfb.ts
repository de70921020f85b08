// A real X display for tests of windows: the one the test runs under, or an Xvfb of the test's own when
// there is none. Xvfb picks a free display number itself (-displayfd), so runs side by side never meet.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { programRoot } from '../../platform/settings.ts';

export interface TestDisplay {
  /** The DISPLAY value to hand to the service and the browser, e.g. ":7". */
  display: string;
  /** True when the display is an Xvfb this helper started. */
  own: boolean;
  width: number;
  height: number;
  /** Environment that makes the service run its windows headed on this display. */
  env: { DISPLAY: string; KORVA_HEADLESS: '0' };
  stop(): Promise<void>;
}

const onPath = (name: string) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, name)));

/**
 * Throws, naming what is missing, unless every program is on PATH: a test that needs one fails with
 * what to install rather than passing over what it could not check. `bash scripts/setup.sh` installs them.
 */
export function requirePrograms(...names: string[]): void {
  const missing = names.filter((name) => !onPath(name));
  if (missing.length) throw new Error(`missing program${missing.length > 1 ? 's' : ''} on PATH: ${missing.join(', ')} (bash scripts/setup.sh installs ${missing.length > 1 ? 'them' : 'it'})`);
}

/**
 * The display for a test: DISPLAY when set, otherwise an Xvfb of its own (and an openbox on it when the
 * test plays what a user does through a window manager). Throws when the programs for it are missing.
 */
export async function startDisplay(
  size = { width: 1600, height: 1000 },
  opts: { windowManager?: boolean } = {},
): Promise<TestDisplay> {
  const env = (display: string) => ({ DISPLAY: display, KORVA_HEADLESS: '0' as const });
  if (process.env.DISPLAY) {
    const display = process.env.DISPLAY;
    return { display, own: false, ...size, env: env(display), stop: async () => {} };
  }
  requirePrograms('Xvfb', ...(opts.windowManager ? ['openbox'] : []));
  const child: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr!.on('data', (d) => (errors += d));
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start: ${errors}`)), 15_000);
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (d) => {
      out += d;
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve(out.trim());
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code}): ${errors}`));
    });
  });
  const display = `:${number}`;
  const exited = new Promise((r) => child.once('exit', r));
  // A window manager (openbox) when the test plays what a user does through one; a bare display otherwise.
  let wm: ChildProcess | undefined;
  if (opts.windowManager) {
    wm = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
    await new Promise((r) => setTimeout(r, 500));
  }
  return {
    display,
    own: true,
    ...size,
    env: env(display),
    async stop() {
      if (wm && wm.exitCode === null) wm.kill('SIGTERM');
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/** The git-ignored folder where tests keep what they saw: test-artifacts/<suite>/. */
export function artifactDir(suite: string): string {
  const dir = path.join(programRoot, 'test-artifacts', suite);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** Path of one artefact, e.g. artifactPath('windows', 'main-window.png'). */
export const artifactPath = (suite: string, name: string) => path.join(artifactDir(suite), name);

/** A screenshot of the whole screen (every window as a user sees it), written as PNG; returns its path. */
export function screenshotScreen(display: string, suite: string, name: string): string {
  const file = artifactPath(suite, name.endsWith('.png') ? name : `${name}.png`);
  const r = spawnSync('import', ['-display', display, '-window', 'root', file], { encoding: 'utf8', timeout: 20_000 });
  if (r.status !== 0) throw new Error(`screen shot failed: ${r.stderr || r.error?.message}`);
  return file;
}

/** Top-level X windows of the display with their WM class, title and size (xwininfo/xprop). */
export function topLevelWindows(display: string): Array<{ id: string; name: string; width: number; height: number; x: number; y: number; mapped: boolean }> {
  const r = spawnSync('xwininfo', ['-display', display, '-root', '-children'], { encoding: 'utf8' });
  const windows = [];
  for (const line of r.stdout.split('\n')) {
    const m = /^\s+(0x[0-9a-f]+) (?:"(.*)"|\(has no name\)): \(.*\)\s+(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!m) continue;
    const info = spawnSync('xwininfo', ['-display', display, '-id', m[1]], { encoding: 'utf8' }).stdout;
    windows.push({
      id: m[1], name: m[2] ?? '', width: Number(m[3]), height: Number(m[4]), x: Number(m[5]), y: Number(m[6]),
      mapped: /Map State: IsViewable/.test(info),
    });
  }
  return windows;
}
