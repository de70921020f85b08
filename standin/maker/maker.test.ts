/*
 * Runs the account, login and package services behind one loopback server and calls them over
 * HTTP, as a client would. `jwt()` trades a session cookie for an account token, and `post()`
 * carries that token in a header to the login and package endpoints. The `maker` object changes
 * the state those services share, so a switch affects the next request at once. Most checks read
 * the `code` in the JSON body, since refusals such as 50005 or 400 are reported there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../server.ts';
import { createMakerServices, type MakerStandin } from './index.ts';

let standin: Standin;
let maker: MakerStandin;

beforeAll(async () => {
  // "gone" is a well-formed id that only this callback refuses. It replaces the default id check,
  // yet "../x" still fails because the download route tests the id pattern itself.
  maker = createMakerServices({ hasPackage: (id) => id !== 'gone' });
  standin = await startStandin({ services: maker.services });
});
afterAll(() => standin.close());
// The first test ends with only the session "only-this" accepted, so `jwt()` with its default
// "sess-1" works in later tests only after this reset.
beforeEach(() => standin.reset());

async function jwt(sessionId = 'sess-1'): Promise<any> {
  const res = await fetch(`${standin.url}/bimapp/personal/login/jwt.htm`, { headers: { Cookie: `JSESSIONID=${sessionId}` } });
  return res.json();
}

/**
 * The caller's headers are spread last, so a test can add `token` or override `OriginClient`. The
 * body is returned whatever the HTTP status.
 */
