// Stand-in of the maker's package service: the newest base-info package, package download URLs,
// online history prices and the online search, answered from generated sample data.
import { PACKAGE_SERVICE_PREFIX } from '../../common/contracts/makerServices.ts';
import type { StandinCall, StandinService } from '../types.ts';
import { monthlyHistory, monthlyMaterials } from './monthly.ts';
import { findMaterials, monthsBetween, parseMonth, sampleHistory, samplePrice, sampleMaterials } from './sample.ts';
import { answer, checkToken, cookieHeaders, sendJson, type MakerAnswer, type MakerState } from './state.ts';
import { originClientFailure } from './login.ts';

export const PACKAGE_PREFIX = PACKAGE_SERVICE_PREFIX;

/**
 * The id is a function rather than a value, so it is asked for on each request and can change
 * while the server runs.
 */
export interface PackageApiOptions {
  /** File id of the newest base-info package. */
  latestBaseInfoId: () => string;
  /** Whether a package file can be downloaded; ids the stand-in cannot serve go to `errorData`. */
  hasPackage: (fileId: string, downloadType: number) => boolean;
  /** Path of a package's download URL on this server; the package files are served under "/packages/". */
  downloadPath: (fileId: string, downloadType: number) => string;
}

/**
 * Dots and slashes are excluded, so an id that passes is a single plain path segment, 1 to 64
 * characters long.
 */
const FILE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * `createPackageApi` spreads the caller's options over these, and a key present with the value
 * undefined would replace its default. Callers must leave a key out or fill it in first, as
 * `createMakerServices` does with `??`.
 */
export const defaultPackageOptions: PackageApiOptions = {
  latestBaseInfoId: () => '6e336ec0cb374c9bae66e568649548e2',
  hasPackage: (fileId) => FILE_ID.test(fileId),
  downloadPath: (fileId) => `/packages/${encodeURIComponent(fileId)}`,
};

const bad = (msg: string) => answer({ code: 400, success: false, msg });
/**
 * Numbers are accepted where a string is expected: 320100 becomes "320100", while null and
 * undefined become "".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
/**
 * `Number('')` and `Number(null)` are both 0, so these two are excluded by hand to reach the
 * fallback: `num('', 50)` is 50, `num('3', 50)` is 3.
 */
const num = (v: unknown, fallback: number) => (Number.isFinite(Number(v)) && v !== '' && v !== null ? Number(v) : fallback);

function origin(call: StandinCall): string {
  // The URL names the address this call came in on, so it works for every port the server takes.
  return `http://127.0.0.1:${call.req.socket.localPort}`;
}

function downloadUrls(call: StandinCall, opts: PackageApiOptions): MakerAnswer {
  const body = call.json as { downloadType?: unknown; fileIdList?: unknown } | undefined;
  // A missing body gives NaN here and is refused as a wrong type, so the list is looked at only
  // when there is a body.
  const downloadType = Number(body?.downloadType);
  if (downloadType !== 1 && downloadType !== 2) return bad('downloadType错误');
  if (!Array.isArray(body?.fileIdList)) return bad('fileIdList不能为空');
  const successData: Record<string, string> = {};
  const errorData: Record<string, string> = {};
  for (const raw of body.fileIdList) {
    const fileId = text(raw);
    // The pattern comes first, so `hasPackage` and `downloadPath` see only plain ids. Results are
    // keyed by id, so a repeated id yields one entry.
    if (FILE_ID.test(fileId) && opts.hasPackage(fileId, downloadType)) successData[fileId] = origin(call) + opts.downloadPath(fileId, downloadType);
    else errorData[fileId] = '文件不存在';
  }
  return answer({ data: { successData, errorData } });
}

function historyByMonth(call: StandinCall): MakerAnswer {
  const body = (call.json ?? {}) as { page?: unknown; pageSize?: unknown; searchParam?: Record<string, unknown> };
  const p = body.searchParam ?? {};
  const start = parseMonth(p.startDate);
  const end = parseMonth(p.endDate);
  if (!start || !end) return bad('startDate、endDate格式应为YYYY-MM');
  const areaCode = text(p.areaCode);
  // The area is required here because it decides both which generated materials are published and
  // what they cost.
  if (!areaCode) return bad('areaCode不能为空');
  const page = Math.max(1, Math.floor(num(body.page, 1)));
  // Out-of-range paging is clamped instead of refused: page 0 becomes 1, page size 500 becomes
  // 200.
  const pageSize = Math.min(200, Math.max(1, Math.floor(num(body.pageSize, 50))));
  const periodicalType = num(p.periodicalType, 2);
  const majorCode = text(p.majorCode) || undefined;
  // The whole catalogue is filtered before paging, so `totalRows` counts every match, while
  // histories are computed only for the rows of the asked page.
  const materials = monthlyMaterials({ areaCode, periodicalType, majorCode, materialNameOrModel: p.materialNameOrModel });
  // An end before the start gives no months, so rows are still listed but with empty histories.
  // Long ranges stop after 120 months: from 2015-01 the last one is 2024-12.
  const months = monthsBetween(start, end);
  // Page 2 with size 50 takes indexes 50 to 99; a page past the end gives an empty `datas` with
  // `totalRows` unchanged.
  const datas = materials.slice((page - 1) * pageSize, page * pageSize).map((m) => ({
    materialName: m.materialName,
    model: m.model,
    unit: m.unit,
    historicalPriceInfo: monthlyHistory(m, { areaCode, periodicalType, majorCode, months }),
  }));
  return answer({ data: { datas, page, pageSize, totalRows: materials.length } });
}

