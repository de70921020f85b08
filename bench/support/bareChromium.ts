// The baseline of the start-up benchmark: launch chromium, load one page, say so.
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
await tab.goto(`${pathToFileURL(page).href}#/`);
console.log('loaded');
await browser.close();
