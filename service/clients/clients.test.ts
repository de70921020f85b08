import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPort, startStandin, type Standin } from '../../standin/server.ts';
import { createMakerServices, type MakerStandin } from '../../standin/maker/index.ts';
import type { StandinService } from '../../standin/types.ts';
import { memoryLogger } from '../../test/fakes/log.ts';
import { createStores, type Stores } from '../store/stores.ts';
import { createMakerClients, type MakerClientSet } from './clients.ts';
import { NETWORK_FAILURE_TEXT, UNREADABLE_ANSWER_TEXT } from '../../common/errors.ts';
import type { ServiceResult } from '../../common/types.ts';

const JWT = '/bimapp/personal/login/jwt.htm';
const LOGIN = '/logapimodule/login/loginByAccountWithClient';
const LATEST = '/tavelo/api/cavaro/getLatestPackageInfo';

// Answers a JSON text in two writes that split a three-byte character.
const splitter: StandinService = {
  prefix: '/split/',
  handle({ res }) {
    const bytes = Buffer.from(JSON.stringify({ code: 200, success: true, data: '钢筋混凝土', msg: '' }), 'utf8');
    const cut = bytes.indexOf(Buffer.from('筋')) + 1;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write(bytes.subarray(0, cut));
    setTimeout(() => res.end(bytes.subarray(cut)), 30);
    return true;
  },
};

let standin: Standin;
let maker: MakerStandin;
let refused: number;
const dirs: string[] = [];