function historyOfMaterial(call: StandinCall): MakerAnswer {
  const q = (call.json ?? {}) as Record<string, unknown>;
  const start = parseMonth(q.startDate);
  const end = parseMonth(q.endDate);
  if (!start || !end) return bad('startDate、endDate格式应为YYYY-MM');
  // All three fields must match exactly, and a missing model equals the empty model some samples
  // have. Only samples are searched, so a generated material listed by `historyByMonth` gives an
  // empty list here.
  const material = sampleMaterials.find((m) => m.materialName === text(q.materialName) && m.model === text(q.model) && m.unit === text(q.unit));
  if (!material) return answer({ data: [] });
  const row = {
    materialName: material.materialName,
    model: material.model,
    unit: material.unit,
    historicalPriceInfo: sampleHistory(material, { areaCode: text(q.areaCode), periodicalType: num(q.periodicalType, 2), majorCode: text(q.majorCode) || undefined, months: monthsBetween(start, end) }),
  };
  return answer({ data: [row] });
}

function onlineSearch(call: StandinCall): MakerAnswer {
  const body = (call.json ?? {}) as { page?: unknown; pageSize?: unknown; searchParam?: Record<string, unknown> };
  // Search fields may stand at the top level or inside `searchParam`, and the nested one wins.
  // Paging is read from the top level only.
  const p = { ...(body as Record<string, unknown>), ...(body.searchParam ?? {}) };
  const page = Math.max(1, Math.floor(num(body.page, 1)));
  const pageSize = Math.min(200, Math.max(1, Math.floor(num(body.pageSize, 20))));
  // `??` skips only null and undefined, so an empty `materialNameOrModel` lists all samples even
  // when `keyword` is set.
  const materials = findMaterials(p.materialNameOrModel ?? p.namespec ?? p.keyword);
  const now = new Date();
  // Without a year and month the current ones apply, so such a query's prices change with the
  // calendar.
  const year = Math.floor(num(p.year, now.getFullYear()));
  const month = Math.floor(num(p.month, now.getMonth() + 1));
  const areaCode = text(p.areaCode) || '320100';
  const periodicalType = num(p.periodicalType, 2);
  const datas = materials.slice((page - 1) * pageSize, page * pageSize).map((m, i) => ({
    id: `${areaCode}-${periodicalType}-${(page - 1) * pageSize + i + 1}`,
    materialName: m.materialName,
    model: m.model,
    unit: m.unit,
    areaCode,
    periodicalType,
    year,
    month,
    currentPrice: samplePrice(m, { areaCode, periodicalType, year, month }),
  }));
  return answer({ data: { datas, page, pageSize, totalRows: materials.length } });
}

export function createPackageApi(state: MakerState, options: Partial<PackageApiOptions> = {}): StandinService {
  const opts = { ...defaultPackageOptions, ...options };
  const routes: Record<string, (call: StandinCall) => MakerAnswer> = {
    getLatestPackageInfo: () => answer({ data: { successData: [opts.latestBaseInfoId()] } }),
    batchDownloadPeriodicalPriceUrlByFileId: (call) => downloadUrls(call, opts),
    getHistoryPriceOnline: historyByMonth,
    getHistoryPriceOnlineByEs: historyOfMaterial,
    onlineSearch,
  };
  return {
    prefix: PACKAGE_PREFIX,
    handle(call) {
      const name = call.url.pathname.slice(PACKAGE_PREFIX.length);
      // The own-property check keeps names such as "constructor" from finding a method inherited
      // from `Object.prototype`.
      const route = Object.prototype.hasOwnProperty.call(routes, name) ? routes[name] : undefined;
      if (!route) return false;
      // Taken before the checks, so refusals carry the Set-Cookie lines too. The checks then run
      // in a fixed order, method, client, token, and the first failure is the answer; the route
      // runs only when all pass.
      const cookies = cookieHeaders(state);
      if (call.req.method !== 'POST') return sendJson(call.res, answer({ code: 405, success: false, msg: '请求方法错误' }), cookies, 405);
      const wrongClient = originClientFailure(call.req.headers);
      if (wrongClient) return sendJson(call.res, wrongClient, cookies);
      const checked = checkToken(state, call.req.headers);
      if ('fail' in checked) return sendJson(call.res, checked.fail, cookies);
      return sendJson(call.res, route(call), cookies);
    },
  };
}
