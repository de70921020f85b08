// The life of the service process: start, single instance, second-instance logic, shut-down.
import fs from 'node:fs';
import path from 'node:path';
import { normalizeCommandLine, readLink } from '../common/link.ts';
import { NAMED_EVENT_NAME } from '../common/names.ts';
import type { ShellWindow } from '../platform/types.ts';
import { HANDOVER_LIMITS, notifyExistingInstance, startTcpServer, type HandoverServer } from './handover.ts';
import type { LocalDb } from './localdb/localDb.ts';
import type { BridgeClient } from './relay/api.ts';
import type { ServiceContext } from './context.ts';
import { createTrayHolder } from './tray.ts';
import type { WindowManager } from './windows.ts';
import { errorText } from '../common/errors.ts';

/** What the service's life is built from: the parts every part may use, with the whole window manager. */
export interface ServiceDeps extends Pick<ServiceContext, 'settings' | 'log' | 'stores' | 'platform' | 'native' | 'clients'> {
  windows: WindowManager;
  bridge(): BridgeClient;
  /** The local price database, whose package workers shut-down ends. */
  localDb?: Pick<LocalDb, 'close'>;
  /** Registers every service channel (and starts the download-folder watch). */
  registerChannels(about: ShellWindow): void;
}

export interface ServiceProcess {
  startAppAccount(): Promise<void>;
  handleSecondInstance(commandLine: string[]): Promise<void>;
  handleTcpMessage(text: string): void;
  cleanupOnQuit(): Promise<void>;
  /** The shut-down steps, then the end of the process. */
  shutdownAndExit(): never;
  /** Settles when the post-login sequence has run (tests and benchmarks wait on it). */
  readonly loggedIn: Promise<void>;
  holdsLock(): boolean;
}

/** How long the shut-down waits for the bridge and the browser to end. */
const CHILD_STOP_TIMEOUT_MS = 5000;

