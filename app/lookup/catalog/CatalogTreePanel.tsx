// The catalogue tree of a downloaded package beside its table. Picking a node reports its key, the
// catalogue id the table filters on; picking it again clears the choice and with it the filter.
import { useMemo } from 'react';
import { CatalogTree, type CatalogTreeItem } from './CatalogTree.tsx';
import './CatalogTreePanel.css';

export interface CatalogTreeNode {
  catalogId?: string | number;
  catalogName?: string;
  children?: CatalogTreeNode[];
  [key: string]: unknown;
}

export interface CatalogTreePanelProps {
  className?: string;
  treeData?: readonly CatalogTreeNode[] | null;
  onChange?: (selectedKeys: string[]) => void;
  /**
   * The choice the page filters on, when it keeps one across packages: a tree built anew (after the
   * missing-package panel stood in its place) then shows the node the rows are still filtered by.
   */
  selectedKeys?: readonly string[];
}

const textOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The kit's tree items: a node without a catalogue id cannot be chosen, so it is left out with its branch. */
export function toCatalogItems(nodes: readonly CatalogTreeNode[] | null | undefined, seen = new Set<string>()): CatalogTreeItem[] {
  if (!Array.isArray(nodes)) return [];
  return nodes.flatMap((node) => {
    const key = textOf(node?.catalogId);
    // the kit needs unique keys; a repeated id would make two nodes one
    if (!key || seen.has(key)) return [];
    seen.add(key);
    return [{ key, title: textOf(node.catalogName) || key, children: toCatalogItems(node.children, seen) }];
  });
}

export function CatalogTreePanel({ className, treeData, onChange, selectedKeys }: CatalogTreePanelProps) {
  const items = useMemo(() => toCatalogItems(treeData), [treeData]);
  return (
    <div className={className ? `catalog-tree-panel ${className}` : 'catalog-tree-panel'}>
      <CatalogTree items={items} selectedKeys={selectedKeys} onSelect={(keys) => onChange?.(keys)} />
    </div>
  );
}
