/*
 * Takes the package download dialog from its opening event to its close, with faked ipc calls and
 * progress messages emitted by hand. The dialog asks for the URLs of the packages it was given,
 * refreshes the base info when some files cannot be served, posts what was served and shows a line
 * for each. Messages on mainEventBus then move the lines by fileId until all are done or one
 * fails. Both buses outlive a render, so their handlers are cleared after each test.
 */
import '../../../test/fakes/jsdomShims.ts';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { message } from 'antd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadMsg, Periodical } from '../../../common/types.ts';
import { modalBus } from '../../core/buses/modalBus.ts';
import { mainEventBus } from '../../core/ipc/mainEventBus.ts';
import { sampleAreaTree } from '../../../standin/packages/fixtures.ts';
import { PackageDownloadModal } from './PackageDownloadModal.tsx';

/**
 * A second argument gives the same package another file: p(2, 'g2') keeps the id and name of p(2),
 * as a refresh of the base info would.
 */
const p = (id: number, fileId = `f${id}`): Periodical => ({
  periodicalId: id, periodicalName: `南京市${id}月信息价`, periodicalType: 2, fileId, areaCode: '320100', majorCode: 'TJ', publishTime: 0,
});
/**
 * Both maps are keyed by fileId: successData leads to the URL, errorData to the reason the file
 * cannot be served.
 */
const ok = (successData: Record<string, string>, errorData: Record<string, string> = {}) => ({ success: true, data: { successData, errorData } });

let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  error = vi.spyOn(message, 'error').mockImplementation(() => undefined as any);
});
afterEach(() => {
  cleanup();
  mainEventBus.all.clear();
  modalBus.all.clear();
  vi.restoreAllMocks();
});

/**
 * Both lists are queues, one entry taken per call. When they run out, the URL request resolves to
 * undefined and the refresh finds no package.
 */
function setup(answers: unknown[], refreshed: Periodical[][] = []) {
  const ipc = {
    getBaseInfo: vi.fn(async () => ({ data: { areaTree: sampleAreaTree } }) as any),
    getDownloadPath: vi.fn(async () => 'C:\\down'),
    getFilesDownloadUrls: vi.fn(async () => answers.shift() as any),
    postDownloadFiles: vi.fn(async () => undefined),
    updateBaseInfo: vi.fn(async () => ({ success: true }) as any),
    getPeriodicalInfoFromBaseDB: vi.fn(async () => (refreshed.shift() ?? []) as any),
  };
  const onDone = vi.fn();
  render(<PackageDownloadModal name="hist-down" onDone={onDone} ipc={ipc} />);
  return { ipc, onDone };
}
const open = async (periodicalList: Periodical[]) => {
  // the base info is read before the owner can open the dialog
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  act(() => modalBus.emit('hist-down', { type: 'open', params: { periodicalList } }));
};
const emit = (msg: DownloadMsg) => act(() => mainEventBus.emit('download-msg', msg));
const lines = () => [...document.querySelectorAll('.package-download-line')].map((l) => l.textContent);
/**
 * antd leaves a closed modal in the document with display none, so finding the wrapper alone does
 * not mean it is open.
 */
const isOpen = () => {
  const wrap = document.querySelector('.ant-modal-wrap') as HTMLElement | null;
  return !!wrap && wrap.style.display !== 'none';
};

