/*
 * Renders AppTable in jsdom and checks what reaches the DOM: tooltips, alignment, the empty view,
 * rows drawn anew and selection boxes. The shim module is imported for its side effects and stays
 * first, since modules are evaluated in import order and the table's modules must load after it.
 * Tooltip checks wait on real timers; the other tests read the DOM right after rendering or an
 * event.
 */
import '../../../test/fakes/jsdomShims.ts';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { features } from 'ali-react-table';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTable } from './AppTable.tsx';

afterEach(cleanup);

/**
 * One column each for text, a number and an element, the three kinds of content the tooltip test
 * tells apart; only the price column sets an alignment.
 */
const columns = [
  { code: 'name', name: '名称', width: 120 },
  { code: 'price', name: '含税价(元)', align: 'right' as const },
  { code: 'op', name: '操作', render: () => <button>历史</button> },
];

describe('AppTable', () => {
  it('gives plain text and numbers the kit\'s tooltip at the top left, elements none, and aligns by the column', async () => {
    const { container } = render(<AppTable rowKey="id" columns={columns} dataSource={[{ id: 'a', name: '热轧带肋钢筋 HRB400', price: 4417.98 }]} />);
    const cells = [...container.querySelectorAll('tbody td.art-table-cell')] as HTMLTableCellElement[];
    // Hovers one cell, reads the tip and leaves again. The second wait lets the tip go before the
    // next cell is tried, as the lookup spans the whole document; a tip that stays there but is
    // hidden counts as none.
    const tipOf = async (cell: HTMLElement) => {
      fireEvent.mouseEnter(cell);
      await act(async () => new Promise((r) => setTimeout(r, 150)));
      const tip = document.querySelector('.app-cell-tooltip:not(.ant-tooltip-hidden)');
      const text = tip?.textContent ?? null;
      const placed = tip?.className.includes('ant-tooltip-placement-topLeft') ?? false;
      fireEvent.mouseLeave(cell);
      await act(async () => new Promise((r) => setTimeout(r, 150)));
      return text === null ? null : { text, placed };
    };
    expect(await tipOf(cells[0]!)).toEqual({ text: '热轧带肋钢筋 HRB400', placed: true });
    expect(await tipOf(cells[1]!)).toEqual({ text: '4417.98', placed: true });
    expect(await tipOf(cells[2]!)).toBeNull();
    // never the browser's own tooltip
    expect(container.querySelectorAll('[title]')).toHaveLength(0);
    expect(cells.map((c) => c.style.textAlign)).toEqual(['left', 'right', 'left']);
    // Read as computed style because EllipsisCell sets these through a class rule in the document
    // head, while the alignment checked above is inline on each cell.
    expect(getComputedStyle(cells[0]).whiteSpace).toBe('nowrap');
    expect(getComputedStyle(cells[0]).textOverflow).toBe('ellipsis');
  });

  it('shows the kit\'s simple empty view without rows, and takes pipeline extensions', () => {
    const { container, rerender } = render(<AppTable rowKey="id" columns={columns} dataSource={[]} />);
    expect(container.querySelector('.ant-empty-small, .ant-empty-normal')).toBeTruthy();
    // The same mounted table now gets a row and a selection feature. `primaryKey` comes before
    // `multiSelect`, which needs it to match the default value 'a' to a row.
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

  it('renders unchanged row objects again when the table is rendered anew from outside', () => {
    const rows = [{ id: 'a', name: '钢筋' }, { id: 'b', name: '水泥' }];
    // The span matters: makeMemoRow takes two different elements as equal content, so with the
    // same row objects only a changed `renderSeq.current` gets '-2' drawn. Plain strings would
    // differ in the comparison and be drawn anyway.
    const cols = (suffix: string) => [{ code: 'name', name: '名称', render: (v: string) => <span>{`${v}${suffix}`}</span> }];
    const { container, rerender } = render(<AppTable rowKey="id" columns={cols('-1')} dataSource={rows} />);
    rerender(<AppTable rowKey="id" columns={cols('-2')} dataSource={rows} />);
    expect([...container.querySelectorAll('tbody td')].map((td) => td.textContent)).toEqual(['钢筋-2', '水泥-2']);
  });

  it('row check boxes wear the kit\'s look and toggle on the element pressed, hovered first or not, and keep focus', () => {
    const rows = [{ id: 'a', name: 'x' }, { id: 'b', name: 'y' }];
    const changes: string[][] = [];
    const { container } = render(
      <AppTable rowKey="id" columns={columns.slice(0, 1)} dataSource={rows} customUse={(p) => p.primaryKey('id').use(features.multiSelect({ defaultValue: ['a'], onChange: (v) => changes.push(v) }))} />,
    );
    // Looked up anew on each call, so that later checks see the elements then in the document;
    // `tbody` keeps the header's select-all box out.
    const boxes = () => [...container.querySelectorAll('tbody .ant-checkbox-wrapper')] as HTMLElement[];
    expect(boxes().map((b) => b.classList.contains('ant-checkbox-wrapper-checked'))).toEqual([true, false]);
    const second = boxes()[1]!.querySelector('input')!;
    fireEvent.pointerOver(second);
    // the element under the pointer stays the one that acts
    expect(boxes()[1]!.querySelector('input')).toBe(second);
    fireEvent.click(second);
    const first = boxes()[0]!.querySelector('input')!;
    // `fireEvent.click` does not move focus as a real press does, so focus is set by hand first.
    first.focus();
    expect(document.activeElement).toBe(first);
    fireEvent.click(first);
    // Starting from ['a'], the first click adds 'b' and the second removes 'a'. Exactly two
    // entries also show that one click reports one change.
    expect(changes).toEqual([['a', 'b'], ['b']]);
    // If the toggle had replaced the input instead of updating it, focus would have fallen back to
    // the body.
    expect(document.activeElement).toBe(boxes()[0]!.querySelector('input'));
  });
});