beforeAll(async () => {
  maker = createMakerServices();
  standin = await startStandin({ services: [...maker.services, splitter] });
  refused = await closedPort();
});
afterAll(async () => {
  await standin.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

interface Setup {
  clients: MakerClientSet;
  log: ReturnType<typeof memoryLogger>;
  stores: Stores;
  soap: string[];
  native: { sessionId: string; soapAnswer: (msg: string) => boolean };
  writeConfig(config: unknown): void;
}

let current: Setup | undefined;

function setup(opts: { config?: Record<string, string>; timeoutMs?: number; fallbackLoginUrl?: string } = {}): Setup {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-clients-'));
  dirs.push(dir);
  const publicDir = path.join(dir, 'public');
  fs.mkdirSync(publicDir);
  const writeConfig = (config: unknown) =>
    fs.writeFileSync(path.join(publicDir, 'config.json'), typeof config === 'string' ? config : JSON.stringify(config));
  writeConfig(opts.config ?? { bimBaseUrl: `${standin.url}/bimapp`, loginUrl: standin.url, queryUrl: standin.url });
  const log = memoryLogger();
  const stores = createStores({ userData: dir, storeKey: 'abc123', log });
  const soap: string[] = [];
  const native = { sessionId: 'sess-7f3a9c21', soapAnswer: (_msg: string) => true };
  const clients = createMakerClients({
    settings: {
      publicDir,
      fallbackBimBaseUrl: `http://127.0.0.1:${refused}/bimapp`,
      fallbackLoginUrl: opts.fallbackLoginUrl ?? `http://127.0.0.1:${refused}`,
      requestTimeoutMs: opts.timeoutMs ?? 60_000,
    },
    log,
    stores,
    native: {
      getSessionId: () => native.sessionId,
      forwardSoapException: (msg) => (soap.push(msg), native.soapAnswer(msg)),
    },
  });
  current = { clients, log, stores, soap, native, writeConfig };
  return current;
}

beforeEach(() => standin.reset());
afterEach(() => {
  // Whatever a test did, no log line may hold a token or the session id.
  if (!current) return;
  const secrets = [...maker.issuedJwts(), ...maker.issuedCvTokens(), current.native.sessionId].filter((s) => s.length > 3);
  for (const line of current.log.lines) for (const s of secrets) expect(line.text).not.toContain(s);
  current = undefined;
});

const tokenOf = (r: { headers: Record<string, unknown> }) => r.headers.token;

describe('token exchange', () => {
  it('turns the session id into the account token and that into the price-server token', async () => {
    const t = setup();
    t.clients.markTokenForRefresh();
    expect(await t.clients.loginCV()).toBe(true);

    const [jwtCall] = standin.requestsTo(JWT);
    expect(jwtCall.method).toBe('GET');
    expect(jwtCall.headers.cookie).toBe('JSESSIONID=sess-7f3a9c21');
    expect(jwtCall.headers['content-type']).toBeUndefined();

    const [jwt] = maker.issuedJwts();
    const [loginCall] = standin.requestsTo(LOGIN);
    expect(loginCall.method).toBe('POST');
    expect(loginCall.headers).toMatchObject({ token: jwt, originclient: '2', 'content-type': 'application/json;charset=UTF-8' });
    expect(loginCall.headers.cookie).toBeUndefined();
    expect(t.stores.getDefaultStore().get('token')).toBe(jwt);
    expect(t.stores.getDefaultStore().get('needUpdateJWt')).toBe(false);

    const [cv] = maker.issuedCvTokens();
    expect(maker.isValidCvToken(cv)).toBe(true);
    const before = standin.requests.length;
    expect(await t.clients.getCVToken()).toBe(cv);
    expect(standin.requests.length).toBe(before);
    expect(t.log.has('loginCV result:')).toBe(true);

    // A fresh token on request; the stored account token is reused.
    const fresh = await t.clients.getCVToken(true);
    expect(fresh).not.toBe(cv);
    expect(maker.isValidCvToken(fresh)).toBe(true);
    expect(standin.requestsTo(JWT)).toHaveLength(1);
  });

  it('reads an account answer that arrives as a JSON text', async () => {
    const t = setup();
    maker.answerTokenAsText(true);
    const token = await t.clients.fetchJwt();
    expect(token).toBe(maker.issuedJwts()[0]);
  });

  it('gives no token after three session-ended answers, each handed to the native library', async () => {
    const t = setup();
    maker.endSession();
    t.native.soapAnswer = () => false;
    expect(await t.clients.fetchJwt()).toBe(false);
    expect(standin.requestsTo(JWT)).toHaveLength(3);
    expect(t.soap).toEqual(['登录已失效，请重新登录', '登录已失效，请重新登录', '登录已失效，请重新登录']);
  });

  it('keeps an empty or "null" session id and an unusable one out of the cookie', async () => {
    const t = setup();
    for (const id of ['null', '', 'bad\r\nX-Evil: 1']) {
      t.native.sessionId = id;
      t.native.soapAnswer = () => false;
      expect(await t.clients.fetchJwt(1)).toBe(false);
      expect(standin.requests.at(-1)?.headers.cookie).toBe('JSESSIONID=');
    }
    expect(standin.requests.every((r) => r.headers['x-evil'] === undefined)).toBe(true);
  });
});

describe('token refresh by result code', () => {
  async function loggedIn() {
    const t = setup();
    expect(await t.clients.loginCV()).toBe(true);
    standin.clearLog();
    return t;
  }

  it.each([
    ['50005 expired', (m: MakerStandin) => m.expireTokens()],
    ['50010 invalid', (m: MakerStandin) => m.revokeTokens()],
  ])('%s: fetches a new account token and repeats once with it', async (_name, spoil) => {
    const t = await loggedIn();
    const old = t.stores.getDefaultStore().get('token');
    spoil(maker);
    const answer = await t.clients.getLatestPackageInfo();
    expect(answer).toMatchObject({ code: 200, success: true, data: { successData: ['6e336ec0cb374c9bae66e568649548e2'] } });
    const calls = standin.requestsTo(LATEST);
    expect(calls.map(tokenOf)).toEqual([old, t.stores.getDefaultStore().get('token')]);
    expect(calls[1].headers.noprocessing).toBeUndefined();
    expect(standin.requestsTo(JWT)).toHaveLength(1);
  });

  it('50050: hands msg to the native library, then repeats with the new token and noProcessing', async () => {
    const t = await loggedIn();
    maker.endSession();
    // The library's dialog logs the user in again.
    t.native.soapAnswer = () => (maker.restoreSession(), true);
    const answer = await t.clients.getLatestPackageInfo();
    expect(answer.success).toBe(true);
    expect(t.soap).toEqual(['登录已失效，请重新登录']);
    const calls = standin.requestsTo(LATEST);
    expect(calls).toHaveLength(2);
    expect(calls[1].headers).toMatchObject({ token: t.stores.getDefaultStore().get('token'), noprocessing: 'true', originclient: '2' });
  });

  it('50050 while the native library declines: the answer comes back and no token is stored', async () => {
    const t = await loggedIn();
    const old = t.stores.getDefaultStore().get('token');
    standin.script(LATEST, { json: { code: 50050, success: false, data: null, msg: '账号已在别处登录' } });
    t.native.soapAnswer = () => false;
    const answer = await t.clients.getLatestPackageInfo();
    expect(answer).toEqual({ code: 50050, success: false, data: null, msg: '账号已在别处登录' });
    expect(standin.requestsTo(LATEST)).toHaveLength(1);
    expect(t.stores.getDefaultStore().get('token')).toBe(old);
  });

  it('50000 with a stored token repeats once with that token; a second 50000 goes to the caller', async () => {
    const t = await loggedIn();
    const stored = t.stores.getDefaultStore().get('token');
    const missing = { json: { code: 50000, success: false, data: null, msg: 'token不能为空' }, times: 2 };
    standin.script(LATEST, missing);
    const answer = await t.clients.getLatestPackageInfo();
    expect(answer.code).toBe(50000);
    expect(standin.requestsTo(LATEST).map(tokenOf)).toEqual([stored, stored]);
    expect(standin.requestsTo(JWT)).toHaveLength(0);
  });

  it('never refreshes a repeat a second time', async () => {
    const t = await loggedIn();
    standin.script(LATEST, { json: { code: 50005, success: false, data: null, msg: 'token已过期' }, persistent: true });
    const answer = await t.clients.getLatestPackageInfo();
    expect(answer.code).toBe(50005);
    expect(standin.requestsTo(LATEST)).toHaveLength(2);
    expect(standin.requestsTo(JWT)).toHaveLength(1);
  });

  it('sends a request with noProcessing as it is and returns its answer unrefreshed', async () => {
    const t = await loggedIn();
    standin.script(LATEST, { json: { code: 50005, success: false, data: null, msg: 'x' } });
    const answer = (await t.clients.priceClient.post({ url: LATEST.replace('', ''), headers: { noProcessing: 'true' } })) as ServiceResult;
    expect(answer.code).toBe(50005);
    expect(standin.requestsTo(LATEST)).toHaveLength(1);
    expect(standin.requestsTo(LATEST)[0].headers.noprocessing).toBe('true');
  });

  it('needUpdateJWt with the account service unreachable: flag cleared, sent without token, next request tries again', async () => {
    const t = setup({ config: { bimBaseUrl: `http://127.0.0.1:${refused}/bimapp`, loginUrl: standin.url } });
    t.clients.markTokenForRefresh();
    const first = await t.clients.getLatestPackageInfo();
    expect(first.code).toBe(50000);
    expect(t.stores.getDefaultStore().get('needUpdateJWt')).toBe(false);
    expect(standin.requestsTo(LATEST).map(tokenOf)).toEqual([undefined, undefined]);
    const errorsAfterFirst = t.log.lines.filter((l) => l.text.startsWith('net.request error:')).length;
    expect(errorsAfterFirst).toBeGreaterThanOrEqual(1);

    // The account service is back: the empty stored token makes the next request fetch one.
    t.writeConfig({ bimBaseUrl: `${standin.url}/bimapp`, loginUrl: standin.url });
    const second = await t.clients.getLatestPackageInfo();
    expect(second.success).toBe(true);
    expect(tokenOf(standin.requestsTo(LATEST)[2])).toBe(maker.issuedJwts()[0]);
  });
});

describe('failure values', () => {
  it('an HTML page gives success false with a text of our own, the parse error in the log, and no refresh', async () => {
    const t = setup();
    await t.clients.fetchJwt();
    standin.script(LATEST, { status: 502, html: '<html><body>502 Bad Gateway</body></html>' });
    const answer = await t.clients.getLatestPackageInfo();
    expect(answer).toEqual({ code: 200, success: false, data: null, msg: UNREADABLE_ANSWER_TEXT });
    expect(t.log.lines.some((l) => l.level === 'warn' && l.text.startsWith('answer not JSON:') && /JSON/.test(l.text.slice(15)))).toBe(true);
    expect(standin.requestsTo(LATEST)).toHaveLength(1);

    standin.script(JWT, { html: '<html>login</html>' });
    expect(await t.clients.fetchJwt()).toBe(false);
  });

  it('a hanging service fails like a lost connection once the bound passes, and login gives up', async () => {
    const t = setup({ timeoutMs: 300 });
    standin.script('/bimapp/*', { hang: true, persistent: true });
    standin.script('/logapimodule/*', { hang: true, persistent: true });
    standin.script('/tavelo/*', { hang: true, persistent: true });
    t.clients.setCVToken('cv-previous');
    const started = Date.now();
    expect(await t.clients.getCVToken(true)).toBe('cv-previous');
    expect(Date.now() - started).toBeLessThan(20_000);
    const answer = await t.clients.getLatestPackageInfo();
    expect(answer).toEqual({ code: 200, success: false, data: null, msg: '请求超时' });
    expect(t.log.has('net.request error:')).toBe(true);
  });

  it('a refused connection gives success false with the network text, the platform error only in the log; loginCV keeps the old cvToken', async () => {
    const t = setup({ config: { bimBaseUrl: `http://127.0.0.1:${refused}/bimapp`, loginUrl: `http://127.0.0.1:${refused}` } });
    t.clients.setCVToken('cv-previous');
    const answer = await t.clients.fetchDownloadUrls({ downloadType: 2, fileIdList: ['a'] });
    expect(answer).toEqual({ code: 200, success: false, data: null, msg: NETWORK_FAILURE_TEXT });
    expect(await t.clients.loginCV()).toBe(false);
    expect(await t.clients.getCVToken()).toBe('cv-previous');
    expect(t.log.lines.some((l) => l.level === 'error' && l.text.startsWith('net.request error:') && l.text.includes('ECONNREFUSED'))).toBe(true);
  });

  it.each([
    ['code 200 but success false', { code: 200, success: false, data: 'cv-x', msg: '账号无权限' }],
    ['success but no data', { code: 200, success: true, data: null, msg: '' }],
    ['success with an object', { code: 200, success: true, data: { t: 1 }, msg: '' }],
    ['another code', { code: 500, success: true, data: 'cv-y', msg: '' }],
  ])('loginCV refuses %s and keeps the old cvToken', async (_name, json) => {
    const t = setup();
    t.clients.setCVToken('cv-previous');
    standin.script(LOGIN, { json });
    expect(await t.clients.loginCV()).toBe(false);
    expect(await t.clients.getCVToken()).toBe('cv-previous');
    if (json.msg) expect(t.log.lines.some((l) => l.level === 'warn' && l.text === `loginCV failed: ${json.msg}`)).toBe(true);
  });

  it('a body that cannot become JSON is not sent', async () => {
    const t = setup();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    for (const body of [circular, { n: 1n }]) {
      expect(await t.clients.onlineSearch(body)).toEqual({ code: 200, success: false, data: null, msg: '请求参数错误' });
    }
    expect(standin.requestsTo('/tavelo/*')).toHaveLength(0);
  });

  it('decodes an answer only after its last byte', async () => {
    const t = setup();
    const answer = (await t.clients.priceClient.post({ url: '/split/x', headers: { noProcessing: 'true' } })) as ServiceResult;
    expect(answer.data).toBe('钢筋混凝土');
  });
});

describe('config.json and headers', () => {
  it('uses the fallback base URL without loginUrl, and when the file does not parse', async () => {
    const t = setup({ config: { bimBaseUrl: `${standin.url}/bimapp` }, fallbackLoginUrl: standin.url });
    expect((await t.clients.getLatestPackageInfo()).success).toBe(true);
    expect(standin.requestsTo(LATEST)).toHaveLength(1);

    t.writeConfig('{ not json');
    expect((await t.clients.getLatestPackageInfo()).success).toBe(true);
    expect(standin.requestsTo(LATEST)).toHaveLength(2);
    expect(t.log.has('config error: ')).toBe(true);
    expect(t.log.lines.some((l) => l.level === 'info' && /^config error: \S/.test(l.text))).toBe(true);
  });

  it('drops headers given empty or null, sends the others', async () => {
    const t = setup();
    await t.clients.priceClient.post({ url: LATEST, headers: { 'Content-Type': null, 'X-Trace': 'abc', 'X-Empty': '', noProcessing: 'true' } });
    const [call] = standin.requestsTo(LATEST);
    expect(call.headers['content-type']).toBeUndefined();
    expect(call.headers['x-trace']).toBe('abc');
    expect(call.headers['x-empty']).toBeUndefined();
  });

  it('keeps the price service session cookies; the account client neither sends nor keeps them', async () => {
    const t = setup();
    maker.setCookies(['SERVERID=node-3; Path=/', 'lang=zh; Path=/tavelo']);
    await t.clients.loginCV();
    await t.clients.getLatestPackageInfo();
    await t.clients.fetchJwt();
    expect(standin.requestsTo(LOGIN)[0].headers.cookie).toBeUndefined();
    expect(standin.requestsTo(LATEST)[0].headers.cookie).toBe('lang=zh; SERVERID=node-3');
    expect(standin.requestsTo(JWT).map((r) => r.headers.cookie)).toEqual(['JSESSIONID=sess-7f3a9c21', 'JSESSIONID=sess-7f3a9c21']);
  });
});

describe('account switch', () => {
  it('never sends the previous account token after a switch, even when the new fetch fails', async () => {
    const t = setup();
    expect(await t.clients.loginCV()).toBe(true);
    const old = t.stores.getDefaultStore().get('token');
    t.clients.onAccountSwitch();
    expect(await t.clients.getCVToken()).toBe('');
    expect(t.stores.getDefaultStore().get('needUpdateJWt')).toBe(true);

    maker.endSession();
    t.native.soapAnswer = () => false;
    expect(await t.clients.loginCV()).toBe(false);
    const logins = standin.requestsTo(LOGIN);
    expect(logins.slice(1).every((r) => r.headers.token === undefined)).toBe(true);
    expect(standin.requests.some((r) => r.headers.token === old && r.startedAt > logins[0].startedAt)).toBe(false);
  });
});
