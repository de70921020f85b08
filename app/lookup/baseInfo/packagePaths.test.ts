/*
 * Checks how a periodical's package path is built and cleaned, using a small hand-made area tree
 * that the tests share. The tree holds two awkward names on purpose: one with a slash and one that
 * is only dots. The cases go from the code path of an area, through its folder and file name, to
 * the full list of entries, then test the name cleaning and the tree filter by themselves.
 */
import { describe, expect, it } from 'vitest';
import type { AreaNode, Periodical } from '../../../common/types.ts';
import { areaFolderOf, filterAreaTree, generateAuthCodeByAreaCode, packageEntries, packageFileName, safeName } from './packagePaths.ts';

const node = (areaCode: string, areaName: string, level: number, children: AreaNode[] = []): AreaNode => ({ areaCode, areaName, level, parentArea: '', children });
const tree: AreaNode[] = [
  node('320000', '江苏省', 1, [node('320100', '南京市', 2, [node('320102', '玄武区', 3)]), node('320500', '苏州/园区', 2)]),
  node('440000', '广东省', 1, [node('440100', '..', 2)]),
];
/**
 * Defaults make a valid periodical of type 2, so a case passes just the field it is about.
 */
const periodical = (areaCode: string, periodicalName = '南京市2022年01月信息价', fileId = 'e7d0'): Periodical => ({
  periodicalId: 1, periodicalName, periodicalType: 2, fileId, areaCode, majorCode: '01', publishTime: 0,
});

describe('package paths', () => {
  it.each([
    ['320102', '320000_320100_320102'],
    ['320000', '320000'],
    ['999999', ''],
    ['', ''],
  ])('the code path of %s is "%s"', (code, path) => {
    expect(generateAuthCodeByAreaCode(tree, code)).toBe(path);
  });

  it.each([
    ['320102', '\\江苏省\\南京市\\玄武区'],
    ['320000', '\\江苏省'],
    // a separator in a name from the server never makes a folder of its own
    ['320500', '\\江苏省\\苏州_园区'],
    // a name that cleans to nothing gives no folder at all
    ['440100', null],
    ['999999', null],
  ])('the folder of %s is %s', (code, folder) => {
    expect(areaFolderOf(tree, code)).toBe(folder);
  });

  // Separators are replaced before runs of dots shrink: "..\..\evil" becomes ".._.._evil" and then
  // "._._evil". An empty name or file id gives null instead of a half-built file name.
  it.each([
    ['南京市2022年01月信息价', 'e7d0', '南京市2022年01月信息价_2_e7d0'],
    ['..\\..\\evil', 'e7d0', '._._evil_2_e7d0'],
    ['a/b..c', '../x', 'a_b.c_2_._x'],
    ['  ', 'e7d0', null],
    ['name', '', null],
  ])('the file of "%s" (file id %s) is %s', (name, fileId, file) => {
    expect(packageFileName(periodical('320100', name, fileId))).toBe(file);
  });

  it('skips a periodical whose area is unknown; the others keep their order, relative and full', () => {
    const list = [periodical('320102'), periodical('999999'), periodical('320000', '江苏省2022年01月信息价', 'f1')];
    expect(packageEntries(tree, list, 'C:\\down').map((e) => [e.relativePath, e.fullPath])).toEqual([
      ['\\江苏省\\南京市\\玄武区\\南京市2022年01月信息价_2_e7d0', 'C:\\down\\江苏省\\南京市\\玄武区\\南京市2022年01月信息价_2_e7d0'],
      ['\\江苏省\\江苏省2022年01月信息价_2_f1', 'C:\\down\\江苏省\\江苏省2022年01月信息价_2_f1'],
    ]);
  });

  it('never lets a cleaned name hold a separator or ".."', () => {
    // The inputs cover bare dots, both separators, a drive colon and a control character; ". ."
    // cleans to "", which also passes.
    for (const raw of ['..', '...', 'a\\..\\b', '../../etc', 'c:evil', 'x\u0000y', '. .']) {
      const clean = safeName(raw);
      expect(clean).not.toMatch(/[\\/:\u0000]|\.\./);
    }
  });

  it('filters a copy of the tree, keeping the ancestors of kept nodes', () => {
    const kept = filterAreaTree(tree, (n) => n.areaCode === '320102');
    expect(kept.map((n) => [n.areaCode, n.children?.map((c) => [c.areaCode, c.children?.map((g) => g.areaCode)])])).toEqual([['320000', [['320100', ['320102']]]]]);
    // Changing the result must leave the shared tree as it was, because the filter returns clones.
    kept[0]!.areaName = 'changed';
    expect(tree[0]!.areaName).toBe('江苏省');
  });
});
