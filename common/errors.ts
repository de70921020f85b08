// The text of a caught error, for log lines and failure messages. Anything may be thrown or rejected
// with; whatever carries a message (an Error, or a plain object that a child process sent) gives it.
export function errorText(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return message !== undefined && message !== null ? String(message) : String(error);
}
