// The platform as the service process builds it from its settings: every layer uses its own folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPlatform } from './index.ts';
import { loadSettings } from './settings.ts';
import { trayFiles } from './tray/index.ts';
import { triggerTray } from '../test/support/trayClient.ts';

describe('createPlatform', () => {
  it('builds every layer from the settings', async () => {
    const userData = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'platform-'));
    try {
      const settings = loadSettings({ KORVA_USER_DATA: userData, KORVA_DIALOG_ANSWER: '["/d/x"]', PATH: process.env.PATH });
      const opened: string[] = [];
      // The opener is replaced by one that only records, so no real program is started for the
      // address below.
      const platform = createPlatform(settings, {
        platformName: 'linux',
        opener: { openExternal: async (u) => void opened.push(u), openPath: async () => '' },
        argv: ['korva-assistant', 'korva-assistant://'],
      });
      expect(platform.shell.platform).toBe('linux');
      expect(platform.app.argv).toEqual(['korva-assistant', 'korva-assistant://']);
      // This second platform shares the user-data folder but leaves the lock free: the socket is
      // made on request, not on construction.
      expect(createPlatform(settings).shell.platform).toBe('win32');

      expect(await platform.app.requestSingleInstanceLock()).toBe(true);
      // The request also answers true when it goes on without a lock, so the socket file is the
      // real proof. It sits in the folder itself only while its path is at most 100 bytes, which a
      // short temp path keeps to.
      expect(fs.existsSync(path.join(userData, 'instance.sock'))).toBe(true);
      // Closes the listening server and removes its socket before the folder goes.
      await platform.app.releaseSingleInstanceLock();

      const handle = platform.namedEvents.CreateEventA(null, true, false, 'korvaAssistantSocket');
      expect(fs.existsSync(path.join(userData, 'events', 'korvaAssistantSocket.json'))).toBe(true);
      platform.namedEvents.CloseHandle(handle);

      const tray = platform.tray.create('logo.png');
      expect(fs.existsSync(trayFiles(userData).state)).toBe(true);
      expect(await triggerTray(userData, 'click')).toBe('OK');
      tray.destroy();

      // The setting holds a single path, so the cut for single-choice dialogs changes nothing
      // here.
      expect(await platform.dialogs.showOpenDialog({ properties: ['openDirectory'] })).toEqual({ canceled: false, filePaths: ['/d/x'] });
      await platform.opener.openExternal('https://example.invalid/');
      expect(opened).toEqual(['https://example.invalid/']);

      await platform.registry.setDword('HKCU', 'Software\\Korvasoft\\QRTM', 'port', 7001);
      expect(await platform.registry.getValue('HKCU', 'Software\\Korvasoft\\QRTM', 'port')).toBe(7001);
      expect(fs.readdirSync(settings.registryDir).length).toBeGreaterThan(0);
    } finally {
      // In finally, so a failed expectation does not leave the folder behind.
      await fs.promises.rm(userData, { recursive: true, force: true });
    }
  });
});
