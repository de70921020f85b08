// Where code runs decides what it may import: common/ runs anywhere, app/ and loadprice/ are pages,
// service/, bridge/ and platform/ are Node and never load React.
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

describe('import rules', () => {
  it('common/ imports nothing but common/ and no Node or DOM module', () => {
    expect(offences(['common'], (file, spec) => !spec.startsWith('.') || !inFolder(file, spec, ['common']))).toEqual([]);
  });

  it('pages import no Node module and nothing of the service, bridge or platform', () => {
    const nodeModule = (spec: string) => spec.startsWith('node:') || ['fs', 'path', 'child_process', 'net', 'http', 'os'].includes(spec);
    const rule = (file: string, spec: string) =>
      !file.includes('/testing/') && (nodeModule(spec) || inFolder(file, spec, ['service', 'bridge', 'platform', 'standin']));
    expect(offences(['app', 'loadprice'], rule)).toEqual([]);
  });

  it('the service, bridge and platform never load React or the pages', () => {
    const rule = (file: string, spec: string) => /^react(-dom)?(\/|$)|^antd/.test(spec) || inFolder(file, spec, ['app', 'loadprice']);
    expect(offences(['service', 'bridge', 'platform'], rule)).toEqual([]);
  });
});
