/*
 * Checks the sample price data in two ways: by calling the matching and search functions directly,
 * and by sending HTTP requests to a started server that hosts the price service. Both suites rest
 * on one generated data set, and the service is built with the same end month, so ids and prices
 * taken from the local data also hold for the server's answers. The HTTP suite shares one server
 * and resets it before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../server.ts';
import { answerBatch, createPriceService, generatePriceData, sampleHostMaterials, type PriceService } from './index.ts';
import { periodicalNumSearchByMajors } from './search.ts';

const data = generatePriceData({ endMonth: '202612' });
/**
 * Read while vitest collects the tests, because the it.each table below uses gz.infoId; a
 * beforeAll hook would fill it too late.
 */
const gz = data.periodicals.find((p) => p.city === '广州市' && p.date === '202612' && p.majorCode === '01')!;

describe('sample data', () => {
  it('is the same for the same seed and month and differs for another seed', () => {
    const again = generatePriceData({ endMonth: '202612' });
    expect(again.infoRows(gz)).toEqual(data.infoRows(gz));
    expect(generatePriceData({ endMonth: '202612', seed: 8 }).infoRows(gz)[0].excludingTaxPrice).not.toBe(data.infoRows(gz)[0].excludingTaxPrice);
    expect(data.months).toHaveLength(24);
    expect(data.months[0]).toBe('202501');
    const tianhe = data.findArea('天河区')!;
    expect(tianhe).toMatchObject({ level: 3, parentArea: '440100' });
    expect(data.areaList.every((p) => p.level === 1 && p.parentArea === '0')).toBe(true);
    expect(Object.keys(tianhe.majorDataList ?? {})).toEqual(expect.arrayContaining(['1', '2', '5']));
  });

  // The result window shows these fields; a stand-in that left one out would leave its column empty unseen.
  it.each([
    ['information', 2, [{ periodicalId: gz.infoId }]],
    ['market', 1, [{ date: '202612', area: '广州市', province: '广东省' }]],
  ] as const)('every %s candidate carries every field of the candidate record, filled', (_kind, priceType, options) => {
    // The information entry finds its rows by periodical id, the market entry by place and month.
    // The spread turns the readonly tuple from `as const` into a mutable array.
    const answer = answerBatch(data, { materialList: sampleHostMaterials(), priceType, weightedRatio2: '', options: [...options] });
    const candidates = Object.values(answer).flat();
    expect(candidates.length).toBeGreaterThan(0);
    const fields = ['id', 'priceType', 'name', 'spec', 'unit', 'excludingTaxPrice', 'includingTaxPrice', 'taxRate', 'brand', 'supplier', 'contacts', 'phone', 'priceSource', 'ifMatchCoValence', 'unitConvertStatus', 'priceDay', 'priceID', 'remarks'];
    // `in` tests presence, not content: a row without a brand still passes, since matchMaterial
    // gives it an empty string.
    for (const c of candidates) expect(fields.filter((f) => !(f in c))).toEqual([]);
    expect(candidates.every((c) => c.priceSource !== '')).toBe(true);
  });

  it('answers batch matching with exact, near and fuzzy candidates, and leaves out what nothing matches', () => {
    const materials = sampleHostMaterials();
    const first = answerBatch(data, { materialList: materials, priceType: 2, weightedRatio2: '', options: [{ periodicalId: gz.infoId }] });
    // Materials without candidates get no key at all, so m5, m6 and m9 are absent here; the first
    // two appear once their fields are blanked below.
    expect(Object.keys(first).sort()).toEqual(['m1', 'm2', 'm3', 'm4', 'm7', 'm8']);
    expect(first.m1[0]).toMatchObject({ name: '热轧带肋钢筋', spec: 'HRB400 Φ12', ifMatchCoValence: true, unitConvertStatus: false });
    expect(first.m1[0].excludingTaxPrice).toBe(data.infoRows(gz).find((r) => r.spec === 'HRB400 Φ12')!.excludingTaxPrice);
    expect(first.m4.every((c) => !c.ifMatchCoValence)).toBe(true);
    // A converted unit still counts as exact. The row is priced per t and the material asks for
    // kg, so the price is divided by 1000 and rounded to two decimals: 3456 per t would become
    // 3.46 per kg.
    expect(first.m7[0]).toMatchObject({ unit: 'kg', unitConvertStatus: true, ifMatchCoValence: true });
    // With model and unit empty, matchMaterial leaves its strict branch and accepts a row when
    // either name contains the other.
    const blanked = materials.map((m) => ({ ...m, model: '', unit: '' }));
    const fuzzy = answerBatch(data, { materialList: blanked, priceType: 2, weightedRatio2: '', options: [{ periodicalId: gz.infoId }] });
    expect(fuzzy.m5.map((c) => c.name)).toContain('热轧带肋钢筋');
    expect(fuzzy.m6.map((c) => c.spec)).toContain('C35');
    expect(fuzzy.m9).toBeUndefined();
    // termNO is set only when periodNum is present; its value is not read. The month comes from
    // the option's date, while the periodical id alone picks the rows.
    const info = answerBatch(data, { materialList: materials, priceType: 2, weightedRatio2: '', periodNum: 1, options: [{ periodicalId: gz.infoId, date: '202612' }] });
    expect(info.m1[0]).toMatchObject({ termNO: '202612', priceDay: '2026-12-01' });
    expect(info.m1[0].priceID).toBeTruthy();
  });

  it("publishes Shanghai's periodicals by the information-price majors, one price per material across months", () => {
    // `year` carries a whole month here. A major with no periodical in that month is simply
    // missing from the result, as 水利 is.
    const found = periodicalNumSearchByMajors(data, { cityName: '上海', year: '202611', majors: ['建筑安装', '公路', '水利'] });
    expect(found.map((p) => p.major)).toEqual(['建筑安装', '公路']);
    const ask = (month: string, periodNum: number) => {
      const periodicalId = periodicalNumSearchByMajors(data, { cityName: '上海', year: month, majors: ['建筑安装'] })[0]!.infoId;
      return answerBatch(data, { materialList: sampleHostMaterials(), priceType: 2, weightedRatio2: '', periodNum, options: [{ periodicalId, date: month }] });
    };
    const nov = ask('202611', 1);
    const dec = ask('202612', 2);
    // Rows that have a periodicalType get their term with a dash, so 202611 becomes 2026-11; the
    // Guangzhou row above has none and keeps 202612.
    expect(nov.m1[0]).toMatchObject({ termNO: '2026-11', priceDay: '2026-11-01', periodicalType: 2, infoName: '上海2026年11月信息价(建筑安装)' });
    // priceID stays the same from month to month while the price changes, so it identifies the
    // material's series and not a single month's price.
    expect(nov.m1[0]!.priceID).toBe(dec.m1[0]!.priceID);
    expect(nov.m1[0]!.excludingTaxPrice).not.toBe(dec.m1[0]!.excludingTaxPrice);
    // a sub-periodical's price carries the supplier's details, another price names two periodicals
    const all = Object.values(nov).flat();
    // These details are spread last into the candidate, so they replace the defaults set before
    // them, such as supplier and the plain periodicalName. The key `contants` is spelled as the
    // row has it.
    expect(all.find((c) => c.periodicalType === 4)).toMatchObject({ level: expect.any(String), placeOfProduction: '江苏', contants: '李经理', address: expect.any(String), businessType: '生产商', supplier: expect.any(String), brand: expect.any(String) });
    expect(all.some((c) => Array.isArray(c.periodicalName) && c.periodicalName.length === 2)).toBe(true);
  });
});

