// Builds a page of the page app for chromium tests and benchmarks, as the real build does (one classic
// script, so that it loads from file://), into a fresh temporary folder.
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Plugin } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

function classicScript(): Plugin {
  return {
    name: 'classic-script',
    enforce: 'post',
    transformIndexHtml: (html) => html.replace(/<script type="module"( crossorigin)? src=/g, '<script defer src=').replace(/ crossorigin(?=[ >])/g, ''),
  };
}

export interface BuiltPage {
  dir: string;
  url: string;
  remove(): void;
}

/** Builds test/pages/fixtures (the harness) into a temporary folder. */
export async function buildHarness(): Promise<BuiltPage> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-harness-'));
  await build({
    configFile: false,
    root: path.join(here, 'fixtures'),
    base: './',
    publicDir: false,
    logLevel: 'warn',
    plugins: [react(), classicScript()],
    build: {
      outDir: dir,
      emptyOutDir: true,
      modulePreload: false,
      minify: process.env.HARNESS_MINIFY !== '0',
      chunkSizeWarningLimit: 4000,
      rollupOptions: { output: { format: 'iife', inlineDynamicImports: true } },
    },
  });
  return {
    dir,
    url: pathToFileURL(path.join(dir, 'index.html')).href,
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export const chromiumPath = process.env.KORVA_CHROMIUM || process.env.CHROMIUM_PATH || '/usr/bin/chromium';
export const chromiumArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/** Builds the page app itself with the project's build settings into a temporary folder. */
export async function buildApp(): Promise<BuiltPage> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-app-'));
  await build({ configFile: path.join(here, '../../vite.config.ts'), logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  return {
    dir,
    url: pathToFileURL(path.join(dir, 'index.html')).href,
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
