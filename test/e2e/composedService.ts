// The composed service process (serviceHarness.ts) as the end-to-end tests drive it: folders and ports of
// its own, config.json pointed at the test's servers, and a call channel into its windows and store.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { programRoot, publicDir, tsxImport } from '../../platform/settings.ts';
import type { TestDisplay } from '../display/xvfb.ts';
import { freePort, killProcessesOf } from './service.ts';

export const chromium = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p));

/**
 * Throws, naming what is missing, unless the browser the service runs its windows in and the built pages
 * they show are there (`bash scripts/setup.sh` installs and builds both): a test without them fails.
 */
export function requireWindowsPrerequisites(): void {
  const missing: string[] = [];
  if (!chromium) missing.push('chromium (/usr/bin/chromium)');
  const pages = path.join(programRoot, 'web', 'dist', 'index.html');
  if (!fs.existsSync(pages)) missing.push(`the built pages (${pages})`);
  if (missing.length) throw new Error(`missing ${missing.join(' and ')}: bash scripts/setup.sh installs and builds them`);
}

export interface ComposedService {
  child: ChildProcess;
  call<R = any>(op: string, args?: Record<string, unknown>): Promise<R>;
  exited: Promise<unknown>;
  /** Asks the service to quit, kills it after a while, and removes what it left. */
  stop(): Promise<void>;
}

/**
 * The environment of a service whose maker's services all live at `base`: every folder under `dir`, the
 * shipped files of public/ linked into a public folder of its own with a config.json naming `base`.
 * With a display (test/display/xvfb.ts) the windows are headed on it; headless otherwise.
 */
export async function serviceEnv(dir: string, base: string, display?: TestDisplay): Promise<NodeJS.ProcessEnv> {
  requireWindowsPrerequisites();
  const pub = path.join(dir, 'public');
  fs.mkdirSync(pub, { recursive: true });
  for (const name of fs.readdirSync(publicDir)) {
    if (name !== 'config.json') fs.symlinkSync(path.join(publicDir, name), path.join(pub, name));
  }
  fs.writeFileSync(path.join(pub, 'config.json'), JSON.stringify({ bimBaseUrl: `${base}/bimapp`, loginUrl: base, queryUrl: base }));
  return {
    PATH: process.env.PATH, HOME: dir,
    KORVA_USER_DATA: path.join(dir, 'user'),
    KORVA_REGISTRY_DIR: path.join(dir, 'registry'),
    KORVA_EVENT_DIR: path.join(dir, 'events'),
    KORVA_BRIDGE_LOG_DIR: path.join(dir, 'bridge-logs'),
    KORVA_HANDOVER_PORT: String(await freePort()),
    KORVA_PUBLIC_DIR: pub,
    KORVA_CHROMIUM: chromium,
    KORVA_HEADLESS: '1',
    KORVA_UNPACKAGED: '1',
    ...display?.env,
    KORVA_FALLBACK_BIM_URL: base,
    KORVA_FALLBACK_LOGIN_URL: base,
    KORVA_DOWNLOAD_SITE_URL: base,
  };
}

export function startComposedService(env: NodeJS.ProcessEnv, args = ['korva-assistant://?show=false']): ComposedService {
  const child = fork(path.join(programRoot, 'test', 'e2e', 'serviceHarness.ts'), args, {
    execArgv: tsxImport, env, cwd: programRoot, stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  let next = 1;
  const calls = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  child.on('message', (m: { id: number; result?: unknown; error?: string }) => {
    const call = calls.get(m.id);
    calls.delete(m.id);
    if (m.error !== undefined) call?.reject(new Error(m.error));
    else call?.resolve(m.result);
  });
  const exited = new Promise((r) => child.once('exit', r));
  // A call to a service that has ended fails instead of waiting for ever.
  child.once('exit', (code, signal) => {
    for (const pending of calls.values()) pending.reject(new Error(`the service ended (${code ?? signal})`));
    calls.clear();
  });
  const call: ComposedService['call'] = (op, args = {}) =>
    new Promise((resolve, reject) => {
      if (child.exitCode !== null || child.signalCode !== null) return reject(new Error('the service has ended'));
      const id = next++;
      calls.set(id, { resolve: resolve as (v: unknown) => void, reject });
      child.send({ id, op, ...args });
    });
  return {
    child,
    exited,
    call,
    async stop() {
      if (child.exitCode === null) {
        const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await call('quit').catch(() => {});
        await exited;
        clearTimeout(timer);
      }
      if (env.KORVA_USER_DATA) killProcessesOf(env.KORVA_USER_DATA);
    },
  };
}
