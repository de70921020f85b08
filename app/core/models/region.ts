// Look-ups over an area tree. Pure, so they can be tested as tables; `useRegion` binds them to the tree
// of the `app` model.
import type { AreaNode } from '../../../common/types.ts';

type Nodes = AreaNode | readonly AreaNode[] | null | undefined;

const asList = (nodes: Nodes): readonly AreaNode[] => (Array.isArray(nodes) ? nodes : nodes ? [nodes as AreaNode] : []);

export function getRegionByLevel(level: number, nodes: Nodes): AreaNode[] {
  const found: AreaNode[] = [];
  const seen = new Set<AreaNode>();
  const walk = (list: readonly AreaNode[]) => {
    for (const node of list) {
      if (!node || seen.has(node)) continue;
      seen.add(node);
      if (node.level === level) found.push(node);
      else walk(asList(node.children));
    }
  };
  walk(asList(nodes));
  return found;
}

function findFirst(nodes: Nodes, test: (node: AreaNode) => boolean): AreaNode | null {
  // An explicit stack keeps a deep or oddly shared tree from exhausting the call stack.
  const stack = [...asList(nodes)].reverse();
  const seen = new Set<AreaNode>();
  while (stack.length) {
    const node = stack.pop() as AreaNode;
    if (!node || seen.has(node)) continue;
    seen.add(node);
    if (test(node)) return node;
    const children = asList(node.children);
    for (let i = children.length - 1; i >= 0; i -= 1) stack.push(children[i]);
  }
  return null;
}

export function getRegionByCode(code: string | null | undefined, nodes: Nodes): AreaNode | null {
  return findFirst(nodes, (node) => node.areaCode === code);
}

export function getRegionByName(name: string | null | undefined, nodes: Nodes): AreaNode | null {
  return findFirst(nodes, (node) => node.areaName === name);
}

const isTopCode = (code: unknown): boolean => {
  const n = Number(code);
  return n === 0 || Number.isNaN(n);
};

/** From the top of the tree down to the node of the code; stops on a repeated code. */
export function getRegionPathByCode(code: string | null | undefined, tree: Nodes): AreaNode[] {
  const node = getRegionByCode(code, tree);
  if (!node) return [];
  const path = [node];
  const visited = new Set<string>([node.areaCode]);
  let parentCode = node.parentArea ?? '';
  while (!isTopCode(parentCode) && parentCode !== '' && !visited.has(parentCode)) {
    visited.add(parentCode);
    const parent = getRegionByCode(parentCode, tree);
    if (!parent) break;
    path.unshift(parent);
    parentCode = parent.parentArea ?? '';
  }
  return path;
}

export function getSiblingRegionByCode(code: string | null | undefined, tree: Nodes): AreaNode[] {
  if (!code) return [];
  const node = getRegionByCode(code, tree);
  if (!node) return [];
  const parentCode = node.parentArea ?? '';
  if (isTopCode(parentCode)) return [...asList(tree)];
  const parent = getRegionByCode(parentCode, tree);
  return parent ? [...asList(parent.children)] : [];
}
