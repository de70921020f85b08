// Host area texts against the server's area tree: which node a host's names mean, what the pickers
// offer, and which names a periodical lookup sends. Everything takes the tree as it stands when the
// caller asks, so a lookup made before the tree arrived simply gives an empty path.
import type { AreaCodePath, AreaTreeNode } from './types.ts';

const municipalityNames = ['上海市', '北京市', '重庆市', '天津市'];

/** The fixed path of 上饶县 when an answer names it below 上饶市 (the tree files both as "上饶"). */
const SHANGRAO_COUNTY_PATH: AreaCodePath = ['1363', '1472', '1475'];

function children(node: AreaTreeNode): AreaTreeNode[] {
  return Array.isArray(node.children) ? node.children : [];
}

/** First node, depth first (a node before its children), whose `areaName` equals `name`. */
function findAreaByName(tree: readonly AreaTreeNode[], name: string): AreaTreeNode | null {
  for (const node of tree) {
    if (node.areaName === name) return node;
    const found = findAreaByName(children(node), name);
    if (found) return found;
  }
  return null;
}

/** The nodes from a root down to the node with `code`, or [] when the tree lacks it. */
export function areaNodePath(tree: readonly AreaTreeNode[], code: string): AreaTreeNode[] {
  for (const node of tree) {
    if (node.areaCode === code) return [node];
    const below = areaNodePath(children(node), code);
    if (below.length) return [node, ...below];
  }
  return [];
}

function areaPathOf(tree: readonly AreaTreeNode[], node: AreaTreeNode | null): AreaCodePath {
  if (!node) return [];
  return areaNodePath(tree, node.areaCode).map((n) => n.areaCode);
}

/** Names of the path's nodes in the tree, province first. */
export function areaNamesOf(tree: readonly AreaTreeNode[], path: AreaCodePath): string[] {
  const last = path[path.length - 1];
  if (last === undefined) return [];
  return areaNodePath(tree, last).map((n) => n.areaName);
}

function pathOfName(tree: readonly AreaTreeNode[], name: string): AreaCodePath {
  return areaPathOf(tree, findAreaByName(tree, name));
}

interface HostAreas {
  hostPath: AreaCodePath;
  infoPath: AreaCodePath;
  marketPath: AreaCodePath;
}

export function resolveHostAreas(tree: readonly AreaTreeNode[], areaStr: unknown, userStr: unknown): HostAreas {
  const pieces = typeof areaStr === 'string' ? areaStr.split(',') : [];
  const hostPath = pathOfName(tree, pieces[pieces.length - 1] ?? '');
  let infoPath: AreaCodePath = [];
  let marketPath: AreaCodePath = [];
  if (typeof userStr === 'string' && userStr.includes(';')) {
    const parts = userStr
      .split(';')
      .slice(0, 2)
      .filter((part) => part.includes(':'))
      .map((part) => {
        const at = part.indexOf(':');
        return { kind: Number(part.slice(0, at)), names: part.slice(at + 1).split(',') };
      });
    const info = parts.find((p) => p.kind === 2);
    const market = parts.find((p) => p.kind === 1);
    if (info) infoPath = pathOfName(tree, info.names[info.names.length - 1] ?? '');
    if (market) marketPath = pathOfName(tree, market.names[market.names.length - 1] ?? '');
  }
  return {
    hostPath,
    infoPath: infoPath.length ? infoPath : hostPath,
    marketPath: marketPath.length ? marketPath : hostPath,
  };
}

/** A picker option of the province tree. */
export interface AreaOption {
  areaCode: string;
  areaName: string;
  level?: number;
  disabled?: boolean;
  children?: AreaOption[];
}

/**
 * How every area cascader of the load-price windows works over these options: pick any level, hover to
 * open a level, search by name, never left empty by a clear.
 */
export const areaCascaderBehaviour = {
  placeholder: '选择地区',
  fieldNames: { label: 'areaName', value: 'areaCode', children: 'children' },
  expandTrigger: 'hover',
  showSearch: true,
  allowClear: false,
  changeOnSelect: true,
} as const;

const REMOVED_COUNTIES = new Set(['庐山区', '分宜', '蓉江新区']);

function toOption(node: AreaTreeNode): AreaOption {
  const kids = children(node).map(toOption);
  const option: AreaOption = { areaCode: node.areaCode, areaName: node.areaName, level: node.level };
  if (kids.length) option.children = kids;
  return option;
}

/** Area options of a window's pickers: only the host's province, with the shown names of 上饶 fixed up. */
export function buildProvinceTree(tree: readonly AreaTreeNode[], provinceCode: string | undefined): AreaOption[] {
  if (!provinceCode) return [];
  const root = tree.find((n) => n.areaCode === provinceCode);
  if (!root) return [];
  const province = toOption(root);
  for (const city of province.children ?? []) {
    if (city.level === 2 && city.areaName === '上饶') city.areaName = '上饶市';
    if (city.children) {
      city.children = city.children.filter((c) => !(c.level === 3 && REMOVED_COUNTIES.has(c.areaName)));
      for (const county of city.children) {
        if (county.level === 3 && county.areaName === '上饶') county.areaName = '上饶县';
      }
      if (!city.children.length) delete city.children;
    }
  }
  return [province];
}

function disableAll(option: AreaOption): AreaOption {
  return { ...option, disabled: true, ...(option.children ? { children: option.children.map(disableAll) } : {}) };
}

/**
 * The information-price pickers keep outside the four municipalities to the area the host gave. The
 * picker opens on the chosen area's column, where its sibling cities stand, so the whole province is
 * disabled and not only its root.
 */
export function infoAreaOptions(options: AreaOption[]): AreaOption[] {
  return options.map((root) => (municipalityNames.includes(root.areaName) ? { ...root, disabled: false } : disableAll(root)));
}

function findOption(options: readonly AreaOption[], code: string): AreaOption | undefined {
  for (const option of options) {
    if (option.areaCode === code) return option;
    const found = option.children ? findOption(option.children, code) : undefined;
    if (found) return found;
  }
  return undefined;
}

/**
 * The name a picker shows for its value: the picker's own (renamed) option where it holds the area, else
 * the area tree's name, so that an area outside the host's province (the host's last choice) shows by
 * name rather than by code.
 */
export function shownAreaName(options: readonly AreaOption[], tree: readonly AreaTreeNode[], path: AreaCodePath): string {
  const last = path[path.length - 1];
  if (last === undefined) return '';
  return findOption(options, last)?.areaName ?? areaNamesOf(tree, path).pop() ?? '';
}

export function periodicalAreaNames(tree: readonly AreaTreeNode[], path: AreaCodePath): string[] {
  const last = path[path.length - 1];
  if (last === undefined) return [];
  return areaNodePath(tree, last).map((node) => {
    if (node.areaName !== '上饶') return node.areaName;
    return node.level === 2 ? '上饶市' : '上饶县';
  });
}

export function resolveAnsweredAreaPath(tree: readonly AreaTreeNode[], areas: unknown): AreaCodePath {
  const names = Array.isArray(areas) ? areas.map((a) => (typeof a === 'string' ? a : String(a ?? ''))) : [];
  const lastName = names[names.length - 1] ?? '';
  let node = findAreaByName(tree, lastName);
  if (!node && (lastName === '上饶市' || lastName === '上饶县')) node = findAreaByName(tree, '上饶');
  if (!node) return [];
  const path = areaPathOf(tree, node);
  if (names.length === 3 && path.length === 2 && lastName === '上饶县') return [...SHANGRAO_COUNTY_PATH];
  return path;
}
