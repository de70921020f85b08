// The start sequence with the real clients against maker services that never answer: the bound on
// every request lets login give up, so the post-login sequence still opens the bridge's gate.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../platform/settings.ts';
import { fakePlatform } from '../../test/fakes/platform.ts';
import { startStandin, closedPort } from '../../standin/server.ts';
import { createMakerServices } from '../../standin/maker/index.ts';
import { memoryLogger } from '../../test/fakes/log.ts';
import type { NativeLibrary } from '../native/api.ts';
import { createServiceProcess } from '../startup.ts';
import { createStores } from '../store/stores.ts';
import { createWindowManager } from '../windows.ts';
import { createMakerClients } from './clients.ts';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('start sequence with hung maker services', () => {
  it('still runs the post-login sequence and sends the login response to the bridge', async () => {
    const maker = createMakerServices();
    const standin = await startStandin({ services: maker.services });
    cleanups.push(() => standin.close());
    standin.script('/*', { hang: true, persistent: true });

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-start-bound-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const publicDir = path.join(dir, 'public');
    fs.mkdirSync(publicDir);
    fs.writeFileSync(path.join(publicDir, 'config.json'), JSON.stringify({ bimBaseUrl: `${standin.url}/bimapp`, loginUrl: standin.url }));
    const settings = {
      ...loadSettings({ KORVA_USER_DATA: dir, KORVA_HANDOVER_PORT: String(await closedPort()), KORVA_PUBLIC_DIR: publicDir, KORVA_REQUEST_TIMEOUT_MS: '400', PATH: process.env.PATH }),
      packaged: false,
    };
    const log = memoryLogger();
    const stores = createStores({ userData: dir, storeKey: 'abc123', log });
    const fake = fakePlatform({ argv: [] });
    const native: NativeLibrary = {
      startAccount: () => true,
      loadCurrentAccount: () => true,
      getAccountName: () => 'user',
      getCurrentUserFromKorvaNet: () => 'user',
      getSessionId: () => 'sess-hung',
      forwardSoapException: () => false,
      showChangeAccountDlg: () => false,
      runUpdateCheck: () => {},
      closeNetService: () => {},
    };
    const clients = createMakerClients({ settings, log, stores, native });
    const bridgeMessages: unknown[] = [];
    const windows = createWindowManager({
      settings, log, stores, shell: fake.platform.shell, now: Date.now,
      sendToBridge: (p, data) => bridgeMessages.push({ type: 'SocketMsg', data: { path: p, data } }),
    });
    const service = createServiceProcess({
      settings, log, stores, platform: fake.platform, native, windows, clients,
      bridge: () => ({ send: (m) => void bridgeMessages.push(m) }),
      registerChannels: () => {},
    });
    cleanups.push(() => service.cleanupOnQuit());

    await service.startAppAccount();
    await service.loggedIn;
    expect(bridgeMessages).toContainEqual({ type: 'SocketMsg', data: { path: 'system/login/response' } });
    expect(await clients.getCVToken()).toBe('');
    expect(standin.requestsTo('/bimapp/personal/login/jwt.htm').length).toBeGreaterThan(0);
    expect(log.has('net.request error:')).toBe(true);
  }, 60_000);
});
