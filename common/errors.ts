// The text of a caught error, for log lines and failure messages. Anything may be thrown or rejected
// with; whatever carries a message (an Error, or a plain object that a child process sent) gives it.
export function errorText(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return message !== undefined && message !== null ? String(message) : String(error);
}

/**
 * What the user is told when a request to the maker's servers got no usable answer (refused, reset,
 * unreachable, unreadable): the platform's own text is in English and names addresses and ports, so it
 * goes to the log only.
 */
export const NETWORK_FAILURE_TEXT = '网络错误，请检查网络后重试';

/** What the user is told when a server answered with something that is not its JSON (an error page). */
export const UNREADABLE_ANSWER_TEXT = '远程服务响应失败,请稍后重试';
