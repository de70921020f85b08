/*
 * Renders the missing-package panel against a fake ipc, clicks its button and plays the download
 * service by emitting messages on the shared event bus. The usual path is click, URL request,
 * post, progress messages, then the removal of older packages; the cases break it off at different
 * points and check the button, the toasts and the calls that must not happen. Messages are sent
 * once the panel shows its progress or has posted the download. The shims are imported first
 * because modules are evaluated in import order. A last table checks the choice of older packages
 * without rendering.
 */
import '../../../test/fakes/jsdomShims.ts';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { message } from 'antd';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DownloadMsg, Periodical } from '../../../common/types.ts';
import { mainEventBus } from '../../core/ipc/mainEventBus.ts';
import { PackageMissingPanel } from './PackageMissingPanel.tsx';
import { olderPackages } from './packageMissingLogic.ts';

// The bus is a module-wide object, so handlers left on it would hear the next test's messages.
// Restoring the mocks gives message.error back its real behaviour.
afterEach(() => {
  cleanup();
  mainEventBus.all.clear();
  vi.restoreAllMocks();
});

/**
 * Name, type and file id together make the package's file name: 南京市2024年01月信息价_2_f1.
 */
const periodical = (over: Partial<Periodical> = {}): Periodical => ({
  periodicalId: 202401, periodicalName: '南京市2024年01月信息价', periodicalType: 2, fileId: 'f1', areaCode: '320100', majorCode: 'TJ', publishTime: 0, ...over,
});
const folder = '\\江苏省\\南京市';

/**
 * The defaults step in for undefined but not for null. Passing undefined keeps the good URL answer
 * while replacing the listing, and passing null really plays a missing answer.
 */
function fakeIpc(urls: unknown = { success: true, data: { successData: { f1: 'http://127.0.0.1/packages/f1' }, errorData: {} } }, names: unknown = { success: true, data: [] }) {
  return {
    getFilesDownloadUrls: vi.fn(async () => urls as any),
    postDownloadFiles: vi.fn(async () => undefined),
    getAllFileNamesByPath: vi.fn(async () => names as any),
    deleteFiles: vi.fn(async () => true as const),
  };
}
/**
 * Wrapped in act so the state changes are rendered before the next line reads the screen.
 */
const emit = (msg: DownloadMsg) => act(() => mainEventBus.emit('download-msg', msg));
/**
 * Gives null while the progress bar stands in the button's place, so one helper serves for
 * clicking and for checking that the button is back.
 */
const button = () => screen.queryByRole('button', { name: /点击下载/ });