describe('price service on the stand-in server', () => {
  let standin: Standin;
  let price: PriceService;
  beforeAll(async () => {
    price = createPriceService({ endMonth: '202612' });
    standin = await startStandin({ services: [price] });
  });
  afterAll(() => standin.close());
  beforeEach(() => standin.reset());

  // Browsers send the origin "null" for pages opened from a file, and the first test expects it
  // echoed in the CORS header.
  const post = (endpoint: string, body: unknown) =>
    fetch(`${standin.url}/materialapi/kvtx/${endpoint}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: 'null' }, body: JSON.stringify(body) });

  it('pages searches, serves catalogues, periodical lists and history, with CORS for file pages', async () => {
    const res = await post('materialSearch', { page: 2, pageSize: 5, searchParam: { type: 'S0', province: '广东省', namespec: '钢筋' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('null');
    const body = await res.json();
    // totalRows counts the matches before paging: of 8 rows at 5 per page, page 2 holds the last
    // 3.
    expect(body).toMatchObject({ code: 200, success: true, data: { page: 2, pageSize: 5, totalRows: 8 } });
    expect(body.data.datas).toHaveLength(3);
    const catalog = await (await post('periodicalPriceForSingleCatalogSearch', { infoName: gz.infoName })).json();
    expect(catalog.data[0]).toMatchObject({ catalogCode: '01', children: expect.any(Array) });
    const nums = await (await post('aid/periodicalPriceNumSearch', { year: '2026', areas: ['广东省', '广州市', '天河区'], isUserSelected: true })).json();
    // The district is matched and returned in areas, but the periodicals are filtered by province
    // and city only.
    expect(nums.data.areas).toEqual(['广东省', '广州市', '天河区']);
    expect(nums.data.periodicalNumBeans).toHaveLength(36);
    const row = body.data.datas[0];
    const history = await (await post('historicalPriceSearch', { hisId: row.hisId })).json();
    expect(history.data).toHaveLength(24);
    expect(history.data.at(-1)).toMatchObject({ month: '202612' });
    const infoRow = data.infoRows(gz)[0];
    // The searchId comes from the local data and is looked up in the service's own. Both month
    // bounds are inclusive, hence six entries.
    const series = await (await post('periodicalPriceSearch', { id: infoRow.searchId, beginMonth: '202607', endMonth: '202612' })).json();
    expect(series.data.priceSeriesList.map((s: any) => s.periodicalYear)).toEqual(['202607', '202608', '202609', '202610', '202611', '202612']);
    expect(series.data.priceSeriesList.at(-1).price.excludingTaxPrice).toBe(infoRow.excludingTaxPrice);
    const multi = await (await post('multiMaterialSearch', { page: 1, pageSize: 3, searchParam: { namespec: '水泥', searchInfo: [{ periodicalType: 2, province: '广东省', area: '广州市', year: '2026', month: '12' }, { periodicalType: 1, province: '广东省', area: '广州市', year: '2026', month: '12' }], searchPriceTypeList: [2, 1] } })).json();
    // The page ends after 3 rows. A kind is listed as remaining when its rows, counted on from
    // those of the kinds before it, reach past that point, which here is true of both.
    expect(multi.data).toMatchObject({ hasMore: true, page: 1, restPriceTypeList: [2, 1] });
  });

  it('scripts failures, an expired login once, and records the peak of open calls', async () => {
    price.failOnce('getAreaPaths', '失败了');
    expect(await (await post('getAreaPaths', { level: 0 })).json()).toMatchObject({ success: false, msg: '失败了' });
    expect((await (await post('getAreaPaths', { level: 0 })).json()).data.areaList).toHaveLength(4);
    price.expireLoginOnce();
    // An expired login still answers with success and data; only loginStatus tells it apart, and
    // the next call no longer carries that field.
    expect(await (await fetch(`${standin.url}/materialapi/kvtx/getCurrentRegion`)).json()).toMatchObject({ success: true, loginStatus: false, data: '中国|广东省' });
    expect((await (await fetch(`${standin.url}/materialapi/kvtx/getCurrentRegion`)).json()).loginStatus).toBeUndefined();
    price.script('optionMsg', { status: 503 });
    expect((await post('optionMsg', {})).status).toBe(503);
    // The delay keeps the four requests open together; without it, one could finish before the
    // next arrives and the peak would stay below 4.
    price.setDelay(100);
    await Promise.all(Array.from({ length: 4 }, () => post('optionMsg', {})));
    expect(price.peakConcurrency).toBe(4);
    // The scripted 503 counts as a call too: 1 + 4 = 5.
    expect(price.callsTo('optionMsg')).toHaveLength(5);
  });
});
