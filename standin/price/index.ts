// The maker's price server as a loopback stand-in: every endpoint the pages call under "/materialapi/kvtx/",
// answered from generated sample data, with a request log, scripted failures and a record of how many
// calls were open at once. Mount it in the stand-in server: startStandin({services: [createPriceService()]}).
import { PRICE_API_PREFIX, type PriceEndpointPath } from '../../common/contracts/priceServer.ts';
import type { StandinCall, StandinService } from '../types.ts';
import { generatePriceData, type PriceData, type PriceDataOptions } from './data.ts';
import { answerBatch, type BatchRequest } from './matching.ts';
import {
  catalogSearch,
  informationHistory,
  marketHistory,
  materialSearch,
  multiMaterialSearch,
  periodicalNumSearch,
  periodicalNumSearchByMajors,
} from './search.ts';

export { generatePriceData, sampleHostMaterials, seededUnit, currentMonth } from './data.ts';
export type { PriceData, PriceDataOptions, SampleRow, SamplePeriodical, SampleMaterial } from './data.ts';
export { answerBatch, matchMaterial, entryRows, unitConversions } from './matching.ts';
export { closedPort } from '../server.ts';
export type { Candidate, BatchRequest } from './matching.ts';

export const pricePrefix = PRICE_API_PREFIX;

export interface PriceCall {
  method: string;
  /** Path below the prefix, e.g. "materialSearch" or "aid/batchingAllReqPriceByServer". */
  endpoint: string;
  body: unknown;
  query: Record<string, string>;
  authorization: string;
  originClient: string;
  /** Milliseconds since the service was created. */
  at: number;
}

/** A scripted answer of the service: an HTTP status, a body in place of the real one, or no answer at all. */
export interface PriceScript {
  status?: number;
  /** Sent as JSON (with the status, default 200). A function receives the real answer. */
  body?: unknown | ((real: Record<string, unknown>) => unknown);
  /** Never answers; the call stays open until the client gives up or the server closes. */
  hang?: boolean;
  delayMs?: number;
  /** How many calls it serves; default 1. */
  times?: number;
}

export interface PriceServiceOptions extends PriceDataOptions {
  /** Generated data to serve; default generatePriceData(options). */
  data?: PriceData;
  /** What getCurrentRegion answers: area names joined by "|", the province last. */
  currentRegion?: string;
  /** When set, a call whose Authorization differs gets the expired-login answer. */
  validToken?: string | (() => string | undefined);
  /** Every answer waits this long, so that concurrency can be watched. */
  delayMs?: number;
}

export interface PriceService extends StandinService {
  readonly data: PriceData;
  /** Calls in arrival order. */
  readonly calls: PriceCall[];
  callsTo(endpoint: string): PriceCall[];
  readonly inFlight: number;
  readonly peakConcurrency: number;
  /** Scripts the next answers of an endpoint ("materialSearch", or "*" for any); returns an undo. */
  script(endpoint: string, answer: PriceScript): () => void;
  /** The next answer of the endpoint (or any) says success but loginStatus false, once. */
  expireLoginOnce(endpoint?: string): void;
  /** The next answer is `{success: false, code: 200, msg}`. */
  failOnce(endpoint: string, msg?: string): void;
  setDelay(ms: number): void;
  setCurrentRegion(text: string): void;
}

type Handler = (call: StandinCall, data: PriceData) => unknown;

const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ code: 200, success: true, data, msg: '', ...extra });
const asObject = (v: unknown): Record<string, any> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {});

// Keyed by the paths the pages' client declares: a path missing here or misspelt fails to compile.
const endpoints: Record<Exclude<PriceEndpointPath, 'getCurrentRegion'>, { method: 'GET' | 'POST'; answer: Handler }> = {
  materialSearch: { method: 'POST', answer: (c, d) => ok(materialSearch(d, asObject(c.json))) },
  optionMsg: { method: 'POST', answer: (c) => ok(asObject(c.json)) },
  getAreaPaths: { method: 'POST', answer: (c, d) => ok({ areaList: Number(asObject(c.json).level ?? 0) === 0 ? d.areaList : [] }) },
  historicalPriceSearch: { method: 'POST', answer: (c, d) => ok(marketHistory(d, asObject(c.json).hisId)) },
  periodicalPriceSearch: { method: 'POST', answer: (c, d) => ok(informationHistory(d, asObject(c.json))) },
  periodicalPriceForSingleCatalogSearch: { method: 'POST', answer: (c, d) => ok(catalogSearch(d, asObject(c.json))) },
  periodicalPriceNumSearch: { method: 'POST', answer: (c, d) => ok(periodicalNumSearch(d, asObject(c.json))) },
  'aid/periodicalPriceNumSearch': { method: 'POST', answer: (c, d) => ok(periodicalNumSearch(d, asObject(c.json))) },
  periodicalPriceNumSearchByMajors: { method: 'POST', answer: (c, d) => ok(periodicalNumSearchByMajors(d, asObject(c.json))) },
  multiMaterialSearch: { method: 'POST', answer: (c, d) => ok(multiMaterialSearch(d, asObject(c.json))) },
  'aid/multiMaterialSearch': { method: 'POST', answer: (c, d) => ok(multiMaterialSearch(d, asObject(c.json))) },
  batchingAllReqPriceByServer: { method: 'POST', answer: (c, d) => ok(answerBatch(d, asObject(c.json) as BatchRequest)) },
  'aid/batchingAllReqPriceByServer': {
    method: 'POST',
    answer: (c, d) => {
      const { periodNum: _dropped, ...request } = asObject(c.json);
      return ok(answerBatch(d, request as BatchRequest));
    },
  },
  getCurrentLogerStatus: { method: 'GET', answer: () => ok(null, { loginStatus: true }) },
};

