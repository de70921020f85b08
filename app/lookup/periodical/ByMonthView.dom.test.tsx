/*
 * Drives the by-month price view through a fake request channel and checks its paging, its loading
 * cover and the query a list sends. The channel copies a query into asked and parks its promise in
 * pending; answer settles the oldest parked one and gives React time to draw, after which small
 * DOM helpers read rows, spinner and cover. jsdom gives the box no height, so after a full first
 * page the view asks for page 2 without a scroll, and several tests rely on that. The shims are
 * imported first so that they run before antd and the view load.
 */
import '../../../test/fakes/jsdomShims.ts';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { message } from 'antd';
import dayjs from 'dayjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AreaNode, MonthlyPriceQuery, MonthlyPriceRow, ServiceResult } from '../../../common/types.ts';
import { ByMonthView } from './ByMonthView.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The majors sit under key 2, the periodicalType the tests render with; the major test picks 公路
 * and expects its code GL in the query.
 */
const area: AreaNode = {
  areaCode: '320100', areaName: '南京市', level: 2,
  majorDataList: { 2: [{ majorCode: 'TJ', majorName: '土建' }, { majorCode: 'GL', majorName: '公路' }] },
};
/**
 * A fixed clock, since the expected months derive from it: the six months up to June 2026 run from
 * 2026-01 to 2026-06. With the real clock these expectations would drift.
 */
const now = () => dayjs('2026-06-15T09:00:00');

/**
 * The page number goes into the material name, so rows of different pages can be told apart. The
 * two prices agree with the rate: 100 plus 13 percent is 113.
 */
const rowsOf = (page: number, n: number): MonthlyPriceRow[] =>
  Array.from({ length: n }, (_, i) => ({
    materialName: `材料${page}-${i}`, model: 'M', unit: 't',
    historicalPriceInfo: [{ yearAndMonth: '2026-6', releaseDate: '2026-06-01', currentPrice: [{ priceType: 'normal', price: { taxIncludingPrice: 113, taxExcludingPrice: 100, taxRate: 13 } }] }],
  }));
/**
 * The answer holds no total. Whether more pages follow is judged by the row count against the page
 * size of 50, so ok(1, 50) keeps the paging going and ok(2, 12) ends it.
 */
const ok = (page: number, n: number): ServiceResult => ({ success: true, code: 200, msg: '', data: { datas: rowsOf(page, n) } });

interface Pending {
  query: MonthlyPriceQuery;
  resolve(answer: ServiceResult | undefined): void;
  reject(error: Error): void;
}

/** A fake channel whose every request waits until the test answers it. */
function fakeIpc() {
  const pending: Pending[] = [];
  const asked: MonthlyPriceQuery[] = [];
  const getHistoryPrice = vi.fn((query: MonthlyPriceQuery) => {
    // A copy, so that asked shows the query as it was sent even if the object were changed later.
    asked.push(structuredClone(query));
    return new Promise<ServiceResult | undefined>((resolve, reject) => pending.push({ query, resolve, reject }));
  });
  const answer = async (result: ServiceResult | undefined | Error) => {
    // Waits for a request first, so a test may call answer right after render. Requests are
    // settled in the order they were made; to answer out of order a test takes them from pending
    // itself.
    await waitFor(() => expect(pending.length).toBeGreaterThan(0));
    const next = pending.shift()!;
    await act(async () => {
      // An Error rejects the call; anything else resolves it, including undefined, which plays a
      // call that brings no answer.
      if (result instanceof Error) next.reject(result);
      else next.resolve(result);
      // Staying inside act lets the state updates settle, and lets the view send its next page
      // request before the test looks again.
      await new Promise((r) => setTimeout(r, 40));
    });
  };
  return { ipc: { getHistoryPrice: getHistoryPrice as never }, asked, pending, answer };
}

const box = () => document.querySelector('.by-month-box') as HTMLElement;
const bodyRows = () => document.querySelectorAll('.by-month-box tbody tr:not(.art-empty-row)').length;
/**
 * The row and its spinner are looked up separately, because after a failed page the row stays
 * while the spinner goes.
 */