export function createServiceProcess(deps: ServiceDeps): ServiceProcess {
  const { settings, log, stores, platform, native, clients, windows } = deps;
  let gotTheLock = false;
  // Held from the moment it is asked to listen, so a shut-down during start still closes it.
  let server: Promise<HandoverServer | null> | null = null;
  let exiting = false;
  let channelsReady = false;
  const waiting: Array<() => void> = [];
  let markLoggedIn!: () => void;
  const loggedIn = new Promise<void>((resolve) => (markLoggedIn = resolve));

  const trays = createTrayHolder({
    factory: platform.tray,
    log,
    publicDir: settings.publicDir,
    updateNotesUrl: `${settings.downloadSiteUrl.replace(/\/$/, '')}/assistant.htm`,
    runUpdateCheck: (showUi) => native.runUpdateCheck(showUi),
    openExternal: (url) => void platform.opener.openExternal(url).catch((e) => log.error('openExternal failed:', String(e))),
    exit: () => shutdownAndExit(),
    showMainWindow: () => windows.showMainWindow(),
  });

  const showMain = (main: ShellWindow) => {
    main.show();
    log.info(`main window ${main.id} shown`);
  };

  async function afterLogin(main: ShellWindow, about: ShellWindow, otherUrl: string, show: boolean) {
    stores.getDefaultStore();
    deps.registerChannels(about);
    channelsReady = true;
    await windows.loadRoute(main);
    deps.bridge().send({ type: 'SocketMsg', data: { path: 'system/login/response' } });
    const reloaded = await main.reload();
    log.info(`main window ${main.id} ${reloaded ? 'reloaded' : 'failed to reload'} after login`);
    main.send('login-msg', 'true');
    if (otherUrl) await windows.createRouteWindow(otherUrl, show);
    else if (show) showMain(main);
  }

  /**
   * The main window went away after login (the window shell gave it up): new main and about windows,
   * loaded as at start, without a second account start or channel registration, which would fail.
   */
  async function recreateWindows(): Promise<ShellWindow> {
    log.warn('main window lost, creating the windows again');
    const { main, about } = windows.createMainWindows();
    void windows.loadRoute(about, 'help/about');
    await windows.loadRoute(main);
    main.send('login-msg', 'true');
    return main;
  }

  async function createWindow(otherUrl: string, show: boolean) {
    const { main, about } = windows.createMainWindows();
    if (!native.startAccount(main.nativeHandle)) {
      // Without the account library nothing works: shut down rather than run half-started.
      shutdownAndExit();
      return;
    }
    clients.markTokenForRefresh();
    try {
      await clients.loginCV();
    } catch (error) {
      log.error('loginCV failed:', errorText(error));
    }
    native.loadCurrentAccount();
    if (settings.packaged) native.runUpdateCheck(false);
    void windows.loadRoute(about, 'help/about');
    try {
      await afterLogin(main, about, otherUrl, show);
    } finally {
      markLoggedIn();
      for (const run of waiting.splice(0)) run();
    }
  }

  /** `via` names the road in the two log lines: "protocol" for links and launches, "tcp" for hand-overs. */
  async function secondInstance(commandLine: string[], via: 'protocol' | 'tcp') {
    if (platform.shell.platform !== 'win32') return;
    const link = readLink(commandLine);
    let main = windows.getMainWindow();
    if (!main && channelsReady) main = await recreateWindows();
    if (!main) {
      deps.bridge().send({ type: 'CreateSocket', data: {} });
      trays.createTray();
      const started = createWindow(link.hasRoute ? link.text : '', link.show);
      log.info(`${via}-evoke url has pathname`, link.pathname.replace(/\//g, ''));
      log.info(`${via}-evoke url => `, link.text);
      await started;
      return;
    }
    log.info(`${via}-evoke url has pathname`, link.pathname.replace(/\//g, ''));
    if (link.hasRoute) await windows.createRouteWindow(link.text, link.show);
    else if (link.show) showMain(main);
    log.info(`${via}-evoke url => `, link.text);
  }

  async function runSecondInstance(commandLine: string[], via: 'protocol' | 'tcp') {
    // Requests from other launches wait until the post-login sequence has registered the channels.
    if (!channelsReady && windows.getMainWindow()) await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      // The lock delivers the raw arguments; split them as the hand-over does, so both roads agree.
      await secondInstance(normalizeCommandLine(commandLine), via);
    } catch (error) {
      log.error('second-instance failed:', String((error as Error)?.stack ?? error));
    }
  }

  const handleSecondInstance = (commandLine: string[]) => runSecondInstance(commandLine, 'protocol');

  function handleTcpMessage(text: string) {
    log.info('Received message from another instance via TCP:', text);
    const argv = text.split(',');
    log.info('Handling second-instance via TCP, argv:', JSON.stringify(argv));
    void runSecondInstance(argv, 'tcp');
  }

  function createSocketEvent(): number {
    try {
      return platform.namedEvents.CreateEventA(null, true, false, NAMED_EVENT_NAME) || 0;
    } catch (error) {
      log.error('CreateEventA failed:', String(error));
      return 0;
    }
  }

  /** One shut-down step; a failing one is logged and never keeps the later steps from running. */
  const step = (what: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      log.error(`shut-down: ${what} failed:`, errorText(error));
    }
  };

  async function cleanupOnQuit() {
    log.info('gotTheLock: ', String(gotTheLock));
    if (!gotTheLock) return;
    step('CloseHandle', () => {
      const signal = stores.getStore().get('signal');
      if (typeof signal === 'number' && signal !== 0) platform.namedEvents.CloseHandle(signal);
    });
    step('CloseNetService', () => native.closeNetService());
    step('resetRuntimeStore', () => stores.resetRuntimeStore());
    let closing: Promise<void> | undefined;
    const pending = server;
    if (pending) {
      server = null;
      // A server still on its way to listening is closed as soon as it gets there.
      closing = pending.then((s) => s?.close());
      log.info('TCP server closed');
    }
    step('tray', () => trays.destroyTray());
    await closing;
  }

  /**
   * The bridge, the browser and the package workers are ended too: nothing of the system outlives the
   * service process, and no worker is cut off by its end in the middle of a query.
   */
  async function endChildren() {
    const bounded = (what: string, work: Promise<unknown> | undefined) =>
      Promise.race([
        Promise.resolve(work).catch((error) => log.error(`shut-down: ${what} failed:`, errorText(error))),
        new Promise((resolve) => setTimeout(resolve, CHILD_STOP_TIMEOUT_MS).unref()),
      ]);
    await Promise.all([
      bounded('bridge', deps.bridge().stop?.()),
      bounded('browser', platform.shell.shutdown()),
      bounded('package workers', deps.localDb?.close()),
    ]);
  }

  function shutdownAndExit(): never {
    if (!exiting) {
      exiting = true;
      // The steps are synchronous up to the server close; the process ends right after them.
      void cleanupOnQuit()
        .then(endChildren)
        .finally(() => platform.app.exit(0));
    }
    return undefined as never;
  }

  async function startAppAccount() {
    const commandLine = normalizeCommandLine(platform.app.argv);
    if (await notifyExistingInstance(commandLine, settings.handoverPort, log)) {
      log.info('Notified existing instance via TCP, quitting...');
      platform.app.quit();
      return;
    }
    gotTheLock = await platform.app.requestSingleInstanceLock();
    log.info('gotTheLock: ', String(gotTheLock));
    if (!gotTheLock) {
      log.info('process pid', String(process.pid));
      log.info('app quit!');
      platform.app.quit();
      return;
    }
    platform.shell.warmUp?.();
    const listening: Promise<HandoverServer | null> = startTcpServer(settings.handoverPort, handleTcpMessage, log, {
      ...HANDOVER_LIMITS,
      maxConnections: settings.handoverMaxConnections,
    }).then((s) => {
      // A port in use leaves the instance without a server: nothing to close at shut-down.
      if (!s && server === listening) server = null;
      return s;
    });
    server = listening;
    try {
      stores.resetRuntimeStore();
    } catch (error) {
      // The folder passed the start-up check and failed since: the same one line, and no half start.
      const line = `korva-assistant: cannot start: the settings store in ${settings.userData} cannot be written (${errorText(error)})`;
      log.error(line);
      process.stderr.write(`${line}\n`);
      platform.app.exit(1);
      return;
    }
    log.info('app argv', commandLine.join(','));
    stores.getStore().set('signal', createSocketEvent());
    const first = handleSecondInstance(commandLine);
    log.info('protocol-evoke =>  second-instance');
    log.info('startAppAccount: create tray 创建托盘');
    trays.createTray();
    await Promise.all([listening, first]);
  }

  return {
    startAppAccount,
    handleSecondInstance,
    handleTcpMessage,
    cleanupOnQuit,
    shutdownAndExit,
    loggedIn,
    holdsLock: () => gotTheLock,
  };
}

export const crashDumpFolder = (cwd = process.cwd()) => path.join(cwd, 'crash');

/** Bytes the start-up check writes: a disk that cannot take them cannot take the store or a log line either. */
const PROBE_BYTES = 4096;

/**
 * Why the user-data folder cannot hold the settings store and the logs, or null when it can. Everything
 * the service keeps lives there: a folder that is read-only, not a folder, or on a full disk is found
 * before anything is written, so the user learns it in one line instead of from a crash report.
 */
export function userDataProblem(folder: string): string | null {
  const probe = path.join(folder, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    const fd = fs.openSync(probe, 'w', 0o600);
    try {
      if (fs.writeSync(fd, Buffer.alloc(PROBE_BYTES)) !== PROBE_BYTES) throw new Error('the disk took only part of a write');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.rmSync(probe, { force: true });
    return null;
  } catch (error) {
    try {
      fs.rmSync(probe, { force: true });
    } catch {
      // a folder we cannot write to cannot hold the probe either
    }
    return `korva-assistant: cannot start: the user-data folder ${folder} cannot be written (${errorText(error)})`;
  }
}
