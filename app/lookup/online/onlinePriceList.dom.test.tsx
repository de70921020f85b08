import { act, cleanup, render, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';

// the data-table kit measures a layout jsdom does not have
vi.mock('../../core/table/AppTable.tsx', async () => ({ AppTable: (await import('../../../test/fakes/plainTable.tsx')).PlainTable }));
const api = vi.hoisted(() => ({ calls: [] as Array<{ method: string; body: any; resolve: (v: any) => void }> }));
vi.mock('../../core/api/queryApi.ts', () => {
  const method = (name: string) => (body?: any) => new Promise((resolve) => api.calls.push({ method: name, body, resolve }));
  return { queryApi: { MaterialSearch: method('MaterialSearch'), CatalogSearch: method('CatalogSearch') } };
});

afterEach(() => {
  cleanup();
  api.calls.length = 0;
});

const searches = () => api.calls.filter((c) => c.method === 'MaterialSearch');
const rowsAnswer = (names: string[]) => ({ success: true, data: { datas: names.map((name) => ({ id: name, name })), page: 1, pageSize: 60, totalRows: names.length } });
const shownNames = () => [...document.querySelectorAll('tbody tr')].map((tr) => tr.children[1]?.textContent);

describe('online price list', () => {
  it('keeps only the answer of the latest search when an older one answers late', async () => {
    const { createPageStore } = await import('../../core/models/store.ts');
    const { OnlinePriceList } = await import('./OnlinePriceList.tsx');
    const { PeriodicalType } = await import('../../core/enums.ts');
    const store = createPageStore({ api: {} as any });
    const view = (options: object) => (
      <Provider store={store as any}>
        <OnlinePriceList periodicalType={PeriodicalType.MarketPrice} selectedOptions={options} />
      </Provider>
    );
    const { rerender } = render(view({ area: '广州市', areaCode: '440100', searchValue: '钢筋' }));
    await waitFor(() => expect(searches()).toHaveLength(1));
    rerender(view({ area: '广州市', areaCode: '440100', searchValue: '水泥' }));
    await waitFor(() => expect(searches()).toHaveLength(2));
    expect(searches().map((c) => c.body.searchParam.namespec)).toEqual(['钢筋', '水泥']);
    await act(async () => searches()[1]!.resolve(rowsAnswer(['普通硅酸盐水泥'])));
    await waitFor(() => expect(shownNames()).toEqual(['普通硅酸盐水泥']));
    await act(async () => searches()[0]!.resolve(rowsAnswer(['热轧带肋钢筋'])));
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(shownNames()).toEqual(['普通硅酸盐水泥']);
  });
});
