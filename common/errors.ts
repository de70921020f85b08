// The text of a caught error, for log lines and failure messages.
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
