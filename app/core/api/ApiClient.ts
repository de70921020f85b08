// The HTTP client of the price server: one axios instance with a 10-second timeout, JSON bodies, and every
// outcome turned into a ServiceResult. The base URL and the token come from hooks, so that the page's
// client can learn them from the service process on each request.
import axios, { type AxiosInstance, type Method } from 'axios';
import { networkText, failResult, normalizeResponse, timeoutText, type Toast } from './normalize.ts';
import type { ApiResult, RequestOptions } from './types.ts';

export const requestTimeoutMs = 10_000;

export interface PreparedRequest {
  baseURL: string;
  headers: Record<string, string>;
}

export interface ApiClientOptions {
  timeoutMs?: number;
  toast?: Toast;
  /** The stored token, read for the default `Authorization` on every request. */
  storedToken?: () => string;
  /** Runs before each request; may change the base URL and headers, or give a failed result to return. */
  prepare?: (request: PreparedRequest, options: RequestOptions) => Promise<PreparedRequest | ApiResult>;
  /** Runs on every result; may repeat the request. */
  after?: (result: ApiResult, repeat: (options: RequestOptions) => Promise<ApiResult>, options: RequestOptions) => Promise<ApiResult>;
}

function isTimeout(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === 'ECONNABORTED' || e?.code === 'ETIMEDOUT' || /timeout/i.test(e?.message ?? '');
}

export class ApiClient {
  readonly http: AxiosInstance;
  private readonly toast: Toast;

  constructor(
    public BaseUrl: string,
    private readonly opts: ApiClientOptions = {},
  ) {
    this.http = axios.create({
      baseURL: BaseUrl,
      timeout: opts.timeoutMs ?? requestTimeoutMs,
      // Every status comes back as a response; normalising decides what failed.
      validateStatus: () => true,
      responseType: 'json',
    });
    this.toast = opts.toast ?? (() => {});
  }

  get(path: string, params?: unknown, options: RequestOptions = {}) {
    return this.request('GET', path, { params }, options);
  }

  post(path: string, body?: unknown, options: RequestOptions = {}) {
    return this.request('POST', path, { data: body ?? {} }, options);
  }

  put(path: string, body?: unknown, options: RequestOptions = {}) {
    return this.request('PUT', path, { data: body ?? {} }, options);
  }

  delete(path: string, params?: unknown, options: RequestOptions = {}) {
    return this.request('DELETE', path, { params }, options);
  }

  private async request(method: Method, path: string, payload: { params?: unknown; data?: unknown }, options: RequestOptions): Promise<ApiResult> {
    const send = async (current: RequestOptions): Promise<ApiResult> => {
      const result = await this.sendOnce(method, path, payload, current);
      return this.opts.after ? this.opts.after(result, (next) => send(next), current) : result;
    };
    try {
      return await send(options);
    } catch {
      // Nothing a caller awaits may reject: whatever went wrong around the request is a failed result.
      return failResult({ msg: networkText });
    }
  }

  private async sendOnce(method: Method, path: string, payload: { params?: unknown; data?: unknown }, options: RequestOptions): Promise<ApiResult> {
    const stored = this.opts.storedToken?.() ?? '';
    let request: PreparedRequest = { baseURL: this.BaseUrl, headers: { OriginClient: '2', Authorization: stored } };
    if (this.opts.prepare) {
      const prepared = await this.opts.prepare(request, options);
      if ('success' in prepared) return prepared;
      request = prepared;
    }
    if (!request.baseURL) return failResult({ msg: networkText });
    const silent = options.silent === true;
    try {
      const response = await this.http.request({
        method,
        url: options.mock ? `${path}.mock` : path,
        baseURL: request.baseURL,
        headers: { ...request.headers, ...(options.headers ?? {}) },
        ...payload,
      });
      let body: unknown = response.data;
      if (typeof body === 'string' && body.trim().startsWith('{')) {
        try {
          body = JSON.parse(body);
        } catch {
          // left as text: normalising calls it a failure
        }
      }
      return normalizeResponse(response.status, body, silent, this.toast);
    } catch (error) {
      return failResult({ msg: isTimeout(error) ? timeoutText : networkText });
    }
  }
}
