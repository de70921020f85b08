// What every end-to-end test of the composed service starts from: a folder of its own, the stand-in of the
// maker's servers (or a server of the test's), a display the windows are headed on, the service started in
// them, and its log to wait on. A test asks for what it needs and stops it all with `stop()`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hWndOfHandle } from '../../common/link.ts';
import { nativeHandleFor } from '../../platform/shell/handles.ts';
import { writeNativeControl, type NativeControl } from '../../service/native/standin-control.ts';
import { startStandin, type Standin, type StandinService } from '../../standin/server.ts';
import { startDisplay, type TestDisplay } from '../display/xvfb.ts';
import { serviceEnv, startComposedService, type ComposedService } from './composedService.ts';
import { waitFor } from './service.ts';

export interface WorldOptions {
  /** Names the folder (korva-<suite>-e2e-…). */
  suite: string;
  /**
   * The services the stand-in plays (or made from the world's folder, for those that serve files kept
   * there); or `base`, the address of a server the test runs itself.
   */
  services?: StandinService[] | ((dir: string) => StandinService[]);
  base?: string;
  /**
   * The display the windows are headed on: a size for one of the world's own, a display of the caller's
   * (left running by `stop()`), or false for headless windows. One of the world's own when not given.
   */
  display?: { width: number; height: number } | TestDisplay | false;
  /** Settings over the service's environment. */
  env?: NodeJS.ProcessEnv;
  /** What the account library stand-in answers (the account signed in, its session). */
  account?: NativeControl;
  /** Runs once the environment is known, before the service starts (for files the service finds at its start). */
  prepare?(env: NodeJS.ProcessEnv): Promise<unknown> | void;
  /** The service started as a user does with the main window shown; waits until the log says so. */
  showMain?: boolean;
}

export interface World {
  dir: string;
  env: NodeJS.ProcessEnv;
  display: TestDisplay | undefined;
  standin: Standin | undefined;
  service: ComposedService;
  /** The main window's handle, when `showMain` was asked. */
  mainHWnd: string;
  /** The service's log as it stands. */
  logOf(): string;
  /** Waits until the log matches, and answers the match (of the first matching line). */
  waitForLog(pattern: RegExp, timeoutMs?: number, what?: string): Promise<RegExpExecArray>;
  /** The hWnd text of a window the log names by its id. */
  hWndOf(id: number): string;
  stop(): Promise<void>;
}

export const hWndOf = (id: number) => hWndOfHandle(nativeHandleFor(id));

export async function startWorld(opts: WorldOptions): Promise<World> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `korva-${opts.suite}-e2e-`));
  const given = opts.display && 'display' in opts.display ? opts.display : undefined;
  let display: TestDisplay | undefined;
  let standin: Standin | undefined;
  let service: ComposedService | undefined;
  const stop = async () => {
    await service?.stop();
    await standin?.close();
    if (!given) await display?.stop();
    // the bridge ends with its service process; give it a moment before its folders go
    await new Promise((r) => setTimeout(r, 500));
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    display = opts.display === false ? undefined : given ?? (await startDisplay(opts.display || undefined));
    const services = typeof opts.services === 'function' ? opts.services(dir) : opts.services;
    standin = services ? await startStandin({ services }) : undefined;
    const base = standin?.url ?? opts.base;
    if (!base) throw new Error('a world needs the services of a stand-in or the base address of a server');
    const env = { ...(await serviceEnv(dir, base, display)), ...opts.env };
    if (opts.account) writeNativeControl(path.join(env.KORVA_USER_DATA!, 'native-control.json'), opts.account);
    await opts.prepare?.(env);
    const started = startComposedService(env, opts.showMain ? ['korva-assistant://?show=true'] : undefined);
    service = started;
    const logFile = path.join(env.KORVA_USER_DATA!, 'logs', 'main.log');
    const logOf = () => fs.readFileSync(logFile, 'utf8');
    const waitForLog = (pattern: RegExp, timeoutMs = 30_000, what = String(pattern)) =>
      waitFor(() => (fs.existsSync(logFile) && pattern.exec(logOf())) || undefined, timeoutMs, what);
    const mainHWnd = opts.showMain ? hWndOf(Number((await waitForLog(/main window (\d+) shown/, 60_000, 'main window shown'))[1])) : '';
    return { dir, env, display, standin, service: started, mainHWnd, logOf, waitForLog, hWndOf, stop };
  } catch (error) {
    // what did start is stopped, so that a failed start leaves nothing running
    await stop().catch(() => {});
    throw error;
  }
}
