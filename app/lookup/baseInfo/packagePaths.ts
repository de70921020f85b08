// Where a periodical's price package lives under the download folder: one folder per level of its area,
// named after the area, then "<periodicalName>_<periodicalType>_<fileId>". Downloads, reads, deletes and
// the package views all build their paths here, so the same periodical always lands in the same place.
// Names come from server data; they are cleaned so that none can hold a separator or climb with "..",
// and a periodical whose area is not in the tree gets no path at all (never a folder named after nothing).
import type { AreaNode, Periodical } from '../../../common/types.ts';

/** Characters that cannot stand in a Windows file name, and control characters. */
const unsafeChars = /[\\/:*?"<>|\u0000-\u001f]/g;

/**
 * The name made safe as one path segment: separators and characters Windows refuses become "_", runs of
 * dots shrink to one, and the trailing dots and spaces Windows would drop go. "" when nothing is left.
 */
export function safeName(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  const cleaned = text.replace(unsafeChars, '_').replace(/\.{2,}/g, '.').replace(/[. ]+$/, '').trim();
  return /^[. ]*$/.test(cleaned) ? '' : cleaned;
}

const childrenOf = (node: AreaNode): AreaNode[] => (Array.isArray(node?.children) ? node.children : []);

/**
 * The nodes from the top of the tree down to the area: the current level first, then below each node
 * in turn. Empty when the code is not in the tree.
 */
export function areaNodePath(tree: readonly AreaNode[] | null | undefined, areaCode: unknown): AreaNode[] {
  if (!Array.isArray(tree) || typeof areaCode !== 'string' || areaCode === '') return [];
  const seen = new Set<AreaNode>();
  const search = (nodes: readonly AreaNode[], path: AreaNode[]): AreaNode[] | null => {
    const hit = nodes.find((n) => n?.areaCode === areaCode);
    if (hit) return [...path, hit];
    for (const node of nodes) {
      if (!node || seen.has(node) || childrenOf(node).length === 0) continue;
      seen.add(node);
      const found = search(childrenOf(node), [...path, node]);
      if (found) return found;
    }
    return null;
  };
  return search(tree, []) ?? [];
}

/** The area codes from the top down to the area joined by "_"; "" when the code is not in the tree. */
export function generateAuthCodeByAreaCode(tree: readonly AreaNode[] | null | undefined, areaCode: unknown): string {
  return areaNodePath(tree, areaCode).map((n) => n.areaCode).join('_');
}

/**
 * The folder of the area named by its codes (top first), relative to the download folder: "\" and one
 * folder name per level. Null when a code is not found at its level or an area's name cleans to nothing.
 */
export function getAreaFolderPath(tree: readonly AreaNode[] | null | undefined, codes: readonly string[]): string | null {
  if (!Array.isArray(tree) || !Array.isArray(codes) || codes.length === 0) return null;
  let level: readonly AreaNode[] = tree;
  const names: string[] = [];
  for (const code of codes) {
    const node = level.find((n) => n?.areaCode === code);
    const name = node ? safeName(node.areaName) : '';
    if (!node || !name) return null;
    names.push(name);
    level = childrenOf(node);
  }
  return names.map((n) => `\\${n}`).join('');
}

/**
 * The area nodes from the province down to the area, province first, searched in the given list
 * (the province alone, for a tab that knows its province). Empty when the area is not below it.
 */
export function getAreaList(areaCode: unknown, provinces: readonly AreaNode[] | null | undefined): AreaNode[] {
  return areaNodePath(provinces, areaCode);
}

/**
 * The area folder of a tab's area through its province node: the same folder `areaFolderOf` gives over
 * the whole tree when the province is a top node of that tree, which is where tabs take it from.
 */
export function areaFolderUnder(province: AreaNode | null | undefined, areaCode: unknown): string | null {
  if (!province) return null;
  const provinces = [province];
  return getAreaFolderPath(provinces, getAreaList(areaCode, provinces).map((n) => n.areaCode));
}

/** "<periodicalName>_<periodicalType>_<fileId>", or null when the name or the file id is unusable. */
export function packageFileName(periodical: Pick<Periodical, 'periodicalName' | 'periodicalType' | 'fileId'> | null | undefined): string | null {
  if (!periodical) return null;
  const name = safeName(periodical.periodicalName);
  const fileId = safeName(periodical.fileId);
  const type = Number(periodical.periodicalType);
  if (!name || !fileId || !Number.isInteger(type)) return null;
  return `${name}_${type}_${fileId}`;
}

/** The area folder of the periodical's area code, relative to the download folder; null when unknown. */
export function areaFolderOf(tree: readonly AreaNode[] | null | undefined, areaCode: unknown): string | null {
  const codes = areaNodePath(tree, areaCode).map((n) => n.areaCode);
  return getAreaFolderPath(tree, codes);
}

/** The package's path relative to the download folder: area folder, "\" and file name; null when unknown. */
export function packageRelativePath(tree: readonly AreaNode[] | null | undefined, periodical: Periodical | null | undefined): string | null {
  const folder = areaFolderOf(tree, periodical?.areaCode);
  const file = packageFileName(periodical);
  return folder === null || file === null ? null : `${folder}\\${file}`;
}

export interface PackageEntry {
  periodical: Periodical;
  /** Relative to the download folder. */
  relativePath: string;
  /** The download folder followed by the relative path. */
  fullPath: string;
}

/** The packages of the periodicals that have a path, in their order; the others are skipped. */
export function packageEntries(tree: readonly AreaNode[] | null | undefined, periodicals: readonly Periodical[] | null | undefined, downloadPath: string): PackageEntry[] {
  const out: PackageEntry[] = [];
  for (const periodical of Array.isArray(periodicals) ? periodicals : []) {
    const relativePath = packageRelativePath(tree, periodical);
    if (relativePath !== null) out.push({ periodical, relativePath, fullPath: `${downloadPath}${relativePath}` });
  }
  return out;
}

/**
 * A deep copy of the tree holding the nodes the filter keeps; a node the filter drops stays when one of
 * its descendants is kept, so that every kept area can still be reached from the top.
 */
export function filterAreaTree(tree: readonly AreaNode[] | null | undefined, filter?: (node: AreaNode) => boolean): AreaNode[] {
  const copy = (nodes: readonly AreaNode[]): AreaNode[] =>
    nodes.flatMap((node) => {
      if (!node) return [];
      const children = copy(childrenOf(node));
      const keep = !filter || filter(node) || children.length > 0;
      return keep ? [{ ...structuredClone({ ...node, children: undefined }), children }] : [];
    });
  return Array.isArray(tree) ? copy(tree) : [];
}
