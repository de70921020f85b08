// The two clients of the maker's services: the account service (session id → account token) and the
// price service (account token → price-server token, and the package service calls), with the token
// refresh that the price service asks for through its result codes.
import type { Settings } from '../../platform/settings.ts';
import type { Logger } from '../log.ts';
import type { NativeLibrary } from '../native/api.ts';
import type { Stores } from '../store/stores.ts';
import type { AnswerOf, BodyOf } from '../../common/contracts/makerServices.ts';
import { accountServiceContract, loginServiceContract, PACKAGE_SERVICE_PREFIX, packageServiceContract } from '../../common/contracts/makerServices.ts';
import type { Endpoint } from '../../common/contracts/priceServer.ts';
import type { MakerClients } from './api.ts';
import { baseUrlOf, readAppConfig } from './config.ts';
import { CookieJar } from './cookies.ts';
import { HttpClient, type HeaderMap, type RequestCall } from './http-client.ts';
import { maskedAnswer, redact } from './mask.ts';
import { createTokenState, type TokenState } from './tokens.ts';
import { errorText } from '../../common/errors.ts';


/** Result codes by which the price service asks for a token refresh. */
export const RefreshCode = {
  MissingToken: 50000,
  TokenExpired: 50005,
  TokenInvalid: 50010,
  SessionEnded: 50050,
} as const;

export interface MakerClientDeps {
  settings: Pick<Settings, 'publicDir' | 'fallbackBimBaseUrl' | 'fallbackLoginUrl' | 'requestTimeoutMs'>;
  log: Logger;
  stores: Stores;
  native: Pick<NativeLibrary, 'getSessionId' | 'forwardSoapException'>;
}

/** Everything the clients offer: MakerClients and the clients and state behind them. */
export interface MakerClientSet extends MakerClients {
  jwtClient: HttpClient;
  priceClient: HttpClient;
  tokens: TokenState;
  /** The session cookies the price client keeps. */
  cookies: CookieJar;
}

// A session id goes into a Cookie header: anything but plain cookie-value characters is refused.
const SESSION_ID = /^[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]*$/;

/**
 * Calls an endpoint on a client. The answer is the service's JSON as it came, typed as its contract
 * declares it: nothing here checks it, so readers test `success` and each field they use.
 */
const callEndpoint = <E extends Endpoint>(client: HttpClient, endpoint: E, url: string, body: BodyOf<E>, headers?: HeaderMap) =>
  client.createRequest({ method: endpoint.method, url, body: body ?? null, headers }) as Promise<AnswerOf<E>>;

/** The fields of an answer that may be anything (one that is no record has none). */
const fieldsOf = (answer: unknown): { code?: unknown; success?: unknown; msg?: unknown; data?: unknown } =>
  answer !== null && typeof answer === 'object' ? answer : {};

const hasHeader = (headers: HeaderMap | null | undefined, name: string) =>
  !!headers && Object.keys(headers).some((k) => k.toLowerCase() === name.toLowerCase() && headers[k] !== null && headers[k] !== undefined);

