/*
 * Drives the history-price dialog through the modal bus, with the bridge and the chart replaced by
 * fakes. Bridge calls for lookups, file checks and prices wait in `ipc.pending` until a test
 * answers them, which lets it choose the order in which overlapping fetches finish. A local fetch
 * goes from month lookups to a file check and then a database read; an online one makes a single
 * service call. The tests then read the chart text, the spinner and the download button. The
 * pending calls are shared by all tests and emptied after each.
 */
import '../../../test/fakes/jsdomShims.ts';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { message } from 'antd';
import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileCheck, Periodical } from '../../../common/types.ts';
import { sampleAreaTree } from '../../../standin/packages/fixtures.ts';
import { modalBus } from '../../core/buses/modalBus.ts';
import type { HistoryPoint } from './historyPriceLogic.ts';

// The chart kit draws on a canvas jsdom does not have: the chart shows its points as text instead.
vi.mock('./HistoryLineChart.tsx', () => ({
  // One line of text per point, so counting lines counts points; a point without a value shows
  // "-".
  HistoryLineChart: ({ lineData, idKey }: { lineData: HistoryPoint[]; idKey: string }) => (
    <div className="fake-chart" id={`history-line${idKey}`}>
      {lineData.map((p) => `${p.year} ${p.category} ${p.value ?? '-'}`).join('\n')}
    </div>
  ),
}));

/**
 * One bridge call still waiting, with its arguments for the assertions and the two functions that
 * settle it.
 */
interface Pending<T> {
  args: any[];
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * created with `vi.hoisted`.
 */
const ipc = vi.hoisted(() => {
  // Keyed by channel and kept in call order; the tests address a call by its index.
  const pending: Record<string, Pending<any>[]> = {};
  /** A channel whose calls wait until the test answers them. */
  const held = (channel: string) =>
    (...args: any[]) => new Promise((resolve, reject) => (pending[channel] ??= []).push({ args, resolve, reject }));
  /** Until set, the base info answers at once. */
  const base: { gate?: Promise<void>; reads: number } = { reads: 0 };
  return { pending, held, base };
});
vi.mock('../../core/ipc/ipcApi.ts', () => ({
  ipcApi: {
    getBaseInfo: async () => {
      // Counted before the gate, so a read that is still held back counts too.
      ipc.base.reads += 1;
      await ipc.base.gate;
      return { data: { areaTree: sampleAreaTree } };
    },
    getDownloadPath: async () => 'D:\\down',
    getPeriodicalInfoFromBaseDB: ipc.held('getPeriodicalInfoFromBaseDB'),
    checkFile: ipc.held('checkFile'),
    getHistoryPriceFromDB: ipc.held('getHistoryPriceFromDB'),
    getHistoryPriceByES: ipc.held('getHistoryPriceByES'),
    getFilesDownloadUrls: async () => ({ success: false }),
  },
}));

/**
 * Imported once the mocks are in place, so the dialog gets the fake chart and bridge.
 */
const { HistoryPriceModal } = await import('./HistoryPriceModal.tsx');

/**
 * Taken once, so the fixtures and the expectations count back from the same month.
 */
const thisMonth = dayjs();
const monthOf = (back: number) => thisMonth.subtract(back, 'month');
/**
 * The id and file id carry the month, for example 202401 and "f202401", so each month of a range
 * has a package of its own.
 */
const periodicalOf = (back: number): Periodical => {
  const m = monthOf(back);
  return {
    periodicalId: Number(m.format('YYYYMM')), periodicalName: `南京市${m.format('YYYY年MM月')}信息价`, periodicalType: 2,
    fileId: `f${m.format('YYYYMM')}`, areaCode: '320100', majorCode: 'TJ', publishTime: 0,
  };
};
/**
 * Both averages are set, so the chart gets four lines per month: two prices and two averages.
 */
const row = { id: 1, materialName: '热轧带肋钢筋', model: 'HRB400 Φ12', unit: 't', periodicalType: 2, areaCode: '320100', majorCode: 'TJ', average: { taxIncludingPrice: 4100, taxExcludingPrice: 3628.32 } };
const normal = (incl: number, excl: number) => [{ priceType: 'normal', price: { taxIncludingPrice: incl, taxExcludingPrice: excl, taxRate: 0.13 } }];

let toast: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  toast = vi.spyOn(message, 'error').mockImplementation(() => undefined as any);
});
afterEach(() => {
  cleanup();
  modalBus.all.clear();
  // The keys are deleted in place because the held channels keep writing to this same object.
  for (const k of Object.keys(ipc.pending)) delete ipc.pending[k];
  ipc.base.gate = undefined;
  ipc.base.reads = 0;
  vi.restoreAllMocks();
});

