// One loopback HTTP server plays all of the maker's servers; each service mounts under its own prefix.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface StandinCall {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The whole request body. */
  body: Buffer;
  /** The body parsed as JSON, or undefined. */
  json: unknown;
}

export interface StandinService {
  /** Path prefix the service answers under, e.g. "/materialapi/kvtx/". */
  prefix: string;
  /** Answers a call; returns false when the path is not its own (the server then answers 404). */
  handle(call: StandinCall): boolean | Promise<boolean>;
  /** Forgets what tests changed (switches, counters) when the server is reset; optional. */
  reset?(): void;
}
