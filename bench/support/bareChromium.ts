// The baseline of the start-up benchmark, the same page work without the system: launch the same
// chromium, load the page app, reload it (the system reloads its main window after the login), say so.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findOnPath, programRoot } from '../../platform/settings.ts';

const built = path.join(programRoot, 'web', 'dist', 'index.html');
const page = fs.existsSync(built) ? built : path.join(programRoot, 'service', 'fallback', 'index.html');
const browser = await chromium.launch({
  executablePath: process.env.KORVA_CHROMIUM || findOnPath(['chromium']),
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
});
const tab = await (await browser.newContext()).newPage();
const first = await tab.goto(`${pathToFileURL(page).href}#/`, { waitUntil: 'load' });
const again = await tab.reload({ waitUntil: 'load' });
if (!first?.ok() || !again?.ok()) throw new Error('the page did not load');
console.log('loaded');
await browser.close();