describe('the missing-package panel', () => {
  it('downloads the package with its bar, ignores other files, removes only older packages and reports the arrival', async () => {
    // Of the five names just the first is an older package of this periodical. The second is the
    // new package itself, the third has another type, the fourth a longer name and the fifth a
    // leading x.
    const ipc = fakeIpc(undefined, {
      success: true,
      data: ['南京市2024年01月信息价_2_old', '南京市2024年01月信息价_2_f1', '南京市2024年01月信息价_5_x', '南京市2024年01月信息价补充_2_y', 'x南京市2024年01月信息价_2_z'],
    });
    const done = vi.fn();
    render(<PackageMissingPanel periodical={periodical()} extraPath={folder} onDownloadDone={done} ipc={ipc} />);
    expect(screen.getByText('数据包不存在')).toBeTruthy();
    expect(screen.getByText('南京市2024年01月信息价')).toBeTruthy();
    fireEvent.click(button()!);
    await waitFor(() => expect(ipc.postDownloadFiles).toHaveBeenCalled());
    // This 2 is the download type; the 2 inside the file name below is the periodical's own type.
    expect(ipc.getFilesDownloadUrls).toHaveBeenCalledWith({ downloadType: 2, fileIdList: ['f1'] });
    expect(ipc.postDownloadFiles).toHaveBeenCalledWith({
      downloadInfo: [{ fileName: '南京市2024年01月信息价_2_f1', downloadPath: `${folder}\\南京市2024年01月信息价_2_f1`, url: 'http://127.0.0.1/packages/f1', fileId: 'f1' }],
    });
    expect(screen.getByText('下载中0%')).toBeTruthy();
    emit({ fileId: 'f1', status: 'updated', progress: 42.4 });
    expect(screen.getByText('下载中42%')).toBeTruthy();
    emit({ fileId: 'other', status: 'done', progress: 100 });
    expect(screen.getByText('下载中42%')).toBeTruthy();
    expect(done).not.toHaveBeenCalled();
    // The arrival is reported inside the message handler, so it can be checked at once. The
    // deletion comes after an awaited listing and needs waitFor.
    emit({ fileId: 'f1', status: 'done', progress: 100 });
    expect(done).toHaveBeenCalledWith('f1');
    await waitFor(() => expect(ipc.deleteFiles).toHaveBeenCalledWith(['南京市2024年01月信息价_2_old'], folder));
    expect(ipc.getAllFileNamesByPath).toHaveBeenCalledWith(folder);
  });

  // The toast is the answer's own msg, or the general text when there is none. In the third row
  // the server's reason sits in errorData and is not shown.
  it.each([
    ['a failed answer with its message', { success: false, msg: '令牌过期' }, '令牌过期'],
    ['a failed answer without a message', { success: false }, '网络错误'],
    ['a successful answer without the URL', { success: true, data: { successData: {}, errorData: { f1: '文件不存在' } } }, '网络错误'],
    ['no answer at all', null, '网络错误'],
  ])('%s shows the button again with a toast', async (_name, answer, toast) => {
    const error = vi.spyOn(message, 'error').mockImplementation(() => undefined as any);
    const ipc = fakeIpc(answer);
    render(<PackageMissingPanel periodical={periodical()} extraPath={folder} ipc={ipc} />);
    fireEvent.click(button()!);
    await waitFor(() => expect(error).toHaveBeenCalledWith(toast));
    expect(button()).toBeTruthy();
    expect(ipc.postDownloadFiles).not.toHaveBeenCalled();
  });

  it('never asks the server for a periodical without file id, and shows no name and no download without one', async () => {
    const error = vi.spyOn(message, 'error').mockImplementation(() => undefined as any);
    const ipc = fakeIpc();
    const { rerender } = render(<PackageMissingPanel periodical={periodical({ fileId: '' })} extraPath={folder} ipc={ipc} />);
    fireEvent.click(button()!);
    // No waiting is needed: the missing id is found before the first await of the click handler.
    expect(error).toHaveBeenCalledWith('数据缺失,请联系管理员');
    rerender(<PackageMissingPanel periodical={null} extraPath={folder} ipc={ipc} />);
    expect(document.querySelector('.package-missing-name')?.textContent).toBe('');
    // Without a periodical the button is disabled, so this click starts nothing. The check below
    // covers both renders.
    fireEvent.click(button()!);
    expect(ipc.getFilesDownloadUrls).not.toHaveBeenCalled();
  });

  it('returns to the button with a toast when the download fails, and starts over for another periodical', async () => {
    const error = vi.spyOn(message, 'error').mockImplementation(() => undefined as any);
    const ipc = fakeIpc();
    const done = vi.fn();
    const { rerender } = render(<PackageMissingPanel periodical={periodical()} extraPath={folder} onDownloadDone={done} ipc={ipc} />);
    fireEvent.click(button()!);
    await waitFor(() => expect(screen.getByText('下载中0%')).toBeTruthy());
    // The status counts before the number: a failure at progress 100 still brings the button back.
    emit({ fileId: 'f1', status: 'failed', progress: 100 });
    expect(button()).toBeTruthy();
    expect(error).toHaveBeenCalledWith('南京市2024年01月信息价下载失败');
    fireEvent.click(button()!);
    await waitFor(() => expect(screen.getByText('下载中0%')).toBeTruthy());
    // The new file id resets the panel and moves its subscription to f2, which is why the late
    // message for f1 is dropped.
    rerender(<PackageMissingPanel periodical={periodical({ fileId: 'f2', periodicalName: '南京市2024年02月信息价' })} extraPath={folder} onDownloadDone={done} ipc={ipc} />);
    expect(button()).toBeTruthy();
    // the first periodical's package arriving now is not the second's
    emit({ fileId: 'f1', status: 'done', progress: 100 });
    expect(done).not.toHaveBeenCalled();
    expect(ipc.deleteFiles).not.toHaveBeenCalled();
  });

  it('deletes nothing when the listing of the area folder fails', async () => {
    // The failed answer carries a name that would qualify as older, so the success flag alone
    // keeps it from being deleted.
    const ipc = fakeIpc(undefined, { success: false, msg: 'x', data: ['南京市2024年01月信息价_2_old'] });
    render(<PackageMissingPanel periodical={periodical()} extraPath={folder} onDownloadDone={() => {}} ipc={ipc} />);
    fireEvent.click(button()!);
    await waitFor(() => expect(ipc.postDownloadFiles).toHaveBeenCalled());
    emit({ fileId: 'f1', status: 'done', progress: 100 });
    await waitFor(() => expect(ipc.getAllFileNamesByPath).toHaveBeenCalled());
    // A wrong deletion would come shortly after the listing; the pause gives it time to show up
    // before its absence is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(ipc.deleteFiles).not.toHaveBeenCalled();
  });

  // For type 2 a name must start with a_2_ and not be a_2_9. A folder in front, another type, a
  // longer name, values that are not text and a null listing all yield nothing.
  it.each([
    [['a_2_1', 'a_2_2', 'a_2_9'], ['a_2_1', 'a_2_2']],
    [['a_2_9'], []],
    [['sub\\a_2_1', 'a_5_1', 'ba_2_1', 42, null], []],
    [null, []],
  ])('older packages of "a" (file id 9) among %j are %j', (names, older) => {
    expect(olderPackages(names as unknown[], { periodicalName: 'a', periodicalType: 2, fileId: '9' })).toEqual(older);
  });
});
