// The one table of the page app and the load-price windows, over the data-table kit: fixed look, one-line
// cells, the kit's small empty view, resizable columns, and a hook to extend the kit's feature pipeline.
import { BaseTable, features, useTablePipeline, type ArtColumn, type BaseTableProps, type PrimaryKey, type TablePipeline } from 'ali-react-table';
import { Button, Empty } from 'antd';
import { createContext, useContext, useMemo, useRef, type CSSProperties } from 'react';
import { CellTooltipProvider } from './CellTooltip.tsx';
import { EllipsisCell } from './EllipsisCell.tsx';
import { KitClassProvider, TableCheckbox } from './kitLook.tsx';
import { makeMemoRow } from './memoRow.tsx';
import './AppTable.css';

export const tableLook = {
  '--header-row-height': '19px',
  '--row-height': '21px',
  '--cell-padding': '0 8px',
  '--font-size': '12px',
} as CSSProperties;

export const bodyRowHeight = 21;

export const resizeOptions = { minSize: 0, fallbackSize: 120 } as const;

/** Why a table that should hold rows holds none: a request that failed, with the way to ask again. */
export interface TableFailure {
  text: string;
  onRetry?: () => void;
}

// The kit renders the empty view as a component without props: what it says comes through context.
const FailureContext = createContext<TableFailure | null>(null);

/** The kit's small empty view; after a failed request it says what failed and offers to ask again. */
export function EmptyView() {
  const failure = useContext(FailureContext);
  if (!failure) return <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} />;
  return (
    <Empty className="app-table-failure" image={Empty.PRESENTED_IMAGE_SIMPLE} description={failure.text}>
      {failure.onRetry && (
        <Button size="small" type="primary" className="app-table-retry" onClick={failure.onRetry}>
          重试
        </Button>
      )}
    </Empty>
  );
}

export interface AppTableProps extends Omit<BaseTableProps, 'primaryKey' | 'columns' | 'dataSource' | 'components' | 'style'> {
  rowKey?: PrimaryKey;
  columns: ArtColumn[];
  dataSource: any[];
  style?: CSSProperties;
  components?: BaseTableProps['components'];
  customUse?: (pipeline: TablePipeline) => TablePipeline;
  /** Set while the rows are missing because their request failed: the empty view says so. */
  failure?: TableFailure | null;
}

export function AppTable({ rowKey, columns, dataSource, style, components, customUse, failure = null, ...rest }: AppTableProps) {
  const pipeline = useTablePipeline(customUse ? { components: { Checkbox: TableCheckbox } } : {})
    .input({ dataSource, columns })
    .use(features.columnResize(resizeOptions));
  const extended = customUse ? customUse(pipeline) : pipeline;
  // A new mark for each render from outside; the kit's own scroll renders keep it, so unchanged rows are skipped.
  const renderSeq = useRef<object>({});
  renderSeq.current = {};
  const MemoRow = useMemo(() => makeMemoRow(renderSeq), []);
  return (
    <KitClassProvider>
      <CellTooltipProvider>
        <FailureContext.Provider value={failure}>
          <BaseTable
            primaryKey={rowKey}
            style={{ ...tableLook, ...style } as BaseTableProps['style']}
            components={{ Row: MemoRow, Cell: EllipsisCell as any, EmptyContent: EmptyView, ...components }}
            // Body rows are 21 px; the kit's estimate for rows it has not measured yet would be 48.
            estimatedRowHeight={bodyRowHeight}
            // Wide long tables also render only the columns in view: a scroll step then brings in fewer cells.
            useVirtual={{ vertical: 'auto', horizontal: dataSource.length >= 100 && columns.length >= 10, header: false }}
            {...rest}
            {...extended.getProps()}
          />
        </FailureContext.Provider>
      </CellTooltipProvider>
    </KitClassProvider>
  );
}
