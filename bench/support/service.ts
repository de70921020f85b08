// The real service as a user starts it: bin/korva-assistant in a fresh user folder, the account library's
// stand-in scripted with an account, the maker's servers played by the loopback stand-in.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ChildProcess } from 'node:child_process';
import { writeNativeControl } from '../../service/native/standin-control.ts';
import { serviceEnv } from '../../test/e2e/composedService.ts';
import { LAUNCHER, logEntries } from '../../test/e2e/service.ts';
import { killGroup, spawnGroup, tempDir, waitUntil } from './proc.ts';

export interface LaunchedService {
  env: NodeJS.ProcessEnv;
  child: ChildProcess;
  /** performance.now() as the launcher was started. */
  startedAt: number;
  /** The service's main.log as it stands. */
  log(): string;
  /** Kills the service with its windows and bridge, and removes its folders. */
  stop(): void;
}

export async function launchService(standinUrl: string, prefix: string): Promise<LaunchedService> {
  const dir = tempDir(prefix);
  const control = path.join(dir, 'native-control.txt');
  const env: NodeJS.ProcessEnv = { ...(await serviceEnv(dir, standinUrl)), KORVA_NATIVE_CONTROL: control };
  writeNativeControl(control, { account: '基准账号', session: 'bench-session-0001' });
  const file = path.join(env.KORVA_USER_DATA!, 'logs', 'main.log');
  const startedAt = performance.now();
  const child = spawnGroup(LAUNCHER, ['korva-assistant://?show=false'], env);
  // Read what it prints, so that a full pipe never holds it up.
  child.stdout!.resume();
  child.stderr!.resume();
  return {
    env,
    child,
    startedAt,
    log: () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : ''),
    stop() {
      killGroup(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What went wrong on the way to the main window loaded after the login; '' while all is well. */
function startFailure(log: string): string {
  if (/main window \d+ \(\w+\) failed to load/.test(log)) return 'the main window failed to load';
  if (/main window \d+ failed to reload after login/.test(log)) return 'the main window failed to reload after the login';
  return '';
}

const loadedAfterLogin = (log: string) => /main window \d+ reloaded after login/.test(log);

/**
 * Waits for the main window loaded after the login and settles with the moment it was seen
 * (performance.now()); a failed load or login throws.
 */
export async function untilLoadedAfterLogin(service: LaunchedService, timeoutMs = 60_000): Promise<number> {
  let text = '';
  let failure = '';
  await waitUntil(() => {
    text = service.log();
    failure = startFailure(text);
    return failure !== '' || loadedAfterLogin(text);
  }, timeoutMs);
  const seenAt = performance.now();
  if (failure) throw new Error(`start-up failed: ${failure}`);
  const messages = logEntries(text).map((entry) => String(entry.msg));
  if (!messages.some((m) => m.startsWith('loginCV result:') && m.includes('"success":true'))) {
    throw new Error(`start-up failed: the login through the stand-in did not succeed:\n${text.split('\n').filter((l) => /login|fetchJwt/i.test(l)).join('\n')}`);
  }
  return seenAt;
}