async function post(path: string, body?: unknown, headers: Record<string, string> = {}): Promise<any> {
  const res = await fetch(`${standin.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8', OriginClient: '2', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

const api = (name: string) => `/tavelo/api/cavaro/${name}`;

describe('maker stand-in', () => {
  it('issues tokens along the login chain and answers each refresh code by its switch', async () => {
    const first = await jwt();
    expect(first).toMatchObject({ code: 200, success: true, msg: '获取成功' });
    const token = first.data as string;
    expect(token.split('.')).toHaveLength(3);

    const login = await post('/logapimodule/login/loginByAccountWithClient', undefined, { token });
    expect(login).toMatchObject({ code: 200, success: true });
    expect(maker.isValidCvToken(login.data)).toBe(true);

    expect((await post(api('getLatestPackageInfo'))).code).toBe(50000);
    expect((await post(api('getLatestPackageInfo'), undefined, { token: 'forged' })).code).toBe(50010);
    // The client check runs before the token check, so a valid token still gives 400 here.
    expect((await post(api('getLatestPackageInfo'), undefined, { token, OriginClient: '1' })).code).toBe(400);
    maker.expireTokens();
    expect((await post(api('getLatestPackageInfo'), undefined, { token })).code).toBe(50005);

    // A fresh token is needed: ending the session changes only tokens still marked ok, and the
    // first one is already expired.
    const second = (await jwt()).data as string;
    maker.endSession();
    expect((await post(api('getLatestPackageInfo'), undefined, { token: second })).code).toBe(50050);
    expect(await jwt()).toMatchObject({ code: 50050, success: false, msg: '登录已失效，请重新登录' });
    maker.restoreSession();
    // Restoring the session does not revive `second`, which stays marked ended, so the chain
    // starts again with a third token.
    const third = (await jwt()).data as string;
    expect((await post(api('getLatestPackageInfo'), undefined, { token: third })).data).toEqual({ successData: ['6e336ec0cb374c9bae66e568649548e2'] });

    maker.acceptSessions(['only-this']);
    expect((await jwt('sess-1')).code).toBe(50050);
    expect((await jwt('only-this')).success).toBe(true);
    expect((await jwt('')).code).toBe(50050);
  });

  it('answers package URLs under /packages/ and sample history prices', async () => {
    const token = (await jwt()).data as string;
    // Ids are judged one by one, so refused ones land in `errorData` without failing the call.
    const urls = await post(api('batchDownloadPeriodicalPriceUrlByFileId'), { downloadType: 2, fileIdList: ['e7d08904', 'gone', '../x'] }, { token });
    expect(urls.data).toEqual({
      successData: { e7d08904: `${standin.url}/packages/e7d08904` },
      errorData: { gone: '文件不存在', '../x': '文件不存在' },
    });
    // It is the type 7 that is refused; an empty list with type 1 or 2 would give two empty maps.
    expect((await post(api('batchDownloadPeriodicalPriceUrlByFileId'), { downloadType: 7, fileIdList: [] }, { token })).success).toBe(false);

    const query = { page: 1, pageSize: 50, searchParam: { startDate: '2025-11', endDate: '2026-02', areaCode: '320100', periodicalType: 2, materialNameOrModel: '钢筋' } };
    const monthly = await post(api('getHistoryPriceOnline'), query, { token });
    expect(monthly.success).toBe(true);
    expect(monthly.data.datas.map((r: any) => r.model)).toEqual(['HRB400 Φ12', 'HRB400 Φ25', 'HPB300 Φ8']);
    // A month with two releases appears twice in the history, hence the set. `yearAndMonth` has no
    // leading zero ("2026-1"), unlike the month in `releaseDate`.
    const months = new Set(monthly.data.datas[0].historicalPriceInfo.map((i: any) => i.yearAndMonth));
    expect([...months]).toEqual(['2025-11', '2025-12', '2026-1', '2026-2']);
    const normal = monthly.data.datas[0].historicalPriceInfo[0].currentPrice.find((p: any) => p.priceType === 'normal');
    expect(normal.price.taxIncludingPrice).toBeGreaterThan(normal.price.taxExcludingPrice);
    // The same query gives the same numbers.
    expect(await post(api('getHistoryPriceOnline'), query, { token })).toEqual(monthly);

    const one = await post(api('getHistoryPriceOnlineByEs'), { areaCode: '320100', unit: 't', model: 'HRB400 Φ12', majorCode: '01', materialName: '热轧带肋钢筋', periodicalType: 2, startDate: '2026-01', endDate: '2026-03' }, { token });
    expect(one.data).toHaveLength(1);
    // January to March gives one release per month, plus one more for each month that has a second
    // release.
    expect(one.data[0].historicalPriceInfo.length).toBeGreaterThanOrEqual(3);
    const none = await post(api('getHistoryPriceOnlineByEs'), { materialName: '不存在', unit: 't', model: '', startDate: '2026-01', endDate: '2026-03' }, { token });
    expect(none).toMatchObject({ success: true, data: [] });
    expect((await post(api('getHistoryPriceOnline'), { searchParam: { startDate: '2026/01' } }, { token })).code).toBe(400);

    // The online search looks through the sample materials only, so the generated 水泥稳定碎石 rows do
    // not count and the two cements are the whole result.
    const search = await post(api('onlineSearch'), { page: 1, pageSize: 2, searchParam: { materialNameOrModel: '水泥' } }, { token });
    expect(search.data).toMatchObject({ page: 1, pageSize: 2, totalRows: 2 });
    expect(search.data.datas[0]).toMatchObject({ materialName: '普通硅酸盐水泥', currentPrice: expect.any(Array) });
  });

  it('pages the prices month by month over the whole catalogue, filtered by major, text, area and kind', async () => {
    const token = (await jwt()).data as string;
    const monthly = (searchParam: Record<string, unknown>, page = 1) =>
      post(api('getHistoryPriceOnline'), { page, pageSize: 50, searchParam: { startDate: '2026-01', endDate: '2026-06', areaCode: '320100', periodicalType: 2, ...searchParam } }, { token });
    const keyOf = (r: any) => `${r.materialName}|${r.model}|${r.unit}`;
    const pages: any[][] = [];
    // The catalogue has 30 sample and 142 generated materials, 172 at most. Page 4 starts at row
    // 151 and so holds 22 rows or fewer, and page 5 would start at row 201, past the end.
    for (let page = 1; page <= 5; page++) pages.push((await monthly({}, page)).data.datas);
    const sizes = pages.map((p) => p.length);
    expect(sizes.slice(0, 3)).toEqual([50, 50, 50]);
    expect(sizes[3]).toBeGreaterThan(0);
    expect(sizes[3]).toBeLessThan(50);
    expect(sizes[4]).toBe(0);
    const all = pages.flat();
    // A row served on two pages would make the set smaller than the list.
    expect(new Set(all.map(keyOf)).size).toBe(all.length);

    const infos = all.flatMap((r) => r.historicalPriceInfo);
    // The months are collected over all rows, because a single generated material may lack some of
    // them.
    expect(new Set(infos.map((i: any) => i.yearAndMonth))).toEqual(new Set(['2026-1', '2026-2', '2026-3', '2026-4', '2026-5', '2026-6']));
    for (const info of infos) {
      expect(info.releaseDate).toMatch(/^2026-0[1-6]-\d\d$/);
      // The order is fixed too: the monthly route fills in "high" and "low" where the sample
      // prices carry only "normal".
      expect(info.currentPrice.map((p: any) => p.priceType)).toEqual(['normal', 'high', 'low']);
    }
    // some months have a second release, some generated materials skip a month
    expect(all.some((r) => new Set(r.historicalPriceInfo.map((i: any) => i.yearAndMonth)).size < r.historicalPriceInfo.length)).toBe(true);
    expect(all.some((r) => new Set(r.historicalPriceInfo.map((i: any) => i.yearAndMonth)).size < 6)).toBe(true);

    // a major keeps about half of the rows, always the same ones; another area or kind publishes other ones
    const major = (await monthly({ majorCode: 'TJ' })).data;
    expect(major.totalRows).toBeGreaterThan(50);
    expect(major.totalRows).toBeLessThan(all.length);
    expect((await monthly({ majorCode: 'TJ' })).data).toEqual(major);
    // The 30 samples come first for every area and kind, so page 1 would begin alike; by page 4
    // the differing generated rows have shifted the list.
    const other = (await monthly({ areaCode: '310100', periodicalType: 5 }, 4)).data;
    expect(other.totalRows).toBeGreaterThan(100);
    expect(other.datas.map(keyOf)).not.toEqual(pages[3]!.map(keyOf));
    // At most 19 rows can match: 2 galvanized samples, 9 welded and 8 seamless pipes, less those
    // not published for this area and kind.
    const pipes = (await monthly({ materialNameOrModel: '钢管' })).data.datas;
    expect(pipes.length).toBeGreaterThan(10);
    expect(pipes.every((r: any) => `${r.materialName}${r.model}`.includes('钢管'))).toBe(true);
  });

  it('sends the Set-Cookie lines it was given and can answer the token as a JSON text', async () => {
    const token = (await jwt()).data as string;
    maker.setCookies(['SERVERID=n1; Path=/']);
    // `post()` returns only the body, so this request uses `fetch` directly to reach the response
    // headers.
    const res = await fetch(`${standin.url}${api('getLatestPackageInfo')}`, { method: 'POST', headers: { token, OriginClient: '2' } });
    expect(res.headers.get('set-cookie')).toBe('SERVERID=n1; Path=/');
    maker.answerTokenAsText(true);
    // `jwt()` parses once, which yields a string here; the second parse below gives the object.
    const text = await jwt();
    expect(typeof text).toBe('string');
    expect(JSON.parse(text).success).toBe(true);
  });
});
