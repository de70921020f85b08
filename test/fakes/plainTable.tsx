// A plain stand-in for the data-table kit in jsdom tests, where the kit's table does not finish its
// first render. It renders the same columns (their render and getValue) and the row props that a page
// adds through `customUse`; pipeline features such as multi-select are left out.
import type { ReactNode } from 'react';

interface Col {
  code?: string;
  name?: string;
  title?: ReactNode;
  children?: Col[];
  getValue?: (row: any, index: number) => unknown;
  render?: (value: any, row: any, index: number) => ReactNode;
}

function leaves(cols: Col[]): Col[] {
  return cols.flatMap((c) => (c.children?.length ? leaves(c.children) : [c]));
}

interface Failure {
  text: string;
  onRetry?: () => void;
}

export function PlainTable({ columns, dataSource, rowKey, customUse, className, failure }: { columns: Col[]; dataSource: any[]; rowKey?: string; customUse?: (p: any) => any; className?: string; failure?: Failure | null }) {
  const getters: Array<(row: any, i: number) => any> = [];
  const pipeline: any = {
    primaryKey: () => pipeline,
    use: () => pipeline,
    appendRowPropsGetter: (g: (row: any, i: number) => any) => {
      getters.push(g);
      return pipeline;
    },
  };
  customUse?.(pipeline);
  const cols = leaves(columns);
  return (
    <table className={className}>
      <thead>
        <tr>{cols.map((c, i) => <th key={i}>{c.title ?? c.name}</th>)}</tr>
      </thead>
      <tbody>
        {dataSource.map((row, i) => {
          const props = Object.assign({}, ...getters.map((g) => g(row, i) ?? {}));
          return (
            <tr key={String(row[rowKey ?? 'id'])} className={props.className} style={props.style} onDoubleClick={props.onDoubleClick}>
              {cols.map((c, j) => {
                const value = c.getValue ? c.getValue(row, i) : c.code ? row[c.code] : undefined;
                return <td key={j}>{(c.render ? c.render(value, row, i) : (value as ReactNode)) ?? null}</td>;
              })}
            </tr>
          );
        })}
        {dataSource.length === 0 && failure && (
          <tr>
            <td className="app-table-failure" colSpan={cols.length}>
              {failure.text}
              {failure.onRetry && <button className="app-table-retry" onClick={failure.onRetry}>重试</button>}
            </td>
          </tr>
        )}
      </tbody>
    </table>
  );
}