/**
 * A channel not called yet gives an empty list, so a length of 0 can be asserted.
 */
const calls = (channel: string) => ipc.pending[channel] ?? [];
/**
 * Lets one timer turn pass inside `act`, so promises already settled and the state updates they
 * cause are done before the next assertion.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
async function mount(type?: 'local' | 'online') {
  render(<HistoryPriceModal name="hist" type={type} />);
  // the base info is read before a user can open the dialog
  await settle();
}
const open = (params: unknown = row) => act(() => modalBus.emit('hist', { type: 'open', params }));
const chartText = () => document.querySelector('.fake-chart')?.textContent ?? null;
const downloadButton = () => document.querySelector('.history-download');
const spinning = () => !!document.querySelector('.history-chart-box .ant-spin');

/** Answers the month lookups of fetch `k` (each month its own periodical unless `none` names it), then its file checks. */
async function answerLookups(from: number, count: number, exists: (p: Periodical) => boolean, none: number[] = []) {
  // `from` skips the lookups of earlier fetches, since the calls of all fetches share one list.
  await waitFor(() => expect(calls('getPeriodicalInfoFromBaseDB').length).toBeGreaterThanOrEqual(from + count));
  const mine = calls('getPeriodicalInfoFromBaseDB').slice(from, from + count);
  const found: Periodical[] = [];
  await act(async () => {
    mine.forEach((c, i) => {
      // Lookups arrive oldest month first: of six calls, index 0 is five months back and index 5
      // is the current month.
      const back = count - 1 - i;
      if (none.includes(back)) c.resolve({ success: false, msg: '', code: 500, data: null });
      else {
        // Kept in lookup order, because the file check below pairs path k with `found[k]`.
        found.push(periodicalOf(back));
        c.resolve([periodicalOf(back)]);
      }
    });
  });
  const checkCall = await waitFor(() => {
    // Overlapping fetches are told apart by their number of paths; the `answered` mark keeps a
    // later call of this helper from picking the same check again.
    const c = calls('checkFile').find((x) => x.args[0].length === found.length && !(x as any).answered);
    expect(c).toBeTruthy();
    return c!;
  });
  (checkCall as any).answered = true;
  const paths: string[] = checkCall.args[0];
  await act(async () => checkCall.resolve(paths.map((filePath, k): FileCheck => ({ exist: exists(found[k]!), filePath }))));
  return { paths, found };
}

