// A service context for the package tests: temp folders, the stand-in key, recorded window events and
// scriptable package-service calls.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServiceResult } from '../../common/types.ts';
import { loadSettings } from '../../platform/settings.ts';
import type { Dialogs } from '../../platform/types.ts';
import { defaultExtensionPath, standinKeys } from '../../standin/packages/fixtures.ts';
import type { DownloadUrlRequest, DownloadUrlResult } from '../../service/clients/api.ts';
import type { ServiceContext, Windows } from '../../service/context.ts';
import { memoryLogger } from './log.ts';
import { fakeMakerClients } from './makerClients.ts';
import { createStores } from '../../service/store/stores.ts';

/**
 * `latest`, `urls` and `clock` are holders the fakes read at each call. A test scripts them by
 * assigning to their fields; replacing a whole holder on this object would leave the fakes reading
 * the old one.
 */
export interface TestContext {
  ctx: ServiceContext;
  root: string;
  userData: string;
  publicDir: string;
  downloadPath: string;
  events: Array<{ event: string; payload: unknown[] }>;
  eventsOf(event: string): unknown[][];
  log: ReturnType<typeof memoryLogger>;
  clock: { now: number };
  latest: { answer: ServiceResult<{ successData: string[] }> };
  urls: { answer: (req: DownloadUrlRequest) => ServiceResult<DownloadUrlResult> };
  calls: { latest: number; urls: DownloadUrlRequest[] };
  cleanup(): void;
}

export function createTestContext(): TestContext {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'packages-'));
  const userData = path.join(root, 'user');
  const publicDir = path.join(root, 'public');
  fs.mkdirSync(path.join(publicDir, 'db'), { recursive: true });
  // A link puts the extension under the public folder's `db` with its own base name, without
  // copying it.
  fs.symlinkSync(defaultExtensionPath, path.join(publicDir, 'db', path.basename(defaultExtensionPath)));
  const settings = loadSettings({
    KORVA_USER_DATA: userData,
    KORVA_PUBLIC_DIR: publicDir,
    KORVA_PACKAGE_KEY: standinKeys.key,
    KORVA_PACKAGE_IV: standinKeys.iv,
    KORVA_REQUEST_TIMEOUT_MS: '10000',
    PATH: process.env.PATH,
  });
  const log = memoryLogger();
  const stores = createStores({ userData, storeKey: 'tst123', log });
  const downloadPath = path.join(root, 'download');
  fs.mkdirSync(downloadPath, { recursive: true });
  // Set before any test code runs, so downloads land under `root` and go with `cleanup`.
  stores.getDefaultStore().set('downloadPath', downloadPath);

  const events: TestContext['events'] = [];
  const windows = {
    // Payloads are kept as argument lists: `broadcast('x', 1, 2)` is recorded as event `x` with
    // payload `[1, 2]`, and `eventsOf('x')` then gives `[[1, 2]]`.
    broadcast: (event: string, ...payload: unknown[]) => void events.push({ event, payload }),
    getMainWindow: () => undefined,
    getAboutWindow: () => undefined,
  } as unknown as Windows;
  // Months count from zero, so this is 10 June 2024, 09:00 local time. The clock stands still
  // until a test changes `clock.now`.
  const clock = { now: new Date(2024, 5, 10, 9, 0, 0).getTime() };
  const latest: TestContext['latest'] = { answer: { code: 200, success: true, data: { successData: [] }, msg: '' } };
  // A function rather than a fixed value, so the answer can depend on the request; `latest` needs
  // none, as its call has no request to look at.
  const urls: TestContext['urls'] = { answer: () => ({ code: 200, success: true, data: { successData: {}, errorData: {} }, msg: '' }) };
  const calls: TestContext['calls'] = { latest: 0, urls: [] };
  const clients = fakeMakerClients({
    loginCV: async () => true,
    getLatestPackageInfo: async () => {
      calls.latest += 1;
      return latest.answer;
    },
    fetchDownloadUrls: async (req) => {
      // Recorded before answering, so a request whose scripted answer throws is still counted.
      calls.urls.push(req);
      return urls.answer(req);
    },
  });
  // Every open dialog is answered as cancelled, with no path chosen.
  const dialogs: Dialogs = { showOpenDialog: async () => ({ canceled: true, filePaths: [] }) };
  const ctx = {
    settings,
    log,
    stores,
    platform: { dialogs } as unknown as ServiceContext['platform'],
    native: {} as ServiceContext['native'],
    clients,
    bridge: { send: () => undefined },
    windows,
    // Throwing makes an unexpected shut-down show up in the test instead of passing unnoticed.
    shutdownAndExit: () => {
      throw new Error('no shut-down in tests');
    },
    now: () => clock.now,
  } as ServiceContext;
  return {
    ctx,
    root,
    userData,
    publicDir,
    downloadPath,
    events,
    eventsOf: (event) => events.filter((e) => e.event === event).map((e) => e.payload),
    log,
    clock,
    latest,
    urls,
    calls,
    // Removing the tree deletes the link to the extension, not the file it points to.
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

/**
 * Checks first and sleeps 20 ms between tries, so a condition already true returns at once. The
 * limit is measured on `Date.now` and the pause uses `setTimeout`, so frozen fake timers would
 * keep it waiting. An error thrown by `check` passes straight through.
 */
export async function waitUntil(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}
