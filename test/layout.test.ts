// Where code runs decides what it may import: common/ runs anywhere, app/ and loadprice/ are pages,
// service/, bridge/ and platform/ are Node and never load React. And layers are ordered: a lower layer
// never imports a higher one, not even a type (common < platform < service, bridge; app/core < the
// other page folders). A load-price window's folder is no library: what two windows share lives in a
// folder of its own (loadprice/core, loadprice/matching), and no window folder imports another's.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { programRoot } from '../platform/settings.ts';

function sources(folder: string): string[] {
  const root = path.join(programRoot, folder);
  return fs.readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
}

function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2]!);
}

const inFolder = (file: string, spec: string, folders: string[]) => {
  if (!spec.startsWith('.')) return false;
  const target = path.relative(programRoot, path.resolve(path.dirname(file), spec));
  return folders.some((f) => target === f || target.startsWith(`${f}/`));
};

const offences = (folders: string[], rule: (file: string, spec: string) => boolean) =>
  folders.flatMap(sources).flatMap((file) => importsOf(file).filter((spec) => rule(file, spec)).map((spec) => `${path.relative(programRoot, file)} → ${spec}`));

/** Which folders each layer may import from, the most specific layer first. */
const LAYERS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['common', ['common']],
  ['platform', ['common', 'platform']],
  ['service', ['common', 'platform', 'service']],
  ['bridge', ['common', 'platform', 'bridge']],
  ['app/core', ['common', 'app/core']],
  ['app', ['common', 'app']],
  ['loadprice', ['common', 'app/core', 'loadprice']],
];

/** The route table assembles every page of the app, so it may reach the page folders above it. */
const COMPOSITION_ROOTS = ['app/core/router/routeTable.tsx'];

const under = (rel: string, folder: string) => rel === folder || rel.startsWith(`${folder}/`);

/** The offence of one import of a source file (both relative to the program folder), or undefined. */
export function layerOffence(file: string, spec: string): string | undefined {
  if (!spec.startsWith('.') || COMPOSITION_ROOTS.includes(file)) return undefined;
  const layer = LAYERS.find(([folder]) => under(file, folder));
  if (!layer) return undefined;
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
  if (layer[1].some((folder) => under(target, folder))) return undefined;
  return `${file} → ${spec}`;
}

/** The load-price windows: the folders of loadprice/ that hold a page the route table loads. */
function loadPriceWindows(): string[] {
  const root = path.join(programRoot, 'loadprice');
  return fs.readdirSync(root, { withFileTypes: true })
    .filter((e) => e.isDirectory() && fs.existsSync(path.join(root, e.name, 'index.tsx')))
    .map((e) => e.name);
}

/** The offence of an import of a load-price file that reaches a window folder other than its own, or undefined. */
export function windowOffence(file: string, spec: string, windows: readonly string[]): string | undefined {
  if (!spec.startsWith('.') || !under(file, 'loadprice')) return undefined;
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
  const folderOf = (rel: string) => rel.split('/')[1];
  const reached = folderOf(target);
  if (!under(target, 'loadprice') || reached === undefined || !windows.includes(reached) || reached === folderOf(file)) return undefined;
  return `${file} → ${spec}`;
}

describe('import rules', () => {
  it.each([
    ['platform/shell/window.ts', '../../service/log.ts', false],
    ['platform/shell/window.ts', '../../common/logger.ts', true],
    ['bridge/server.ts', '../service/log.ts', false],
    ['bridge/server.ts', '../platform/types.ts', true],
    ['service/compose.ts', '../bridge/bridge.ts', false],
    ['common/types.ts', '../platform/types.ts', false],
    ['app/core/models/app.ts', '../../../loadprice/core/types.ts', false],
    ['app/core/models/app.ts', '../../frame/MainLayout.tsx', false],
    ['app/frame/MainLayout.tsx', '../core/router/AppRouter.tsx', true],
    ['loadprice/batch/engine.ts', '../../app/core/ipc/ipcApi.ts', true],
    ['loadprice/batch/engine.ts', '../../app/frame/MainLayout.tsx', false],
  ])('%s importing %s is allowed: %s', (file, spec, allowed) => {
    expect(layerOffence(file, spec) === undefined).toBe(allowed);
  });

  it.each([
    ['loadprice/info-batch/engine.ts', '../batch/engine.ts', false],
    ['loadprice/info-batch/engine.ts', '../matching/search.ts', true],
    ['loadprice/info-batch/engine.ts', './infoRules.ts', true],
    ['loadprice/matching/pick.ts', '../setup/setupLogic.ts', false],
    ['loadprice/core/resultWindow.tsx', '../matching/prices.ts', true],
    ['loadprice/search/index.tsx', '../core/areas.ts', true],
  ])('%s importing %s keeps the load-price windows apart: %s', (file, spec, allowed) => {
    expect(windowOffence(file, spec, ['batch', 'info-batch', 'setup']) === undefined).toBe(allowed);
  });

  it('no load-price window folder imports another window folder, and the shared folders import none', () => {
    const windows = loadPriceWindows();
    expect(windows).toEqual(expect.arrayContaining(['batch', 'info-batch', 'search']));
    const found = sources('loadprice')
      .flatMap((file) => importsOf(file).map((spec) => windowOffence(path.relative(programRoot, file), spec, windows)))
      .filter((o): o is string => o !== undefined);
    expect(found).toEqual([]);
  });

  it('keeps test fakes and helpers with the tests, out of the production folders', () => {
    const helpers = LAYERS.map(([folder]) => folder).filter((f) => f !== 'app/core').flatMap(sources)
      .map((file) => path.relative(programRoot, file))
      .filter((rel) => /(^|\/)(testing|fakes?)\//.test(rel) || /(fake|testContext|jsdomShims)/i.test(path.basename(rel)));
    expect(helpers).toEqual([]);
  });

  it('no layer imports a higher one', () => {
    const files = LAYERS.map(([folder]) => folder).filter((f) => f !== 'app/core').flatMap(sources);
    const found = files
      .flatMap((file) => importsOf(file).map((spec) => layerOffence(path.relative(programRoot, file), spec)))
      .filter((o): o is string => o !== undefined);
    expect(found).toEqual([]);
  });

  it('common/ imports nothing but common/ and no Node or DOM module', () => {
    expect(offences(['common'], (file, spec) => !spec.startsWith('.') || !inFolder(file, spec, ['common']))).toEqual([]);
  });

  it('pages import no Node module and nothing of the service, bridge or platform', () => {
    const nodeModule = (spec: string) => spec.startsWith('node:') || ['fs', 'path', 'child_process', 'net', 'http', 'os'].includes(spec);
    const rule = (file: string, spec: string) =>
      nodeModule(spec) || inFolder(file, spec, ['service', 'bridge', 'platform', 'standin', 'test']);
    expect(offences(['app', 'loadprice'], rule)).toEqual([]);
  });

  it('the service, bridge and platform never load React or the pages', () => {
    const rule = (file: string, spec: string) => /^react(-dom)?(\/|$)|^antd/.test(spec) || inFolder(file, spec, ['app', 'loadprice']);
    expect(offences(['service', 'bridge', 'platform'], rule)).toEqual([]);
  });
});