describe('the history-price chart dialog, local', () => {
  it('looks up every month of the range, reads the packages present and offers the missing ones for download', async () => {
    await mount();
    const openings: unknown[] = [];
    // Collects what the dialog sends to the download dialog, whose bus name is the dialog's own
    // name plus "down".
    modalBus.on('histdown', (m: any) => openings.push(m));
    open();
    expect(spinning()).toBe(true);
    expect(document.querySelector('.history-info')?.textContent).toBe('热轧带肋钢筋HRB400 Φ12单位：t');
    // six months; the month four back has nothing published, the month two back is not downloaded
    const { paths } = await answerLookups(0, 6, (p) => p.fileId !== periodicalOf(2).fileId, [4]);
    // The last of the six lookups is the current month; dayjs counts months from 0, hence the + 1.
    expect(calls('getPeriodicalInfoFromBaseDB')[5]!.args[0]).toEqual({ year: thisMonth.year(), month: thisMonth.month() + 1, periodicalTypes: [2], majorCode: 'TJ', areaCode: '320100' });
    expect(paths[0]).toBe(`D:\\down\\江苏省\\南京市\\${periodicalOf(5).periodicalName}_2_${periodicalOf(5).fileId}`);
    // the download button waits for the fetch to end
    expect(downloadButton()).toBeNull();
    await waitFor(() => expect(calls('getHistoryPriceFromDB')).toHaveLength(1));
    const asked = calls('getHistoryPriceFromDB')[0]!.args[0];
    // Six months, less one with nothing published and one not downloaded, leave four files to
    // read.
    expect(asked.filesPathList).toHaveLength(4);
    expect(asked.material).toBe(row);
    const m0 = monthOf(0);
    // Only the current month gets a price, so the other months must show "-" while the averages
    // run across the whole range.
    await act(async () => calls('getHistoryPriceFromDB')[0]!.resolve([{ year: m0.year(), month: m0.month() + 1, currentPrice: normal(4150, 3672.57) }]));
    await waitFor(() => expect(chartText()).not.toBeNull());
    const text = chartText()!;
    expect(text).toContain(`${m0.format('YYYY-MM')} 含税价 4150`);
    expect(text).toContain(`${monthOf(1).format('YYYY-MM')} 含税价 -`);
    expect(text).toContain(`${monthOf(5).format('YYYY-MM')} 含税平均价 4100`);
    expect(text).toContain(`${m0.format('YYYY-MM')} 除税平均价 3628.32`);
    expect(downloadButton()?.textContent).toBe('下载范围内数据');
    fireEvent.click(downloadButton()!);
    // The month four back is not offered: it has no periodical, so there is nothing to download.
    expect(openings).toEqual([{ type: 'open', params: { periodicalList: [periodicalOf(2)] } }]);
  });

  it('shows no download button when every package of the range exists, and asks no database when none does', async () => {
    await mount();
    // An average of 0 on one side leaves both average lines out, even though the other side is 3.
    open({ ...row, average: { taxIncludingPrice: 0, taxExcludingPrice: 3 } });
    await answerLookups(0, 6, () => true);
    await waitFor(() => expect(calls('getHistoryPriceFromDB')).toHaveLength(1));
    await act(async () => calls('getHistoryPriceFromDB')[0]!.resolve([]));
    await waitFor(() => expect(chartText()).not.toBeNull());
    expect(downloadButton()).toBeNull();
    expect(chartText()).not.toContain('平均');

    // "近一年": twelve months, none downloaded
    fireEvent.click(document.querySelectorAll('.history-presets .ant-radio-button-wrapper')[1]!);
    expect(spinning()).toBe(true);
    await answerLookups(6, 12, () => false);
    await waitFor(() => expect(downloadButton()).not.toBeNull());
    // Still the one call from the first range; with no file present the second range reads no
    // database.
    expect(calls('getHistoryPriceFromDB')).toHaveLength(1);
    // Twelve months with two price lines each, and no averages.
    expect(chartText()!.split('\n')).toHaveLength(24);
  });

  it('keeps the latest range when an older fetch answers late, and a failed read ends the spinner', async () => {
    await mount();
    open();
    await waitFor(() => expect(calls('getPeriodicalInfoFromBaseDB')).toHaveLength(6));
    fireEvent.click(document.querySelectorAll('.history-presets .ant-radio-button-wrapper')[1]!);
    await answerLookups(6, 12, () => true);
    await waitFor(() => expect(calls('getHistoryPriceFromDB')).toHaveLength(1));
    await act(async () => calls('getHistoryPriceFromDB')[0]!.resolve([]));
    // Twelve months with four lines each, as this row has both averages.
    await waitFor(() => expect(chartText()?.split('\n')).toHaveLength(48));
    // the six-month fetch answers now: nothing changes, and its missing months are not offered
    await answerLookups(0, 6, () => false);
    // Gives the late answer time to take effect; without this the checks below could pass too
    // early.
    await settle();
    expect(chartText()!.split('\n')).toHaveLength(48);
    expect(downloadButton()).toBeNull();

    // a read that fails shows an empty chart place rather than an endless spinner
    fireEvent.click(document.querySelectorAll('.history-presets .ant-radio-button-wrapper')[0]!);
    // 6 + 12 + 6 lookups so far, so the newest fetch starts at index 18.
    await waitFor(() => expect(calls('getPeriodicalInfoFromBaseDB')).toHaveLength(24));
    await act(async () => calls('getPeriodicalInfoFromBaseDB').slice(18).forEach((c) => c.resolve([periodicalOf(0)])));
    // One file check per fetch, the outdated one included, so index 2 belongs to the newest.
    await waitFor(() => expect(calls('checkFile')).toHaveLength(3));
    await act(async () => calls('checkFile')[2]!.reject(new Error('bridge gone')));
    await waitFor(() => expect(document.querySelector('.history-chart-box .ant-empty')).not.toBeNull());
    expect(spinning()).toBe(false);
  });

  it('opened before the base info is read, builds the package paths once it is there', async () => {
    // The promise executor runs at once, so `release` is already the real resolver when the dialog
    // mounts.
    let release = () => {};
    ipc.base.gate = new Promise<void>((r) => (release = r));
    await mount();
    open();
    await waitFor(() => expect(calls('getPeriodicalInfoFromBaseDB')).toHaveLength(6));
    await act(async () => calls('getPeriodicalInfoFromBaseDB').forEach((c, i) => c.resolve([periodicalOf(5 - i)])));
    await settle();
    // The lookups are answered, but a path needs the area tree, so no file check may go out yet.
    expect(calls('checkFile')).toHaveLength(0);
    await act(async () => release());
    await waitFor(() => expect(calls('checkFile')).toHaveLength(1));
    expect(calls('checkFile')[0]!.args[0]).toHaveLength(6);
  });

  it('closing empties the chart and the missing list; the next opening starts again from six months', async () => {
    await mount();
    open();
    await answerLookups(0, 6, () => false);
    await waitFor(() => expect(downloadButton()).not.toBeNull());
    act(() => modalBus.emit('hist', { type: 'close' }));
    // A different material, so anything left from the first opening would show.
    open({ ...row, materialName: '水泥' });
    expect(document.querySelector('.history-name')?.textContent).toBe('水泥');
    expect(chartText()).toBeNull();
    expect(spinning()).toBe(true);
    expect(downloadButton()).toBeNull();
    // Six lookups for each opening: the second one asks for its own months again.
    await waitFor(() => expect(calls('getPeriodicalInfoFromBaseDB')).toHaveLength(12));
  });
});

