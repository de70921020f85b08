import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedPort, startStandin, type Standin } from '../../../standin/server.ts';
import { createPriceService, type PriceService } from '../../../standin/price/index.ts';
import { accountStorageKey, tokenStorageKey } from '../enums.ts';
import type { KeyValueStorage } from '../storage.ts';
import { createQueryApi } from './createQueryApi.ts';

function memory(): KeyValueStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return { values, getItem: (k) => values.get(k) ?? null, setItem: (k, v) => void values.set(k, v), removeItem: (k) => void values.delete(k) };
}

let standin: Standin;
let price: PriceService;
let token = 'T1';
const valid = { token: 'T1' };

beforeAll(async () => {
  price = createPriceService({ endMonth: '202612', validToken: () => valid.token });
  standin = await startStandin({ services: [price] });
});
afterAll(() => standin.close());
beforeEach(() => {
  standin.reset();
  token = 'T1';
  valid.token = 'T1';
});

function makeApi(overrides: { queryUrl?: string; timeoutMs?: number } = {}) {
  const toasts: string[] = [];
  const expired = vi.fn();
  const storage = memory();
  const ipc = {
    getConfigFileJson: vi.fn(async () => ({ queryUrl: overrides.queryUrl ?? standin.url })),
    getCVToken: vi.fn(async (refresh?: boolean) => {
      if (refresh) token = 'T2';
      return token;
    }),
    getLoginInfo: vi.fn(async () => ({ account: 'zhangsan' })),
  };
  const api = createQueryApi({ ipc: ipc as any, toast: (t) => toasts.push(t), storage, onLoginExpired: expired, timeoutMs: overrides.timeoutMs });
  return { api, ipc, toasts, expired, storage };
}

