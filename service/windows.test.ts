/*
 * Drives headless Chromium through the window manager and the shells, with a real store on disk.
 * Two shells are made once for the whole file, one over the page root and one over the minimal
 * page's folder. The first test follows a route address to the loaded page, the bridge message and
 * the stored window id; the second checks the minimal page and the addresses that routeUrl builds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, pageRoot, programRoot } from '../platform/settings.ts';
import { createChromiumShell } from '../platform/shell/index.ts';
import { memoryLogger } from '../test/fakes/log.ts';
import { createStores } from './store/stores.ts';
import { createWindowManager, routeUrl } from './windows.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-win-'));
/**
 * The settings are loaded from this small object instead of the whole environment, so user data
 * goes to the temporary folder.
 */
const settings = { ...loadSettings({ KORVA_USER_DATA: dir, PATH: process.env.PATH, KORVA_HEADLESS: '1' }) };
const shell = createChromiumShell({ chromium: settings.chromium, headless: true, pageRoot });
const fallbackShell = createChromiumShell({ chromium: settings.chromium, headless: true, pageRoot: path.join(programRoot, 'service', 'fallback') });
// Both browsers are shut down before the folder is removed.
afterAll(async () => {
  await shell.shutdown();
  await fallbackShell.shutdown();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('route windows in a real browser', () => {
  it('loads the page app (or the minimal page) at the route, records the window for its client and answers the host', async () => {
    const log = memoryLogger();
    const stores = createStores({ userData: dir, storeKey: 'abc123', log });
    const sent: unknown[] = [];
    const windows = createWindowManager({ settings, log, stores, shell, now: Date.now, sendToBridge: (p, d) => sent.push({ p, d }) });
    const win = (await windows.createRouteWindow('korva-assistant:///load-price/setup?show=false&clientId=host-1', false))!;
    expect(win.isVisible()).toBe(false);
    expect(await win.evaluate(() => location.hash)).toBe('#/load-price/setup');
    const hWnd = windows.hWndOf(win);
    // The clientId of the address comes back as wsId, paired with the new window's handle.
    expect(sent).toEqual([{ p: 'windows/createWin/response', d: { wsId: 'host-1', hWnd } }]);
    expect(stores.getStore().get('localWinForId')).toEqual({ 'host-1': [win.id] });
    expect(windows.findByHWnd(hWnd)).toBe(win);
    // A handle is matched in the form it was given out: the same one turned into a number finds no
    // window.
    expect(windows.findByHWnd(Number(hWnd) as never)).toBeUndefined();
  }, 60_000);

  it('shows the route on the minimal page while the page app is not built', async () => {
    const win = fallbackShell.createWindow({ width: 1100, height: 700, show: false });
    expect(await win.loadURL(`${shell.pageOrigin}/index.html#/load-price/batch`)).toBe(true);
    expect(await win.evaluate(() => document.getElementById('route')?.textContent)).toBe('/load-price/batch');
    expect(routeUrl(settings, 'help/about', shell.pageOrigin)).toBe('https://korva-assistant.invalid/index.html#/help/about');
    // With devServer set only the base address changes; the route 'help/about' becomes
    // '#/help/about' in both cases.
    expect(routeUrl({ ...settings, devServer: true }, 'help/about', shell.pageOrigin)).toBe('http://127.0.0.1:8080/#/help/about');
  }, 60_000);
});
