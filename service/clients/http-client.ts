// The small JSON-over-HTTP client of the maker's services. Every outcome is a value: the promise
// never rejects, and callers test `success` or `code`. What it resolves with is the JSON the service
// sent, unchecked (or a local failure result); clients.ts gives each call its contract's answer type.
import http from 'node:http';
import https from 'node:https';
import { serviceResult, type ServiceResult } from '../../common/types.ts';
import type { Logger } from '../log.ts';
import type { CookieJar } from './cookies.ts';
import { redact } from './mask.ts';
import { NETWORK_FAILURE_TEXT, UNREADABLE_ANSWER_TEXT, errorText } from '../../common/errors.ts';

/** Header values: a text sets the header, "" or null removes it. */
export type HeaderMap = Record<string, string | null | undefined>;

export interface RequestCall {
  baseUrl: string;
  method: string;
  url: string;
  body: unknown;
  headers: HeaderMap | null;
}

export type RequestHook = (call: RequestCall) => Partial<RequestCall> | void | Promise<Partial<RequestCall> | void>;
export type ResponseHook = (answer: unknown, call: RequestCall, client: HttpClient) => unknown;

export interface HttpClientOptions {
  baseUrl: string;
  /** Whether requests send and keep the session's cookies (default true). */
  useSessionCookies?: boolean;
  interceptorsRequest?: RequestHook;
  interceptorsResponse?: ResponseHook;
  /** A request still open after this long fails like a lost connection. */
  timeoutMs: number;
  log: Logger;
  cookies: CookieJar;
  /** Texts to keep out of log lines (current tokens, session id). */
  secrets?: () => string[];
}

export interface RequestArgs {
  method: string;
  url: string;
  body?: unknown;
  headers?: HeaderMap | null;
}

export interface RequestOptions {
  /** The answer comes back as it is, without the response hook (a repeat after a token refresh). */
  skipResponseHook?: boolean;
}

export const REQUEST_TIMEOUT_TEXT = '请求超时';
const CONNECTION_CUT_TEXT = '连接中断';
/** Failures this client words itself, which reach the user as they are. */
const ownTexts: ReadonlySet<string> = new Set([REQUEST_TIMEOUT_TEXT, CONNECTION_CUT_TEXT]);
const DEFAULT_TIMEOUT_MS = 60_000;

export class HttpClient {
  baseUrl: string;
  useSessionCookies: boolean;
  private readonly opts: HttpClientOptions;

  constructor(opts: HttpClientOptions) {
    this.opts = opts;
    this.baseUrl = opts.baseUrl;
    this.useSessionCookies = opts.useSessionCookies ?? true;
  }

  static createResult<T = unknown>(fields: Partial<ServiceResult<T>> = {}): ServiceResult<T> {
    return serviceResult<T>(fields);
  }

  get(args: Omit<RequestArgs, 'method'>, options?: RequestOptions): Promise<unknown> {
    return this.createRequest({ ...args, method: 'GET' }, options);
  }

  post(args: Omit<RequestArgs, 'method'>, options?: RequestOptions): Promise<unknown> {
    return this.createRequest({ ...args, method: 'POST' }, options);
  }

  async createRequest({ method, url, body = null, headers = null }: RequestArgs, options: RequestOptions = {}): Promise<unknown> {
    let call: RequestCall = { baseUrl: this.baseUrl, method, url, body, headers };
    try {
      const overrides = (await this.opts.interceptorsRequest?.({ ...call })) ?? {};
      const effective = { ...call };
      for (const key of ['baseUrl', 'method', 'url', 'body', 'headers'] as const) {
        const v = overrides[key];
        if (v !== undefined && v !== null) (effective as Record<string, unknown>)[key] = v;
      }
      // The response hook sees the call as the caller made it, on the base URL actually used.
      call = { ...call, baseUrl: effective.baseUrl };
      let payload: Buffer | undefined;
      if (effective.body !== null && effective.body !== undefined) {
        let text: string | undefined;
        try {
          text = JSON.stringify(effective.body);
        } catch {
          text = undefined;
        }
        if (typeof text !== 'string') return HttpClient.createResult({ success: false, msg: '请求参数错误' });
        payload = Buffer.from(text, 'utf8');
      }
      const target = new URL(effective.baseUrl + effective.url);
      const sent = new Map<string, [string, string]>();
      sent.set('content-type', ['Content-Type', 'application/json;charset=UTF-8']);
      for (const [name, value] of Object.entries(effective.headers ?? {})) {
        if (value === null || value === undefined || value === '') sent.delete(name.toLowerCase());
        else sent.set(name.toLowerCase(), [name, String(value)]);
      }
      if (this.useSessionCookies) {
        const jar = this.opts.cookies.header(target);
        if (jar) {
          const own = sent.get('cookie');
          sent.set('cookie', ['Cookie', own ? `${own[1]}; ${jar}` : jar]);
        }
      }
      sent.set('content-length', ['Content-Length', String(payload?.length ?? 0)]);
      const text = await this.send(effective.method, target, Object.fromEntries(sent.values()), payload);
      let answer: unknown;
      try {
        answer = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
      } catch (error) {
        this.opts.log.warn('answer not JSON:', effective.url, errorText(error));
        answer = HttpClient.createResult({ success: false, msg: UNREADABLE_ANSWER_TEXT });
      }
      if (options.skipResponseHook || !this.opts.interceptorsResponse) return answer;
      return await this.opts.interceptorsResponse(answer, call, this);
    } catch (error) {
      const message = (error as Error)?.message;
      this.opts.log.error('net.request error:', redact(String(error), this.opts.secrets?.() ?? []));
      return HttpClient.createResult({ success: false, msg: typeof message === 'string' && ownTexts.has(message) ? message : NETWORK_FAILURE_TEXT });
    }
  }

  /** Sends one request; resolves with the whole answer decoded as UTF-8 once its last byte arrived. */
  private send(method: string, target: URL, headers: Record<string, string>, payload: Buffer | undefined): Promise<string> {
    const transport = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : undefined;
    if (!transport) return Promise.reject(new Error(`unsupported protocol ${target.protocol}`));
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      const req = transport.request(target, { method, headers }, (res) => {
        if (this.useSessionCookies) this.opts.cookies.store(target, res.headers['set-cookie']);
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => finish(() => resolve(Buffer.concat(chunks).toString('utf8'))));
        res.on('close', () => {
          if (!res.complete) finish(() => reject(new Error(CONNECTION_CUT_TEXT)));
        });
        res.on('error', (e) => finish(() => reject(e)));
      });
      const timer = setTimeout(() => {
        const err = new Error(REQUEST_TIMEOUT_TEXT);
        finish(() => reject(err));
        req.destroy(err);
      }, this.opts.timeoutMs > 0 ? this.opts.timeoutMs : DEFAULT_TIMEOUT_MS);
      req.on('error', (e) => finish(() => reject(e)));
      req.end(payload);
    });
  }
}
