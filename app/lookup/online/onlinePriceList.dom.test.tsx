/*
 * Mounts the online price list in jsdom over a faked search API and a plain table, and checks
 * which answers may change the rows shown. A faked search is parked in api.calls with its resolve
 * function, so the test decides when and in what order answers arrive. The usual path is to wait
 * for the expected number of searches, resolve one inside act and read the table body back from
 * the document. The calls array is shared by the tests and emptied after each, so an index such as
 * searches()[1] counts within one test.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { message } from 'antd';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';

// the data-table kit measures a layout jsdom does not have
vi.mock('../../core/table/AppTable.tsx', async () => ({ AppTable: (await import('../../../test/fakes/plainTable.tsx')).PlainTable }));
/**
 * vi.mock is moved above the imports, so what its factory uses has to come from vi.hoisted to
 * exist by then.
 */
const api = vi.hoisted(() => ({ calls: [] as Array<{ method: string; body: any; resolve: (v: any) => void }> }));
vi.mock('../../core/api/queryApi.ts', () => {
  // The promise stays pending until a test calls resolve and has no way to reject, so failures are
  // played as answers with success false.
  const method = (name: string) => (body?: any) => new Promise((resolve) => api.calls.push({ method: name, body, resolve }));
  return { queryApi: { MaterialSearch: method('MaterialSearch'), CatalogSearch: method('CatalogSearch') } };
});

afterEach(() => {
  cleanup();
  api.calls.length = 0;
});

const searches = () => api.calls.filter((c) => c.method === 'MaterialSearch');
const rowsAnswer = (names: string[]) => ({ success: true, data: { datas: names.map((name) => ({ id: name, name })), page: 1, pageSize: 60, totalRows: names.length } });
/**
 * The page number is part of id and name, so rows of two pages never collide. pageAnswer(1, 60,
 * 200) gives ids 1-0 to 1-59 and leaves 140 rows for later pages.
 */
const pageAnswer = (page: number, count: number, totalRows: number) => ({
  success: true,
  data: { datas: Array.from({ length: count }, (_, i) => ({ id: `${page}-${i}`, name: `材料${page}-${i}` })), page, pageSize: 60, totalRows },
});
/** The market-price list of one choice, as its page holds it. */
async function renderMarketList() {
  const { createPageStore } = await import('../../core/models/store.ts');
  const { OnlinePriceList } = await import('./OnlinePriceList.tsx');
  const { PeriodicalType } = await import('../../core/enums.ts');
  const store = createPageStore({ api: {} as any });
  render(
    <Provider store={store as any}>
      <OnlinePriceList periodicalType={PeriodicalType.MarketPrice} selectedOptions={{ area: '广州市', areaCode: '440100' }} />
    </Provider>,
  );
}
/**
 * Leaves out the row that carries a failure text, so a failed empty list reads as []. The name is
 * the second cell, hence index 1.
 */
const shownNames = () => [...document.querySelectorAll('tbody tr')].filter((tr) => !tr.querySelector('.app-table-failure')).map((tr) => tr.children[1]?.textContent);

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
    // Same store and same mounted list: the changed searchValue alone starts the second search,
    // while the first is still unanswered.
    rerender(view({ area: '广州市', areaCode: '440100', searchValue: '水泥' }));
    await waitFor(() => expect(searches()).toHaveLength(2));
    expect(searches().map((c) => c.body.searchParam.namespec)).toEqual(['钢筋', '水泥']);
    await act(async () => searches()[1]!.resolve(rowsAnswer(['普通硅酸盐水泥'])));
    await waitFor(() => expect(shownNames()).toEqual(['普通硅酸盐水泥']));
    await act(async () => searches()[0]!.resolve(rowsAnswer(['热轧带肋钢筋'])));
    // Gives a wrongly accepted old answer time to be drawn; without the wait the last check could
    // pass too early.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(shownNames()).toEqual(['普通硅酸盐水泥']);
  });

  it.each([
    ['no answer at all', { success: false, data: null, msg: '网络错误' }, ['网络错误，请检查网络后重试']],
    ['a timeout', { success: false, data: null, msg: '请求超时' }, ['网络错误，请检查网络后重试']],
    // the client has toasted what the server said
    ['a failure the server answered', { success: false, data: null, msg: '500：访问服务失败', code: 500 }, []],
  ])('a later page that fails with %s keeps the rows shown and is asked again', async (_name, failure, toasted) => {
    const toast = vi.spyOn(message, 'error').mockImplementation(() => (() => {}) as never);
    try {
      await renderMarketList();
      await waitFor(() => expect(searches()).toHaveLength(1));
      // jsdom's box never fills, so the second page follows the first at once
      await act(async () => searches()[0]!.resolve(pageAnswer(1, 60, 200)));
      await waitFor(() => expect(searches()).toHaveLength(2));
      expect(searches()[1]!.body.page).toBe(2);
      await act(async () => searches()[1]!.resolve(failure));
      await act(async () => new Promise((r) => setTimeout(r, 50)));
      expect(shownNames()).toHaveLength(60);
      // The failure row belongs to a list without rows. With 60 rows held, a toast is the most the
      // user sees.
      expect(document.querySelector('.app-table-failure')).toBeNull();
      expect(toast.mock.calls.map((c) => c[0])).toEqual(toasted);
    } finally {
      // Restored here because this file's afterEach does not restore spies, and a kept one would
      // carry its calls into the next case.
      toast.mockRestore();
    }
  });

  it('a first page that fails empties the list with what failed and a retry that asks again', async () => {
    await renderMarketList();
    await waitFor(() => expect(searches()).toHaveLength(1));
    await act(async () => searches()[0]!.resolve({ success: false, data: null, msg: '网络错误' }));
    await waitFor(() => expect(document.querySelector('.app-table-failure')?.textContent).toContain('网络错误，请检查网络后重试'));
    expect(shownNames()).toEqual([]);
    await act(async () => (document.querySelector('.app-table-retry') as HTMLButtonElement).click());
    await waitFor(() => expect(searches()).toHaveLength(2));
    // The retry repeats the first query: page 1 again, with the area name rather than the areaCode
    // as city.
    expect(searches()[1]!.body).toMatchObject({ page: 1, searchParam: { city: '广州市', type: 'S0' } });
    await act(async () => searches()[1]!.resolve(rowsAnswer(['普通硅酸盐水泥'])));
    await waitFor(() => expect(shownNames()).toEqual(['普通硅酸盐水泥']));
    expect(document.querySelector('.app-table-failure')).toBeNull();
  });
});
