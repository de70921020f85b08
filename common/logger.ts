// What every layer logs through: the service's file log, the bridge's and the tests' memory log.
export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}
