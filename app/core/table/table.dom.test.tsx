import '../testing/jsdomShims.ts';
import { cleanup, render } from '@testing-library/react';
import { features } from 'ali-react-table';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTable } from './AppTable.tsx';

afterEach(cleanup);

const columns = [
  { code: 'name', name: '名称', width: 120 },
  { code: 'price', name: '含税价(元)', align: 'right' as const },
  { code: 'op', name: '操作', render: () => <button>历史</button> },
];

describe('AppTable', () => {
  it('gives plain text and numbers a tooltip, elements none, and aligns by the column', () => {
    const { container } = render(<AppTable rowKey="id" columns={columns} dataSource={[{ id: 'a', name: '热轧带肋钢筋 HRB400', price: 4417.98 }]} />);
    const cells = [...container.querySelectorAll('tbody td.art-table-cell')] as HTMLTableCellElement[];
    expect(cells.map((c) => c.getAttribute('title'))).toEqual(['热轧带肋钢筋 HRB400', '4417.98', null]);
    expect(cells.map((c) => c.style.textAlign)).toEqual(['left', 'right', 'left']);
    expect(getComputedStyle(cells[0]).whiteSpace).toBe('nowrap');
    expect(getComputedStyle(cells[0]).textOverflow).toBe('ellipsis');
  });

  it('shows the kit\'s simple empty view without rows, and takes pipeline extensions', () => {
    const { container, rerender } = render(<AppTable rowKey="id" columns={columns} dataSource={[]} />);
    expect(container.querySelector('.ant-empty-small, .ant-empty-normal')).toBeTruthy();
    rerender(
      <AppTable
        rowKey="id"
        columns={columns}
        dataSource={[{ id: 'a', name: 'x', price: 1 }]}
        customUse={(p) => p.primaryKey('id').use(features.multiSelect({ defaultValue: ['a'] }))}
      />,
    );
    expect(container.querySelector('.ant-checkbox-wrapper-checked, .ant-checkbox-checked')).toBeTruthy();
  });
});
