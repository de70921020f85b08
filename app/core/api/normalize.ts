// Turning every outcome of a price-server request into a ServiceResult.
import { NETWORK_FAILURE_TEXT } from '../../../common/errors.ts';
import type { ApiResult } from './types.ts';

export const statusTexts: Readonly<Record<number, string>> = {
  [-1]: '远程服务响应失败,请稍后重试',
  400: '400：错误请求',
  401: '401：访问令牌无效或已过期',
  403: '403：拒绝访问',
  404: '404：资源不存在',
  405: '405：请求方法未允许',
  408: '408：请求超时',
  500: '500：访问服务失败',
  501: '501：未实现',
  502: '502：无效网关',
  503: '503：服务不可用',
  504: '504：请求错误',
};

export const otherStatusText = '请求错误';
export const notFoundText = '系统错误！404';
export const timeoutText = '请求超时';
export const networkText = '网络错误';

/**
 * What a list tells the user of a request that failed: the server's own text, or, when no answer came
 * (no network, refused, timed out), that the network failed and asking again may help.
 */
export function failureText(result: { msg?: unknown } | null | undefined): string {
  const msg = typeof result?.msg === 'string' ? result.msg : '';
  return msg === '' || msg === networkText || msg === timeoutText ? NETWORK_FAILURE_TEXT : msg;
}

/** A failure without any answer of the server: the one kind the client does not toast. */
export function gotNoAnswer(result: { code?: unknown; msg?: unknown } | null | undefined): boolean {
  if (!result) return true;
  return typeof result.code !== 'number' && (result.msg === networkText || result.msg === timeoutText);
}

export function failResult(fields: Partial<ApiResult> = {}): ApiResult {
  return { success: false, data: null, msg: '', ...fields };
}

export function statusText(status: number): string {
  return statusTexts[status] ?? otherStatusText;
}

export type Toast = (text: string) => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A response that arrived, as the caller gets it. */
export function normalizeResponse(status: number, body: unknown, silent: boolean, toast: Toast): ApiResult {
  if ((status >= 200 && status < 300) || status === 304) {
    if (!isRecord(body)) {
      // An answer we cannot read as an object is a server failure, not a success without data.
      const text = statusTexts[-1];
      if (!silent) toast(text);
      return failResult({ code: status, msg: text });
    }
    const failed = 'success' in body ? body.success === false : body.code !== 200;
    const msg = typeof body.msg === 'string' && body.msg !== '' ? body.msg : undefined;
    if (failed && !silent) toast(msg ?? (body.code === 404 ? notFoundText : ''));
    const result = { ...body } as ApiResult;
    if (body.code === 404) result.msg = msg ?? notFoundText;
    return result;
  }
  const text = statusText(status);
  if (!silent) toast(text);
  return failResult({ code: status, msg: text });
}
