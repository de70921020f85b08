/*
 * Tests the area functions imported straight from areas.ts, on a tree of two provinces small
 * enough to follow by eye. The cases go from the host's area text to code paths, from the full
 * tree to the options of a picker, and from codes to names and back. The tree is shared by all
 * cases, so no function may change it.
 */
import { describe, expect, it } from 'vitest';
import { buildProvinceTree, infoAreaOptions, periodicalAreaNames, resolveAnsweredAreaPath, resolveHostAreas, shownAreaName } from './areas.ts';
import type { AreaTreeNode } from './types.ts';

describe('areas', () => {
  // Each node repeats its parent's code in parentArea, and the expected paths below list codes
  // from the province down. The repeated name 上饶 (1472 and 1475) is what most naming cases turn
  // on.
  const tree: AreaTreeNode[] = [
    { areaCode: '1363', areaName: '江西', level: 1, parentArea: '0', children: [
      { areaCode: '1364', areaName: '南昌市', level: 2, parentArea: '1363', children: [{ areaCode: '1365', areaName: '东湖区', level: 3, parentArea: '1364' }] },
      { areaCode: '1472', areaName: '上饶', level: 2, parentArea: '1363', children: [
        { areaCode: '1475', areaName: '上饶', level: 3, parentArea: '1472' },
        { areaCode: '1476', areaName: '蓉江新区', level: 3, parentArea: '1472' },
      ] },
      { areaCode: '1400', areaName: '九江市', level: 2, parentArea: '1363', children: [{ areaCode: '1401', areaName: '庐山区', level: 3, parentArea: '1400' }] },
    ] },
    { areaCode: '100', areaName: '上海市', level: 1, parentArea: '0', children: [{ areaCode: '101', areaName: '黄浦区', level: 2, parentArea: '100' }] },
  ];

  // 江西,上饶 must stop at the city 1472 and not go on to the county 1475 of the same name. Text with
  // a single part changes nothing, even when its area exists, as 九江市 does.
  it.each([
    ['host only', '江西,南昌市', '', ['1363', '1364'], ['1363', '1364'], ['1363', '1364']],
    ['上饶 resolves to the city first', '江西,上饶', undefined, ['1363', '1472'], ['1363', '1472'], ['1363', '1472']],
    ['market part first, information second', '江西,南昌市', '1:江西,九江市;2:江西,上饶', ['1363', '1364'], ['1363', '1472'], ['1363', '1400']],
    ['a single part is ignored', '江西,南昌市', '2:江西,九江市', ['1363', '1364'], ['1363', '1364'], ['1363', '1364']],
    ['unknown names fall back to the host path', '江西,南昌市', '2:江西,无此地;1江西', ['1363', '1364'], ['1363', '1364'], ['1363', '1364']],
    ['unknown host area', '火星', '', [], [], []],
  ])('resolveHostAreas: %s', (_t, areaStr, us, host, infoP, market) => {
    expect(resolveHostAreas(tree, areaStr, us)).toEqual({ hostPath: host, infoPath: infoP, marketPath: market });
  });

  it('province tree keeps the host province, shows 上饶市/上饶县 and drops three counties; lookups keep the tree names', () => {
    // Destructuring shows that one root is left: 上海市 is not passed on when the host is in 江西.
    const [root, ...rest] = buildProvinceTree(tree, '1363');
    expect(rest).toEqual([]);
    expect(root!.children!.map((c) => c.areaName)).toEqual(['南昌市', '上饶市', '九江市']);
    expect(root!.children![1]!.children!.map((c) => c.areaName)).toEqual(['上饶县']);
    expect(root!.children![2]!.children).toBeUndefined();
    // Read after the build, to show that the new name 上饶市 went into the picker's tree alone.
    expect(tree[0]!.children![1]!.areaName).toBe('上饶');
    // Without a province code the result is an empty list, not the whole tree.
    expect(buildProvinceTree(tree, undefined)).toEqual([]);
  });

  it('information pickers: outside the municipalities no area of the province can be chosen, 上海市 all of it', () => {
    // Collects the names that can be chosen on every level, whether or not the area above them can
    // be.
    const enabled = (options: ReturnType<typeof infoAreaOptions>): string[] =>
      options.flatMap((o) => [...(o.disabled ? [] : [o.areaName]), ...enabled(o.children ?? [])]);
    expect(enabled(infoAreaOptions(buildProvinceTree(tree, '1363')))).toEqual([]);
    expect(enabled(infoAreaOptions(buildProvinceTree(tree, '100')))).toEqual(['上海市', '黄浦区']);
  });

  // The name shown is that of the last code in the path; an unknown code gives empty text rather
  // than the code itself.
  it.each([
    ['an area of the picker, by its shown name', ['1363', '1472'], '上饶市'],
    ['an area outside the host province, by the tree name', ['100', '101'], '黄浦区'],
    ['an unknown code', ['999'], ''],
    ['no area', [], ''],
  ])('a picker shows %s', (_t, path, name) => {
    expect(shownAreaName(buildProvinceTree(tree, '1363'), tree, path)).toBe(name);
  });

  it('names sent to a periodical lookup and the path of its answer', () => {
    // Both 上饶 names leave with their suffix, though the tree holds neither 上饶市 nor 上饶县; the next
    // line takes the same names back to the codes it started from.
    expect(periodicalAreaNames(tree, ['1363', '1472', '1475'])).toEqual(['江西', '上饶市', '上饶县']);
    expect(resolveAnsweredAreaPath(tree, ['江西', '上饶市', '上饶县'])).toEqual(['1363', '1472', '1475']);
    expect(resolveAnsweredAreaPath(tree, ['江西', '上饶市'])).toEqual(['1363', '1472']);
    expect(resolveAnsweredAreaPath(tree, ['江西', '南昌市'])).toEqual(['1363', '1364']);
    expect(resolveAnsweredAreaPath(tree, [])).toEqual([]);
    expect(resolveAnsweredAreaPath(tree, null)).toEqual([]);
  });
});
