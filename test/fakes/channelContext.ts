// A service context for channel tests: fake windows and platform, a memory log, a real settings store in a
// temp folder, and fake native library and maker clients that record what they were asked.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHANNEL_ORDER, serviceContract } from '../../common/contracts/index.ts';
import { loadSettings } from '../../platform/settings.ts';
import type { PackageAnswer } from '../../common/contracts/makerServices.ts';
import type { ServiceResult } from '../../common/types.ts';
import type { ShellWindow, WindowShell } from '../../platform/types.ts';
import { createAppChannels } from '../../service/app/channels.ts';
import type { MakerClients } from '../../service/clients/api.ts';
import { createAccountChannels } from '../../service/clients/channels.ts';
import type { ServiceContext, Windows } from '../../service/context.ts';
import { createDataFileChannels } from '../../service/datafiles/channels.ts';
import { memoryLogger } from './log.ts';
import type { NativeLibrary } from '../../service/native/api.ts';
import { registerIpcHandlers } from '../../service/channels/register.ts';
import type { ServiceChannels } from '../../service/channels/types.ts';
import { createStores } from '../../service/store/stores.ts';
import { fakeMakerClients } from './makerClients.ts';
import { fakePlatform, type FakeWindow } from './platform.ts';

/** Every channel answering its declared failure value, as a channel whose work is not plugged in would. */
export function placeholderChannels(): ServiceChannels {
  const table: Record<string, (call: unknown, ...args: unknown[]) => unknown> = {};
  for (const name of CHANNEL_ORDER) table[name] = (_call, ...args) => serviceContract[name].failure(...args);
  return table as unknown as ServiceChannels;
}

export interface SetupOptions {
  native?: Partial<NativeLibrary>;
  clients?: Partial<MakerClients>;
  implementations?: Record<string, any>;
  /** A real window shell in place of the fake one; its windows are created here all the same. */
  shell?: WindowShell;
}

/** Temp folders are removed by the cleanups pushed on `cleanups`, which the caller runs after each test. */
export function channelSetup(cleanups: Array<() => unknown>, opts: SetupOptions = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-channels-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const publicDir = path.join(dir, 'public');
  const download = path.join(dir, 'download');
  fs.mkdirSync(publicDir);
  fs.mkdirSync(download);
  const settings = loadSettings({ KORVA_USER_DATA: dir, KORVA_PUBLIC_DIR: publicDir, PATH: process.env.PATH });
  const log = memoryLogger();
  const stores = createStores({ userData: dir, storeKey: 'abc123', log });
  stores.getDefaultStore().set('downloadPath', download);
  const fake = fakePlatform();
  if (opts.shell) fake.platform.shell = opts.shell;
  const shell = fake.platform.shell;
  const main = shell.createWindow({ width: 1100, height: 700, role: 'main' }) as FakeWindow;
  const about = shell.createWindow({ width: 500, height: 300, role: 'about' }) as FakeWindow;
  const route = shell.createWindow({ width: 800, height: 600, role: 'route' }) as FakeWindow;
  const calls: string[] = [];
  const native: NativeLibrary = {
    startAccount: () => true,
    loadCurrentAccount: () => (calls.push('loadCurrentAccount'), true),
    getAccountName: () => '张三',
    getCurrentUserFromKorvaNet: () => '张三',
    getSessionId: () => 'sid',
    forwardSoapException: (m) => (calls.push(`forwardSoapException ${m}`), true),
    showChangeAccountDlg: () => (calls.push('showChangeAccountDlg'), false),
    runUpdateCheck: (ui) => void calls.push(`runUpdateCheck ${ui}`),
    closeNetService: () => {},
    ...opts.native,
  };
  let cvToken = 'cv-1';
  // The pass-throughs answer what they were asked, which shows the channel hands back the answer unread.
  const echo = <A extends ServiceResult>(data: unknown) => ({ success: true, code: 200, msg: '', data }) as ServiceResult as A;
  const clients = fakeMakerClients({
    loginCV: async () => (calls.push('loginCV'), (cvToken = 'cv-2'), true),
    getCVToken: async () => cvToken,
    markTokenForRefresh: () => void calls.push('markTokenForRefresh'),
    onAccountSwitch: () => void calls.push('onAccountSwitch'),
    getHistoryPriceOnline: async (q) => echo<PackageAnswer<'getHistoryPriceOnline'>>({ via: 'online', q }),
    getHistoryPriceOnlineByEs: async (q) => echo<PackageAnswer<'getHistoryPriceOnlineByEs'>>({ via: 'es', q }),
    onlineSearch: async (b) => echo({ via: 'search', b }),
    ...opts.clients,
  });
  const windows = {
    getMainWindow: () => main,
    getAboutWindow: () => about,
  } as unknown as Windows;
  let exits = 0;
  const ctx: ServiceContext = {
    settings, log, stores, platform: fake.platform, native, clients, windows,
    bridge: { send: () => {} },
    shutdownAndExit: () => (calls.push('shutdownAndExit'), exits++, undefined as never),
    now: Date.now,
  };
  const watcher = { start: () => void calls.push('watcher.start'), close: () => void calls.push('watcher.close') };
  // The table's own channels (windows, account, data files) are real; the others answer their failure
  // values unless the test hands in its own.
  const channels: ServiceChannels = {
    ...placeholderChannels(),
    ...createAppChannels(ctx, about, { watcher }),
    ...createAccountChannels(ctx),
    ...createDataFileChannels(ctx),
    ...(opts.implementations as Partial<ServiceChannels> | undefined),
  };
  const registered = registerIpcHandlers(ctx, channels, { watcher });
  const host = registered.host;
  const invoke = (win: ShellWindow, channel: string, ...args: unknown[]) => host.invoke(win, channel, args);
  return { dir, publicDir, download, log, stores, fake, main, about, route, calls, ctx, registered, host, invoke, exits: () => exits };
}