const spinnerRow = () => document.querySelector('.by-month-more');
const spinning = () => document.querySelector('.by-month-more .ant-spin-spinning');
/**
 * The child selector ties this to the Spin around the whole view. antd puts ant-spin-blur on the
 * container while it spins.
 */
const covered = () => !!document.querySelector('.by-month-spin > .ant-spin-container.ant-spin-blur');
// jsdom has no layout: the box is always "at the bottom", so every scroll asks for the next page
const scroll = () => act(async () => {
  fireEvent.scroll(box());
  await new Promise((r) => setTimeout(r, 140));
});

describe('the by-month view', () => {
  it('covers the view while page 1 loads; a page of fewer than 50 ends the paging and removes the spinner row', async () => {
    const { ipc, asked, answer } = fakeIpc();
    render(<ByMonthView area={area} periodicalType={2} ipc={ipc} now={now} />);
    await waitFor(() => expect(asked).toHaveLength(1));
    // The mount effect starts this list with no major and no text, so the query has no majorCode
    // and an empty materialNameOrModel.
    expect(asked[0]).toEqual({
      page: 1, pageSize: 50,
      searchParam: { startDate: '2026-01', endDate: '2026-06', areaCode: '320100', periodicalType: 2, materialNameOrModel: '' },
    });
    // the request goes out from the same turn that sets the cover; the cover shows once React has drawn it
    await waitFor(() => expect(covered()).toBe(true));
    await answer(ok(1, 50));
    expect(covered()).toBe(false);
    expect(bodyRows()).toBe(50);
    // The cover is gone but the small spinner turns: rows are shown, more may follow and nothing
    // has failed.
    expect(spinning()).toBeTruthy();
    // the rows do not fill jsdom's box of no height, so page 2 follows at once
    await waitFor(() => expect(asked.map((q) => q.page)).toEqual([1, 2]));
    // Only a request for page 1 raises the cover, so page 2 loads with the rows in plain view.
    expect(covered()).toBe(false);
    await answer(ok(2, 12));
    // Later pages are appended: 50 + 12 = 62. As 12 is below 50, the scroll that follows must ask
    // nothing.
    expect(bodyRows()).toBe(62);
    expect(spinnerRow()).toBeNull();
    await scroll();
    expect(asked.map((q) => q.page)).toEqual([1, 2]);
    // six month groups, each with its two price columns
    expect([...document.querySelectorAll('.by-month-box thead th')].map((th) => th.textContent).filter((t) => /^\d{4}-\d\d$/.test(t ?? ''))).toEqual([
      '2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-06',
    ]);
  });

  it.each([
    ['the server\'s text', { success: false, code: 500, msg: '服务繁忙', data: null } as ServiceResult, '服务繁忙'],
    ['"网络错误" for a failure without text', { success: false, code: 0, msg: '', data: null } as ServiceResult, '网络错误'],
    ['"网络错误" for no answer', undefined, '网络错误'],
    ['"网络错误" for a failed call', new Error('bridge gone'), '网络错误'],
  ])('a failed page shows %s, keeps the rows and is asked again by the next scroll', async (_name, failure, toast) => {
    const error = vi.spyOn(message, 'error').mockImplementation(() => undefined as never);
    const { ipc, asked, answer } = fakeIpc();
    render(<ByMonthView area={area} periodicalType={2} ipc={ipc} now={now} />);
    await answer(ok(1, 50));
    // This settles page 2, which went out by itself after the full first page. The thrown error
    // takes the catch branch of the view's fetch; the other cases go through the check of the
    // answer.
    await answer(failure as never);
    expect(error).toHaveBeenCalledWith(toast);
    expect(bodyRows()).toBe(50);
    expect(covered()).toBe(false);
    // no endless spinner under the rows while nothing loads; the row keeps its place
    expect(spinnerRow()).toBeTruthy();
    expect(spinning()).toBeNull();
    await scroll();
    // Page 2 is asked twice and page 3 not at all: a failed page does not move the paging on, so
    // no rows are skipped.
    expect(asked.map((q) => q.page)).toEqual([1, 2, 2]);
    // A new request clears the stored failure, which brings the spinner back into the row.
    expect(spinning()).toBeTruthy();
    await answer(ok(2, 12));
    expect(bodyRows()).toBe(62);
    await scroll();
    expect(asked.map((q) => q.page)).toEqual([1, 2, 2]);
  });

  it('a failed first page leaves no spinner; a search asks again', async () => {
    vi.spyOn(message, 'error').mockImplementation(() => undefined as never);
    const { ipc, asked, answer } = fakeIpc();
    render(<ByMonthView area={area} periodicalType={2} ipc={ipc} now={now} />);
    await answer({ success: false, code: 500, msg: '', data: null });
    expect(covered()).toBe(false);
    // More pages still count as possible here, but the spinner row also needs at least one row to
    // be drawn.
    expect(spinnerRow()).toBeNull();
    expect(document.querySelector('.ant-empty')).toBeTruthy();
    // The text is still empty and unchanged. A search starts a new list without comparing, unlike
    // the month range, which is compared first.
    fireEvent.click(document.querySelector('.by-month-search .ant-input-search-button')!);
    await waitFor(() => expect(asked).toHaveLength(2));
    expect(asked[1]!.page).toBe(1);
  });

  it('keeps the query a list started with for all its pages; major, search and back to all majors start again', async () => {
    const { ipc, asked, answer } = fakeIpc();
    render(<ByMonthView area={area} periodicalType={2} ipc={ipc} now={now} />);
    await answer(ok(1, 50));
    await answer(ok(2, 50));
    // typing alone loads nothing, and the next page still asks the list's own text
    const input = screen.getByPlaceholderText('输入材料名称/规格型号');
    // Typing changes the input's state, while the fetch reads the query stored when the list
    // started. That is why page 3 goes out with '' although the box says 钢管.
    fireEvent.change(input, { target: { value: '钢管' } });
    await scroll();
    expect(asked.map((q) => [q.page, q.searchParam.materialNameOrModel])).toEqual([[1, ''], [2, ''], [3, '']]);
    await answer(ok(3, 50));
    // Enter searches: page 1 with the text
    fireEvent.keyDown(input, { key: 'Enter', keyCode: 13 });
    await waitFor(() => expect(asked).toHaveLength(4));
    expect(asked[3]).toMatchObject({ page: 1, pageSize: 50, searchParam: { materialNameOrModel: '钢管' } });
    // toMatchObject ignores extra keys, so this checks by itself that majorCode is left out rather
    // than sent as undefined or 0.
    expect('majorCode' in asked[3]!.searchParam).toBe(false);
    // The 9 merely marks the rows. Page 1 replaces the list, so 3 rows stand where 150 were, and a
    // short page sends no follow-up that would disturb the next count.
    await answer(ok(9, 3));
    expect(bodyRows()).toBe(3);

    // a major
    fireEvent.mouseDown(document.querySelector('.by-month-major .ant-select-selector')!);
    fireEvent.click(await screen.findByTitle('公路'));
    await waitFor(() => expect(asked).toHaveLength(5));
    expect(asked[4]).toMatchObject({ page: 1, searchParam: { majorCode: 'GL', materialNameOrModel: '钢管' } });
    await answer(ok(8, 4));
    // and back to all majors
    fireEvent.mouseDown(document.querySelector('.by-month-major .ant-select-clear')!);
    await waitFor(() => expect(asked).toHaveLength(6));
    expect(asked[5]!.page).toBe(1);
    expect('majorCode' in asked[5]!.searchParam).toBe(false);
  });

  it('drops the late answer of a page that a new list overtook', async () => {
    const { ipc, asked, pending, answer } = fakeIpc();
    render(<ByMonthView area={area} periodicalType={2} ipc={ipc} now={now} />);
    await answer(ok(1, 50));
    await waitFor(() => expect(asked).toHaveLength(2));
    fireEvent.change(screen.getByPlaceholderText('输入材料名称/规格型号'), { target: { value: '砂' } });
    fireEvent.click(document.querySelector('.by-month-search .ant-input-search-button')!);
    await waitFor(() => expect(asked).toHaveLength(3));
    expect(covered()).toBe(true);
    // pending now holds the old list's page 2 and then the new list's page 1. Taking the first out
    // by hand leaves the new one for answer below.
    const late = pending.shift()!;
    await act(async () => {
      late.resolve(ok(2, 50));
      await new Promise((r) => setTimeout(r, 40));
    });
    // the old list's page 2 neither adds rows nor lifts the new list's cover
    expect(bodyRows()).toBe(50);
    expect(covered()).toBe(true);
    await answer(ok(7, 5));
    expect(bodyRows()).toBe(5);
    expect(covered()).toBe(false);
  });

  it('shows price kinds as asked; the last ticked box cannot be unticked', async () => {
    const { ipc, answer } = fakeIpc();
    render(<ByMonthView area={area} periodicalType={2} ipc={ipc} now={now} />);
    await answer(ok(1, 3));
    const subTitles = () => [...document.querySelectorAll('.by-month-box thead th')].map((th) => th.textContent).filter((t) => /价\(元\)$/.test(t ?? ''));
    // Six months with two price columns give 12; with one kind unticked, 6 remain.
    expect(subTitles()).toHaveLength(12);
    fireEvent.click(screen.getByLabelText('含税价'));
    expect(subTitles()).toEqual(Array(6).fill('除税价(元)'));
    // Unticking the last kind would leave no price columns, so the held choice is kept and the box
    // stays ticked.
    fireEvent.click(screen.getByLabelText('除税价'));
    expect(subTitles()).toEqual(Array(6).fill('除税价(元)'));
    expect((screen.getByLabelText('除税价') as HTMLInputElement).checked).toBe(true);
  });

  it('reopening the month picker and closing it on the same months loads nothing', async () => {
    const { ipc, asked, answer } = fakeIpc();
    render(<ByMonthView area={area} periodicalType={2} ipc={ipc} now={now} />);
    // Three rows end the paging, so a second request could come only from the picker.
    await answer(ok(1, 3));
    const start = document.querySelector('.by-month-range input') as HTMLInputElement;
    // the picker's pop-up animates in and out; each step lets it settle
    const step = (fire: () => void) => act(async () => {
      fire();
      await new Promise((r) => setTimeout(r, 60));
    });
    const open = () => step(() => {
      fireEvent.mouseDown(start);
      fireEvent.click(start);
    });
    // Closing applies the picked months, but returns early when they equal the range in use. Two
    // rounds show that reopening does not change this.
    for (let i = 0; i < 2; i++) {
      await open();
      await waitFor(() => expect(document.querySelector('.ant-picker-dropdown:not(.ant-picker-dropdown-hidden)')).toBeTruthy());
      await step(() => fireEvent.keyDown(start, { key: 'Escape', keyCode: 27 }));
      // antd keeps the closed pop-up in the document and marks it with a hidden class, so the
      // selector has to exclude that class.
      await waitFor(() => expect(document.querySelector('.ant-picker-dropdown:not(.ant-picker-dropdown-hidden)')).toBeNull());
    }
    await new Promise((r) => setTimeout(r, 50));
    expect(asked).toHaveLength(1);
    // a preset with other months starts again at page 1
    await open();
    const preset = await screen.findByText('近一年');
    // A change made while the picker is open waits for the close; one that arrives after the close
    // is applied at once. Either way one new list starts.
    await step(() => fireEvent.click(preset));
    await waitFor(() => expect(asked).toHaveLength(2));
    // Twelve months ending with the clock's month: 2025-07 to 2026-06.
    expect(asked[1]).toMatchObject({ page: 1, searchParam: { startDate: '2025-07', endDate: '2026-06' } });
  });
});
