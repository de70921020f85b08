/*
 * Runs useBaseInfo against a fake bridge whose answer the test swaps between reads, with the real
 * event bus announcing each newer package. One test follows the state in order: a failed first
 * read, a successful reload, then an empty answer. The look-ups and paths are checked along the
 * way.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { BaseInfo } from '../../../common/types.ts';
import { mainEventBus } from '../../core/ipc/mainEventBus.ts';
import { useBaseInfo } from './useBaseInfo.ts';

const tree = [{ areaCode: '320000', areaName: '江苏省', level: 1, parentArea: '0', children: [{ areaCode: '320100', areaName: '南京市', level: 2, parentArea: '320000', children: [] }] }];
const periodical = { periodicalId: 7, periodicalName: '南京市2022年01月信息价', periodicalType: 2, fileId: 'f7', areaCode: '320100', majorCode: '01', publishTime: 0 };
/**
 * Builds a new package on each call, with one periodical of kind 2 and one of kind 1, so the
 * default filter has something to leave out.
 */
const baseInfo = (name: string): BaseInfo => ({
  data: { areaTree: tree, periodicalPriceData: { 2: { '2022_1': { '320100_01': { 7: [{ ...periodical, periodicalName: name }] } } }, 1: { '2022_1': { '320100_11': { 9: [{ ...periodical, periodicalType: 1 }] } } } } },
  meta: {},
});

describe('useBaseInfo', () => {
  it('clears its loading state when the read fails, and reloads on a newer package', async () => {
    let answer: () => Promise<BaseInfo | null> = () => Promise.reject(new Error('service gone'));
    // The call goes through `answer` each time, so the test can change the reply while the hook
    // keeps the same bridge object; a new object would make its effect run again.
    const ipc = { getBaseInfo: () => answer(), getDownloadPath: async () => 'D:\\prices' };
    const { result } = renderHook(() => useBaseInfo(ipc as never));
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Still undefined, not null: a failed read leaves the state untouched.
    expect(result.current.baseInfo).toBeUndefined();

    answer = async () => baseInfo('新期刊');
    act(() => mainEventBus.emit('base-info-update-msg', undefined));
    await waitFor(() => expect(result.current.baseInfo).not.toBeUndefined());
    expect(result.current.loading).toBe(false);
    // kinds 2, 4 and 5 by default: the market periodical is not among them
    expect(result.current.getPeriodicalListFromBaseInfo().map((p) => p.periodicalName)).toEqual(['新期刊']);
    expect(result.current.generateAuthCodeByAreaCode('320100')).toBe('320000_320100');
    // With `false` the paths stay relative and the download folder is not asked for.
    expect(await result.current.generateFilePaths(result.current.getPeriodicalListFromBaseInfo(), false)).toEqual(['\\江苏省\\南京市\\新期刊_2_f7']);
    expect(await result.current.generateFilePaths(result.current.getPeriodicalListFromBaseInfo())).toEqual(['D:\\prices\\江苏省\\南京市\\新期刊_2_f7']);

    // A null answer is a successful read, so it replaces the package, and the look-ups fall back
    // to their empty results.
    answer = async () => null;
    act(() => mainEventBus.emit('base-info-update-msg', undefined));
    await waitFor(() => expect(result.current.baseInfo).toBeNull());
    expect([result.current.getRegion(), result.current.getRegionByName('南京'), result.current.generateAuthCodeByAreaCode('320100')]).toEqual([[], null, '']);
  });
});