export function createMakerClients({ settings, log, stores, native }: MakerClientDeps): MakerClientSet {
  const tokens = createTokenState(stores);
  const cookies = new CookieJar();
  let lastSessionId = '';
  const secrets = () => [...tokens.secrets(), lastSessionId].filter((s) => s.length > 0);
  const config = () => readAppConfig(settings.publicDir, log);

  function sessionId(): string {
    let id = '';
    try {
      id = native.getSessionId() ?? '';
    } catch (error) {
      log.error('GetSessionId error:', errorText(error));
      id = '';
    }
    if (id === 'null') id = '';
    if (!SESSION_ID.test(id)) {
      log.warn('GetSessionId: the session id holds characters a cookie cannot carry; sent empty');
      id = '';
    }
    if (id) lastSessionId = id;
    return id;
  }

  function forwardSoapException(msg: string): boolean {
    try {
      return native.forwardSoapException(msg) === true;
    } catch (error) {
      log.error('HandleSoapException error:', errorText(error));
      return false;
    }
  }

  const jwtClient = new HttpClient({
    baseUrl: settings.fallbackBimBaseUrl,
    useSessionCookies: false,
    timeoutMs: settings.requestTimeoutMs,
    log,
    cookies,
    secrets,
    interceptorsRequest: (call) => ({
      baseUrl: baseUrlOf(config(), 'bimBaseUrl', settings.fallbackBimBaseUrl),
      headers: { ...(call.headers ?? {}), Cookie: `JSESSIONID=${sessionId()}` },
    }),
    interceptorsResponse: (answer) => {
      if (typeof answer !== 'string') return answer;
      try {
        return JSON.parse(answer);
      } catch (error) {
        return HttpClient.createResult({ success: false, msg: errorText(error), data: answer });
      }
    },
  });

  async function fetchJwt(attemptsLeft = 3): Promise<string | false> {
    if (attemptsLeft <= 0) return false;
    let answer: unknown;
    try {
      const { jwt } = accountServiceContract;
      answer = await callEndpoint(jwtClient, jwt, jwt.path, undefined, { 'Content-Type': null });
    } catch {
      return fetchJwt(attemptsLeft - 1);
    }
    // Past the response hook, which may have decoded a JSON text: the fields are read as they came.
    const a = fieldsOf(answer);
    if (a.success === true) {
      if (typeof a.data === 'string' && a.data !== '') return a.data;
      log.warn('fetchJwt: the account service answered without a token:', maskedAnswer(answer, secrets()));
      return false;
    }
    if (a.code === RefreshCode.SessionEnded) {
      forwardSoapException(typeof a.msg === 'string' ? a.msg : '');
      return fetchJwt(attemptsLeft - 1);
    }
    log.warn('fetchJwt failed:', maskedAnswer(answer, secrets()));
    return false;
  }

  /** Fetches an account token and stores it; the token, or "" when none came back. */
  async function refreshToken(): Promise<string> {
    const epoch = tokens.epoch;
    const token = await fetchJwt();
    if (!token) return '';
    // A token fetched for the account that was just switched away from is dropped.
    return tokens.storeToken(token, epoch) ? token : '';
  }

  async function refreshOnCode(answer: unknown, call: RequestCall, client: HttpClient): Promise<unknown> {
    if (hasHeader(call.headers, 'noProcessing')) return answer;
    const repeat = (headers: HeaderMap, skipResponseHook: boolean) =>
      client.createRequest({ method: call.method, url: call.url, body: call.body, headers: { ...(call.headers ?? {}), ...headers } }, { skipResponseHook });
    const { code, msg } = fieldsOf(answer);
    switch (code) {
      case RefreshCode.SessionEnded: {
        const handled = forwardSoapException(typeof msg === 'string' ? msg : '');
        const epoch = tokens.epoch;
        const token = await fetchJwt();
        if (!handled || !token || !tokens.storeToken(token, epoch)) return answer;
        // The service sees noProcessing too, and the repeat's answer comes back as it is.
        return repeat({ token, noProcessing: 'true' }, true);
      }
      case RefreshCode.TokenExpired:
      case RefreshCode.TokenInvalid: {
        const token = await refreshToken();
        if (!token) return answer;
        return repeat({ token }, true);
      }
      case RefreshCode.MissingToken: {
        let token = tokens.getToken();
        if (!token) token = await refreshToken();
        return repeat({ token }, true);
      }
      default:
        return answer;
    }
  }

  const priceClient = new HttpClient({
    baseUrl: settings.fallbackLoginUrl,
    useSessionCookies: true,
    timeoutMs: settings.requestTimeoutMs,
    log,
    cookies,
    secrets,
    interceptorsRequest: async (call) => {
      const baseUrl = baseUrlOf(config(), 'loginUrl', settings.fallbackLoginUrl);
      let token = tokens.getToken();
      if (tokens.needsUpdate() || !token) {
        tokens.setNeedsUpdate(false);
        const fresh = await refreshToken();
        if (fresh) token = fresh;
        // After an account switch the stored token is gone; never send the one read before it.
        else token = tokens.getToken();
      }
      return { baseUrl, headers: { ...(call.headers ?? {}), token: token || null, OriginClient: '2' } };
    },
    interceptorsResponse: refreshOnCode,
  });

  async function loginCV(): Promise<boolean> {
    try {
      const login = loginServiceContract.loginByAccountWithClient;
      const answer = await callEndpoint(priceClient, login, login.path, null);
      log.info('loginCV result:', maskedAnswer(answer, secrets()));
      const a = fieldsOf(answer);
      // A local failure also carries code 200; only a real answer with a token is a login.
      if (a.success === true && a.code === 200 && typeof a.data === 'string' && a.data !== '') {
        tokens.setCVToken(a.data);
        return true;
      }
      if (a.msg) log.warn('loginCV failed:', redact(String(a.msg), secrets()));
      return false;
    } catch (error) {
      log.error('loginCV error:', redact(errorText(error), secrets()));
      return false;
    }
  }

  const packageCall = <K extends keyof typeof packageServiceContract>(name: K, body: BodyOf<(typeof packageServiceContract)[K]>) => {
    const endpoint = packageServiceContract[name];
    return callEndpoint(priceClient, endpoint, PACKAGE_SERVICE_PREFIX + endpoint.path, body);
  };

  return {
    jwtClient,
    priceClient,
    tokens,
    cookies,
    fetchJwt,
    loginCV,
    async getCVToken(refresh = false) {
      if (refresh) await loginCV();
      return tokens.getCVToken();
    },
    setCVToken: (token) => tokens.setCVToken(token),
    markTokenForRefresh: () => tokens.setNeedsUpdate(true),
    onAccountSwitch: () => tokens.accountSwitched(),
    fetchDownloadUrls: (request) => packageCall('batchDownloadPeriodicalPriceUrlByFileId', request),
    getLatestPackageInfo: () => packageCall('getLatestPackageInfo', null),
    getHistoryPriceOnline: (query) => packageCall('getHistoryPriceOnline', query),
    getHistoryPriceOnlineByEs: (query) => packageCall('getHistoryPriceOnlineByEs', query),
    onlineSearch: (body) => packageCall('onlineSearch', body),
  };
}
