// Module set-up of the service process: every part built from the settings and wired together.
import path from 'node:path';
import { loadSettings, programRoot, type Env } from '../platform/settings.ts';
import { createPlatform, type LocalPlatform } from '../platform/index.ts';
import type { MenuItem, ShellWindow } from '../platform/types.ts';
import { socketMsg } from '../common/contracts/host.ts';
import { registerIpcHandlers } from './channels/register.ts';
import { createMakerClients } from './clients/clients.ts';
import type { ServiceContext } from './context.ts';
import { createLogger, type Logger } from './log.ts';
import { createNativeLibrary } from './native/library.ts';
import { createLocalDbFromSettings } from './localdb/fromSettings.ts';
import { createPackageChannels } from './packages/channels.ts';
import { serviceChannels } from './channels/serviceChannels.ts';
import { removeStalePartials } from './packages/files.ts';
import { createDownloadWatcher } from './packages/watch.ts';
import { createRelayParts } from './relay/parts.ts';
import { createServiceProcess, crashDumpFolder, type ServiceProcess } from './startup.ts';
import { createStores } from './store/stores.ts';
import { createWindowManager } from './windows.ts';
import { loadUserDictionary } from './words/dictionary.ts';
import { downloadFolderReader } from './channels/pathRule.ts';
import { processSegmenter, WARM_AFTER_START_MS } from './words/segmenter.ts';

export interface ComposedService {
  ctx: ServiceContext;
  service: ServiceProcess;
  platform: LocalPlatform;
  log: Logger;
}

/**
 * The accelerators of the application menu. All windows are frameless, so the menu itself is never seen.
 * The developer tools open only in a development build.
 */
export function appMenu(platform: Pick<LocalPlatform, 'shell'>, devTools: boolean): MenuItem[] {
  const focused = () => platform.shell.getFocusedWindow();
  return [
    {
      label: 'KorvaCavaro',
      submenu: [
        { label: '开发者工具', accelerator: 'F12', click: () => devTools && focused()?.toggleDevTools() },
        { label: '刷新', accelerator: 'F5', click: () => void focused()?.reload() },
      ],
    },
  ];
}

export function composeService(env: Env = process.env, argv: string[] = process.argv.slice(2)): ComposedService {
  const settings = loadSettings(env);
  const startedAt = Date.now() - process.uptime() * 1000;
  const log = createLogger(settings.userData, { maxBytes: settings.logMaxBytes, files: settings.logFiles });
  const stores = createStores({ userData: settings.userData, storeKey: settings.storeKey, log });
  const programPath = path.join(programRoot, 'bin', 'korva-assistant');
  const platform = createPlatform(settings, { log, argv: [programPath, ...argv] });
  const native = createNativeLibrary({ settings, log });
  const clients = createMakerClients({ settings, log, stores, native });
  void loadUserDictionary({ publicDir: settings.publicDir, segmenter: processSegmenter, log });
  setTimeout(() => processSegmenter.warm(), WARM_AFTER_START_MS).unref();
  const menu = appMenu(platform, !settings.packaged);
  platform.shell.setApplicationMenu(menu);

  let service!: ServiceProcess;
  const ctx = {} as ServiceContext;
  const relay = createRelayParts({ ctx, handleSecondInstance: (commandLine) => service.handleSecondInstance(commandLine) });
  const windows = createWindowManager({
    settings, log, stores, shell: platform.shell, now: Date.now,
    sendToBridge: (p, data) => relay.bridge.send({ type: 'SocketMsg', data: socketMsg(p, data) }),
    hasClientLeft: relay.hasClientLeft,
  });
  Object.assign(ctx, {
    settings, log, stores, platform, native, clients, windows,
    bridge: relay.bridge,
    shutdownAndExit: () => service.shutdownAndExit(),
    now: Date.now,
  } satisfies ServiceContext);

  // The folder the channels work in: never one holding the settings or the whole disk, whatever an older setting names.
  const downloadFolder = downloadFolderReader(ctx);
  const watcher = createDownloadWatcher(ctx, downloadFolder);
  // Its workers start with the first package query; shut-down ends them.
  const localDb = createLocalDbFromSettings(settings, log);
  service = createServiceProcess({
    settings, log, stores, platform, native, clients, windows, localDb,
    bridge: () => relay.bridge,
    registerChannels: (about: ShellWindow) => {
      registerIpcHandlers(ctx, serviceChannels(ctx, about, { packages: createPackageChannels(ctx, { watcher, localDb }), relay: relay.channels, watcher }), { watcher });
      // Downloads cut off by a killed run left their partial files; this instance holds the lock, so
      // nobody else is writing them. Base-info downloads are written in the user-data folder itself.
      const downloadPath = downloadFolder();
      void removeStalePartials(downloadPath, startedAt, log, settings.folderDepth);
      if (path.resolve(downloadPath) !== path.resolve(settings.userData)) void removeStalePartials(settings.userData, startedAt, log, 0);
    },
  });

  log.info('app start!');
  const crashDir = crashDumpFolder();
  platform.app.startCrashReporter(crashDir);
  log.info('crashDumps path', crashDir);
  platform.app.on('before-quit', () => log.info('login: will quit '));
  platform.app.on('will-quit', () => {
    log.info('login: will quit ');
    void service.cleanupOnQuit();
  });
  platform.app.on('second-instance', (commandLine: string[]) => void service.handleSecondInstance(commandLine));
  // Ended from outside (a session log-off, kill, Ctrl+C): the same shut-down as the tray's "退出".
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      log.info('signal received:', signal);
      service.shutdownAndExit();
    });
  }
  return { ctx, service, platform, log };
}