export const priceEndpoints: readonly string[] = [...Object.keys(endpoints), 'getCurrentRegion'];

interface ScriptEntry extends PriceScript {
  endpoint: string;
  left: number;
}

export function createPriceService(opts: PriceServiceOptions = {}): PriceService {
  const data = opts.data ?? generatePriceData(opts);
  const t0 = Date.now();
  const calls: PriceCall[] = [];
  let scripts: ScriptEntry[] = [];
  let expiring: string[] = [];
  let inFlight = 0;
  let peak = 0;
  let delayMs = opts.delayMs ?? 0;
  let currentRegion = opts.currentRegion ?? '中国|广东省';
  const hanging = new Set<StandinCall['res']>();

  const takeScript = (endpoint: string): ScriptEntry | undefined => {
    const entry = scripts.find((s) => s.endpoint === endpoint || s.endpoint === '*');
    if (entry) {
      entry.left -= 1;
      if (entry.left <= 0) scripts = scripts.filter((s) => s !== entry);
    }
    return entry;
  };

  const sendJson = (call: StandinCall, status: number, body: unknown) => {
    if (call.res.headersSent || call.res.destroyed) return;
    call.res.writeHead(status, { 'Content-Type': 'application/json;charset=UTF-8' });
    call.res.end(JSON.stringify(body));
  };

  const expectedToken = () => (typeof opts.validToken === 'function' ? opts.validToken() : opts.validToken);

  const service: PriceService = {
    prefix: pricePrefix,
    data,
    calls,
    callsTo: (endpoint) => calls.filter((c) => c.endpoint === endpoint),
    get inFlight() {
      return inFlight;
    },
    get peakConcurrency() {
      return peak;
    },
    script(endpoint, answer) {
      const entry: ScriptEntry = { ...answer, endpoint, left: answer.times ?? 1 };
      scripts.push(entry);
      return () => {
        scripts = scripts.filter((s) => s !== entry);
      };
    },
    expireLoginOnce(endpoint = '*') {
      expiring.push(endpoint);
    },
    failOnce(endpoint, msg = '查询失败') {
      service.script(endpoint, { body: { code: 200, success: false, data: null, msg } });
    },
    setDelay(ms) {
      delayMs = ms;
    },
    setCurrentRegion(text) {
      currentRegion = text;
    },
    reset() {
      calls.length = 0;
      scripts = [];
      expiring = [];
      peak = inFlight;
      delayMs = opts.delayMs ?? 0;
      currentRegion = opts.currentRegion ?? '中国|广东省';
      for (const res of [...hanging]) res.destroy();
      hanging.clear();
    },
    async handle(call) {
      const endpoint = call.url.pathname.slice(pricePrefix.length);
      const known = endpoint === 'getCurrentRegion' ? { method: 'GET' as const, answer: () => ok(currentRegion) } : Object.hasOwn(endpoints, endpoint) ? endpoints[endpoint as keyof typeof endpoints] : undefined;
      if (!known) return false;
      const method = (call.req.method ?? 'GET').toUpperCase();
      calls.push({
        method,
        endpoint,
        body: call.json,
        query: Object.fromEntries(call.url.searchParams),
        authorization: String(call.req.headers.authorization ?? ''),
        originClient: String(call.req.headers.originclient ?? ''),
        at: Date.now() - t0,
      });
      inFlight += 1;
      peak = Math.max(peak, inFlight);
      let counted = true;
      const done = () => {
        if (!counted) return;
        counted = false;
        inFlight -= 1;
      };
      call.res.on('close', done);
      call.res.on('finish', done);

      const script = takeScript(endpoint);
      const wait = script?.delayMs ?? delayMs;
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      if (script?.hang) {
        hanging.add(call.res);
        call.res.on('close', () => hanging.delete(call.res));
        return true;
      }
      if (method !== known.method) {
        sendJson(call, 405, { code: 405, success: false, data: null, msg: 'method not allowed' });
        return true;
      }
      const token = expectedToken();
      let real = known.answer(call, data) as Record<string, unknown>;
      if (token !== undefined && String(call.req.headers.authorization ?? '') !== token) {
        real = { code: 90090, success: true, data: null, msg: '登录已过期', loginStatus: false };
      }
      const expireAt = expiring.findIndex((e) => e === '*' || e === endpoint);
      if (expireAt >= 0) {
        expiring.splice(expireAt, 1);
        real = { ...real, success: true, loginStatus: false };
      }
      if (script && (script.status !== undefined || script.body !== undefined)) {
        const status = script.status ?? 200;
        const fallback = status >= 200 && status < 300 ? real : { code: status, success: false, data: null, msg: `HTTP ${status}` };
        const body = typeof script.body === 'function' ? (script.body as (r: Record<string, unknown>) => unknown)(real) : script.body ?? fallback;
        sendJson(call, status, body);
        return true;
      }
      sendJson(call, 200, real);
      return true;
    },
  };
  return service;
}