describe('the history-price chart dialog, online', () => {
  it('charts the service answer and never offers a download', async () => {
    await mount('online');
    // This row carries its area as an object, and the request must still send the plain area code.
    open({ materialName: '热轧带肋钢筋', model: 'HRB400 Φ12', unit: 't', periodicalType: 2, area: { areaCode: '320100' }, majorCode: 'TJ' });
    await waitFor(() => expect(calls('getHistoryPriceByES')).toHaveLength(1));
    expect(calls('getHistoryPriceByES')[0]!.args[0]).toMatchObject({ areaCode: '320100', startDate: monthOf(5).format('YYYY-MM'), endDate: monthOf(0).format('YYYY-MM') });
    // The service key has no leading zero, such as "2024-3", while the chart shows "2024-03".
    const key = `${thisMonth.year()}-${thisMonth.month() + 1}`;
    // Two entries for the same month: the chart is expected to show 2, from the entry released on
    // the 16th.
    await act(async () => calls('getHistoryPriceByES')[0]!.resolve({ success: true, data: [{ historicalPriceInfo: [
      { yearAndMonth: key, releaseDate: '2000-01-16', currentPrice: normal(2, 1) },
      { yearAndMonth: key, releaseDate: '2000-01-01', currentPrice: normal(9, 9) },
    ] }] }));
    await waitFor(() => expect(chartText()).toContain(`${monthOf(0).format('YYYY-MM')} 含税价 2`));
    expect(downloadButton()).toBeNull();
    // the online chart reads no package and no base info
    expect(calls('getPeriodicalInfoFromBaseDB')).toHaveLength(0);
    expect(ipc.base.reads).toBe(0);
  });

  it('an unsuccessful answer toasts its message (or "网络错误") and stops the spinner', async () => {
    await mount('online');
    open({ ...row });
    await waitFor(() => expect(calls('getHistoryPriceByES')).toHaveLength(1));
    await act(async () => calls('getHistoryPriceByES')[0]!.resolve({ success: false, msg: '服务繁忙', data: null }));
    expect(toast).toHaveBeenCalledWith('服务繁忙');
    fireEvent.click(document.querySelectorAll('.history-presets .ant-radio-button-wrapper')[1]!);
    await waitFor(() => expect(calls('getHistoryPriceByES')).toHaveLength(2));
    // Both ends count, so a twelve-month range starts eleven months back.
    expect(calls('getHistoryPriceByES')[1]!.args[0].startDate).toBe(monthOf(11).format('YYYY-MM'));
    // With no answer object there is no message to show, so the fallback text is expected.
    await act(async () => calls('getHistoryPriceByES')[1]!.resolve(undefined));
    expect(toast).toHaveBeenLastCalledWith('网络错误');
    expect(spinning()).toBe(false);
    expect(document.querySelector('.history-chart-box .ant-empty')).not.toBeNull();
  });
});