describe('the package download dialog', () => {
  it('shows a line per served package, stays open until every posted one is done, then calls onDone once', async () => {
    const { ipc, onDone } = setup([ok({ f1: 'u1', f2: 'u2', f3: 'u3' })]);
    await open([p(1), p(2), p(3)]);
    await waitFor(() => expect(lines()).toEqual(['南京市1月信息价0%', '南京市2月信息价0%', '南京市3月信息价0%']));
    expect(ipc.getFilesDownloadUrls).toHaveBeenCalledWith({ downloadType: 2, fileIdList: ['f1', 'f2', 'f3'] });
    expect((ipc.postDownloadFiles.mock.calls as any)[0][0].downloadInfo[0]).toEqual({
      fileName: '南京市1月信息价_2_f1', downloadPath: '\\江苏省\\南京市\\南京市1月信息价_2_f1', url: 'u1', fileId: 'f1',
    });
    // 33.3 is shown as 33%. The message for a file not in this dialog must not touch the line, or
    // it would read 90%.
    emit({ fileId: 'f1', status: 'updated', progress: 33.3 });
    emit({ fileId: 'other', status: 'updated', progress: 90 });
    expect(lines()[0]).toBe('南京市1月信息价33%');
    emit({ fileId: 'f1', status: 'done', progress: 100 });
    emit({ fileId: 'f2', status: 'done', progress: 100 });
    // Two of three are done, so the dialog has to wait for f3.
    expect(isOpen()).toBe(true);
    emit({ fileId: 'f3', status: 'done', progress: 100 });
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(isOpen()).toBe(false);
  });

  it('refreshes the base info for a file the server cannot serve and asks for the served and the refreshed ones', async () => {
    // Package 2 fails as f2, comes back from the refresh as g2 and is served on the second ask.
    const { ipc } = setup([ok({ f1: 'u1' }, { f2: '文件不存在' }), ok({ f1: 'u1', g2: 'v2' })], [[p(2, 'g2')]]);
    await open([p(1), p(2)]);
    await waitFor(() => expect(ipc.postDownloadFiles).toHaveBeenCalled());
    expect(ipc.updateBaseInfo).toHaveBeenCalledTimes(1);
    // The lookup goes by periodicalId, since the fileId is the part a refresh may change.
    expect(ipc.getPeriodicalInfoFromBaseDB).toHaveBeenCalledWith({ periodicalIds: [2] });
    // The second ask names f1 again although it already had a URL, so the last answer covers the
    // whole list.
    expect(ipc.getFilesDownloadUrls.mock.calls.map((c: any) => c[0].fileIdList)).toEqual([['f1', 'f2'], ['f1', 'g2']]);
    expect(lines()).toEqual(['南京市1月信息价0%', '南京市2月信息价0%']);
  });

  // The two numbers are the expected refreshes and URL requests. An unchanged f2 is not asked
  // again: 1 and 1. With new files the order is ask f2, refresh to g2, ask, refresh to h2, ask,
  // which makes 2 and 3; then it stops.
  it.each([
    ['the refresh names the same file again', [ok({ f1: 'u1' }, { f2: 'x' })], [[p(2)]], 1, 1],
    ['the refreshed files keep failing', [ok({ f1: 'u1' }, { f2: 'x' }), ok({ f1: 'u1' }, { g2: 'x' }), ok({ f1: 'u1' }, { h2: 'x' })], [[p(2, 'g2')], [p(2, 'h2')]], 2, 3],
  ])('stops refreshing when %s and downloads what was served', async (_name, answers, refreshed, refreshes, asks) => {
    const { ipc } = setup(answers as unknown[], refreshed);
    await open([p(1), p(2)]);
    await waitFor(() => expect(ipc.postDownloadFiles).toHaveBeenCalled());
    expect(ipc.updateBaseInfo).toHaveBeenCalledTimes(refreshes);
    expect(ipc.getFilesDownloadUrls).toHaveBeenCalledTimes(asks);
    // Package 2 was never served, so it gets no line.
    expect(lines()).toEqual(['南京市1月信息价0%']);
  });

  // The last value says whether onDone is expected. An unsuccessful answer skips it, and its URL
  // goes unused; the other two end normally with nothing to download. In the third case the
  // refresh returns no package.
  it.each([
    ['an unsuccessful answer', [{ success: false, msg: 'x', data: { successData: { f1: 'u1' } } }], false],
    ['an answer without any URL', [ok({})], true],
    ['no file left after the refresh', [ok({}, { f1: 'x' })], true],
  ])('%s closes the dialog (onDone: %s)', async (_name, answers, done) => {
    const { ipc, onDone } = setup(answers as unknown[]);
    await open([p(1)]);
    await waitFor(() => expect(ipc.getFilesDownloadUrls).toHaveBeenCalled());
    await waitFor(() => expect(isOpen()).toBe(false));
    // Leaves time for a late post or a second onDone to show up before their absence is checked.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(ipc.postDownloadFiles).not.toHaveBeenCalled();
    expect(onDone).toHaveBeenCalledTimes(done ? 1 : 0);
  });

  it('ends with a toast naming the package when a download fails', async () => {
    const { onDone } = setup([ok({ f1: 'u1', f2: 'u2' })]);
    await open([p(1), p(2)]);
    await waitFor(() => expect(lines().length).toBe(2));
    // The status decides, not the progress of 100. One failure ends the dialog although f1 is
    // unfinished, and onDone is still called once.
    emit({ fileId: 'f2', status: 'failed', progress: 100 });
    expect(error).toHaveBeenCalledWith('南京市2月信息价下载失败');
    await waitFor(() => expect(isOpen()).toBe(false));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  });
});
