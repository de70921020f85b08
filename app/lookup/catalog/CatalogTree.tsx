// The look of every catalogue tree of the lookup screens: a dot before each node and titles on one line,
// cut with an ellipsis and shown whole as a tooltip. What the nodes are and what picking one does is
// the caller's.
import { Tree } from 'antd';
import './CatalogTree.css';

export interface CatalogTreeItem {
  key: string;
  title: string;
  children: CatalogTreeItem[];
}

export interface CatalogTreeProps {
  items: CatalogTreeItem[];
  /** The chosen keys when the caller holds them; the tree keeps its own choice otherwise. */
  selectedKeys?: readonly string[];
  onSelect(keys: string[]): void;
}

export function CatalogTree({ items, selectedKeys, onSelect }: CatalogTreeProps) {
  return (
    <Tree
      className="catalog-tree"
      blockNode
      showIcon
      icon={<span className="catalog-tree-dot" />}
      treeData={items}
      {...(selectedKeys ? { selectedKeys: [...selectedKeys] } : {})}
      onSelect={(keys) => onSelect(keys.map(String))}
      titleRender={(node) => (
        <span className="catalog-tree-title" title={String(node.title)}>
          {String(node.title)}
        </span>
      )}
    />
  );
}