describe('queryApi against the price stand-in', () => {
  it('sends the token and OriginClient, asks for the base URL once and answers with the data', async () => {
    const { api, ipc, toasts } = makeApi();
    const first = await api.getAreaPaths({ level: 0 });
    const second = await api.getCurrentRegion();
    expect(first).toMatchObject({ code: 200, success: true });
    expect(first.data?.areaList.map((a) => a.areaName)).toEqual(['广东省', '江苏省', '浙江省', '北京市']);
    expect(second.data).toBe('中国|广东省');
    expect(ipc.getConfigFileJson).toHaveBeenCalledTimes(1);
    expect(ipc.getCVToken).toHaveBeenCalledTimes(2);
    expect(ipc.getCVToken).toHaveBeenCalledWith(false);
    const [call] = price.callsTo('getAreaPaths');
    expect(call).toMatchObject({ method: 'POST', authorization: 'T1', originClient: '2', body: { level: 0 } });
    expect(price.callsTo('getCurrentRegion')[0].method).toBe('GET');
    expect(toasts).toEqual([]);
  });

  it.each([
    ['{code: 200} without success counts as success', { code: 200, data: 1 }, 200, { code: 200, data: 1 }, []],
    ['{success: false, code: 200} counts as failure', { success: false, code: 200, msg: '查询失败' }, 200, { success: false, msg: '查询失败' }, ['查询失败']],
    ['a 2xx {code: 404} without msg', { code: 404 }, 200, { code: 404, msg: '系统错误！404' }, ['系统错误！404']],
    ['HTTP 502', undefined, 502, { success: false, data: null, msg: '502：无效网关', code: 502 }, ['502：无效网关']],
    ['HTTP 418 has the general text', { any: 1 }, 418, { success: false, data: null, msg: '请求错误', code: 418 }, ['请求错误']],
    ['a 2xx body that is not an object', 'plain text', 200, { success: false, data: null }, ['远程服务响应失败,请稍后重试']],
  ])('%s', async (_name, body, status, expected, toastTexts) => {
    const { api, toasts } = makeApi();
    price.script('materialSearch', { status, body });
    const result = await api.MaterialSearch({ page: 1, pageSize: 10, searchParam: {} });
    expect(result).toMatchObject(expected);
    if (status !== 200) expect(result).toEqual(expected);
    expect(toasts).toEqual(toastTexts);
  });

  it('stays silent when asked, and with mock asks the path followed by ".mock"', async () => {
    const { api, toasts } = makeApi();
    price.script('materialSearch', { status: 500 });
    expect(await api.MaterialSearch({ page: 1, pageSize: 10, searchParam: {} }, { silent: true })).toMatchObject({ success: false, code: 500, msg: '500：访问服务失败' });
    const mocked = await api.getLoginStatus({ mock: true, silent: true });
    expect(standin.requestsTo('/materialapi/kvtx/getCurrentLogerStatus.mock')).toHaveLength(1);
    expect(mocked).toMatchObject({ success: false, code: 404 });
    expect(toasts).toEqual([]);
  });

  it('gives "请求超时" after the timeout and "网络错误" for a refused port, without a toast', async () => {
    const slow = makeApi({ timeoutMs: 300 });
    price.script('getCurrentLogerStatus', { hang: true });
    expect(await slow.api.getLoginStatus()).toEqual({ success: false, data: null, msg: '请求超时' });
    const refused = makeApi({ queryUrl: `http://127.0.0.1:${await closedPort()}` });
    expect(await refused.api.getLoginStatus()).toEqual({ success: false, data: null, msg: '网络错误' });
    expect([...slow.toasts, ...refused.toasts]).toEqual([]);
  });

  it('refreshes the token once and repeats once on an expired login; the repeat answers the caller', async () => {
    const { api, ipc, expired, storage } = makeApi();
    // the page's token T1 has expired; the refreshed T2 is what the server takes
    valid.token = 'T2';
    const result = await api.MaterialSearch({ page: 1, pageSize: 5, searchParam: { type: 'S0', province: '广东省' } });
    expect(result).toMatchObject({ success: true, code: 200 });
    expect(result.loginStatus).toBeUndefined();
    expect(result.data?.datas).toHaveLength(5);
    expect(ipc.getCVToken.mock.calls.filter(([refresh]) => refresh === true)).toHaveLength(1);
    expect(price.callsTo('materialSearch').map((c) => c.authorization)).toEqual(['T1', 'T2']);
    expect(price.callsTo('getCurrentLogerStatus')).toHaveLength(1);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(storage.values.get(tokenStorageKey)).toBe('T2');
    expect(storage.values.get(accountStorageKey)).toBe('zhangsan');
  });

  it('never repeats twice: a repeat that is expired too comes back as it is', async () => {
    const { api, ipc, expired } = makeApi();
    valid.token = 'never-valid';
    const result = await api.getCurrentRegion();
    expect(result).toMatchObject({ success: true, loginStatus: false });
    expect(price.callsTo('getCurrentRegion')).toHaveLength(2);
    expect(ipc.getCVToken.mock.calls.filter(([refresh]) => refresh === true)).toHaveLength(1);
    // the first answer, the refresh's login-status call and the repeat each report the expiry
    expect(expired).toHaveBeenCalledTimes(3);
  });

  it('does not refresh on a failed answer that carries loginStatus false', async () => {
    const { api, ipc } = makeApi();
    price.script('getCurrentRegion', { body: { success: false, code: 90090, loginStatus: false, msg: '未登录' } });
    expect(await api.getCurrentRegion({ silent: true })).toMatchObject({ success: false, loginStatus: false });
    expect(ipc.getCVToken.mock.calls.some(([refresh]) => refresh === true)).toBe(false);
    expect(price.callsTo('getCurrentRegion')).toHaveLength(1);
  });

  it('never rejects: a throwing service channel or a page without the bridge give a failed result', async () => {
    const broken = createQueryApi({ ipc: { getConfigFileJson: async () => ({ queryUrl: standin.url }), getCVToken: async () => { throw new Error('channel gone'); }, getLoginInfo: async () => ({ account: '' }) } as any });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await broken.getLoginStatus()).toEqual({ success: false, data: null, msg: '网络错误' });
    const noBridge = createQueryApi({ ipc: { getConfigFileJson: async () => undefined, getCVToken: async () => undefined, getLoginInfo: async () => undefined } as any });
    expect(await noBridge.getLoginStatus()).toEqual({ success: false, data: null, msg: '网络错误' });
    expect(price.calls).toHaveLength(0);
  });

  it('lets batch requests run all at once', async () => {
    const { api } = makeApi();
    price.setDelay(150);
    const chunk = { materialList: [{ id: 'a', materialName: '中砂', model: '', unit: 'm3' }], priceType: 1, weightedRatio2: '', options: [{ area: '广州市', date: '202612' }] };
    const answers = await Promise.all(Array.from({ length: 6 }, () => api.BatchLoadPriceByServerQG(chunk as any, { silent: true })));
    expect(answers.every((a) => a.success && a.data?.a?.[0]?.name === '中砂')).toBe(true);
    expect(price.peakConcurrency).toBe(6);
  });
});
