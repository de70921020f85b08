// The one loopback HTTP server that plays the maker's servers in tests, benchmarks and a local run.
// Services mount under their own prefix; tests can script any path, read the request log and watch
// how many calls were in flight at once.
import { PAGE_ORIGIN } from '../platform/shell/origin.ts';
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import type { Socket } from 'node:net';
import type { StandinCall, StandinService } from './types.ts';
import { errorText } from '../common/errors.ts';

export type { StandinCall, StandinService } from './types.ts';

/** One call as the stand-in saw it. */
export interface LoggedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: Record<string, string>;
  /** Lower-case header names, as Node gives them (`cookie`, `token`, `originclient`, `noprocessing`, ...). */
  headers: IncomingHttpHeaders;
  /** The body as UTF-8 text ("" when none). */
  body: string;
  /** The body parsed as JSON, or undefined. */
  json: unknown;
  /** Milliseconds since the stand-in started: when the call arrived and when its answer ended (undefined while open). */
  startedAt: number;
  endedAt?: number;
  /** Status sent, once the answer has started. */
  status?: number;
  /** "script" when a scripted answer was given, else the prefix of the service that took it. */
  answeredBy?: string;
}

/** A scripted answer for a path. With none of status/json/html/body/hang/destroy the call goes on to its service (after `delayMs`). */
export interface ScriptedAnswer {
  status?: number;
  /** Sent as application/json. */
  json?: unknown;
  /** Sent as text/html. */
  html?: string;
  /** Sent as is (with `contentType`, default text/plain). */
  body?: string | Buffer;
  contentType?: string;
  /** Extra answer headers, e.g. {'Set-Cookie': 'JSESSIONID=abc; Path=/'}. */
  headers?: Record<string, string | string[]>;
  /** Wait this long before answering (or before handing to the service). */
  delayMs?: number;
  /** Never answer; the call stays open until the client gives up or the stand-in closes. */
  hang?: boolean;
  /** Drop the connection without an answer. */
  destroy?: boolean;
  /** Only for this method (default: any method but OPTIONS). */
  method?: string;
  /** How many calls it answers: default 1; `Infinity` or `persistent: true` keeps it until reset. */
  times?: number;
  persistent?: boolean;
}

export type ScriptAnswer = ScriptedAnswer | ((call: StandinCall) => ScriptedAnswer);

export interface Standin {
  /** http://127.0.0.1:PORT, no trailing "/". */
  url: string;
  port: number;
  close(): Promise<void>;
  /** Every call in arrival order, preflights included. */
  readonly requests: LoggedRequest[];
  /** Calls whose path equals `pathOrPrefix` (or starts with it when it ends in "/" or "*"); preflights left out unless `method` is OPTIONS. */
  requestsTo(pathOrPrefix: string, method?: string): LoggedRequest[];
  /** Resolves with the first logged call (already logged or still to come) that matches; rejects after `timeoutMs` (default 10 s). */
  waitForRequest(pathOrPrefix: string, opts?: { method?: string; timeoutMs?: number; count?: number }): Promise<LoggedRequest>;
  /**
   * Scripts answers for a path: an exact path, or a prefix when it ends in "/" or "*".
   * One-off answers are used in the order they were scripted and before any persistent one;
   * among persistent ones the latest wins. Returns a function that removes the script.
   */
  script(pathOrPrefix: string, answer: ScriptAnswer): () => void;
  /** Calls open right now, and the most ever open at once (since start or the last reset). */
  readonly inFlight: number;
  readonly peakConcurrency: number;
  /** The most calls matching a path or prefix that were open at once, from the log. */
  peakConcurrencyFor(pathOrPrefix: string): number;
  /** Empties the log, the scripts and the peak; calls each service's reset(). Open hanging calls are ended. */
  reset(): void;
  /** Empties the request log only (scripts and the services' state stay). */
  clearLog(): void;
  readonly services: StandinService[];
}

export interface StandinOptions {
  services: StandinService[];
  /** Default 0: a free port. */
  port?: number;
}

const ALLOWED_ORIGIN = /^(null|https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?)$/;

/** The system's windows call from the shell's page origin; the stand-ins answer it as the maker's servers do a page's. */
export function isAllowedOrigin(origin: string | undefined): boolean {
  return typeof origin === 'string' && (ALLOWED_ORIGIN.test(origin) || origin === PAGE_ORIGIN);
}

function matches(key: string, path: string): boolean {
  if (key.endsWith('*')) return path.startsWith(key.slice(0, -1));
  if (key.endsWith('/')) return path.startsWith(key);
  return path === key;
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!isAllowedOrigin(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin as string,
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Expose-Headers': 'Content-Disposition, Content-Length, Content-Type',
    Vary: 'Origin',
  };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface ScriptEntry {
  key: string;
  answer: ScriptAnswer;
  left: number;
  method?: string;
  seq: number;
}

export async function startStandin({ services, port = 0 }: StandinOptions): Promise<Standin> {
  const t0 = Date.now();
  const requests: LoggedRequest[] = [];
  let scripts: ScriptEntry[] = [];
  let seq = 0;
  let inFlight = 0;
  let peak = 0;
  const sockets = new Set<Socket>();
  const hanging = new Set<ServerResponse>();
  const waiters = new Set<() => void>();
  // Longest prefix first, so that a service under "/a/b/" wins over one under "/a/".
  const ordered = () => [...services].sort((a, b) => b.prefix.length - a.prefix.length);

  function takeScript(path: string, method: string): ScriptEntry | undefined {
    const fits = scripts.filter((s) => matches(s.key, path) && (s.method ? s.method.toUpperCase() === method : method !== 'OPTIONS'));
    const oneOff = fits.filter((s) => Number.isFinite(s.left)).sort((a, b) => a.seq - b.seq)[0];
    const entry = oneOff ?? fits.filter((s) => !Number.isFinite(s.left)).sort((a, b) => b.seq - a.seq)[0];
    if (entry && Number.isFinite(entry.left)) {
      entry.left -= 1;
      if (entry.left <= 0) scripts = scripts.filter((s) => s !== entry);
    }
    return entry;
  }

  function send(res: ServerResponse, status: number, headers: Record<string, string | string[]>, body: string | Buffer) {
    if (res.headersSent || res.destroyed) return;
    res.writeHead(status, headers);
    res.end(body);
  }

  async function answerScripted(call: StandinCall, a: ScriptedAnswer, cors: Record<string, string>, log: LoggedRequest): Promise<boolean> {
    if (a.delayMs && a.delayMs > 0) await sleep(a.delayMs);
    if (a.hang) {
      log.answeredBy = 'script';
      hanging.add(call.res);
      call.res.on('close', () => hanging.delete(call.res));
      return true;
    }
    if (a.destroy) {
      log.answeredBy = 'script';
      call.req.socket.destroy();
      return true;
    }
    const serves = a.status !== undefined || a.json !== undefined || a.html !== undefined || a.body !== undefined;
    if (!serves) return false;
    log.answeredBy = 'script';
    let body: string | Buffer = '';
    let type = a.contentType ?? 'text/plain; charset=utf-8';
    if (a.json !== undefined) {
      body = JSON.stringify(a.json);
      type = a.contentType ?? 'application/json;charset=UTF-8';
    } else if (a.html !== undefined) {
      body = a.html;
      type = a.contentType ?? 'text/html; charset=utf-8';
    } else if (a.body !== undefined) body = a.body;
    send(call.res, a.status ?? 200, { ...cors, 'Content-Type': type, ...(a.headers ?? {}) }, body);
    return true;
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const log: LoggedRequest = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body: '',
      json: undefined,
      startedAt: Date.now() - t0,
    };
    requests.push(log);
    inFlight += 1;
    peak = Math.max(peak, inFlight);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      inFlight -= 1;
      log.endedAt = Date.now() - t0;
    };
    res.on('finish', end);
    res.on('close', end);
    const origWriteHead = res.writeHead.bind(res);
    res.writeHead = ((status: number, ...rest: unknown[]) => {
      log.status = status;
      return (origWriteHead as (...a: unknown[]) => ServerResponse)(status, ...rest);
    }) as typeof res.writeHead;

    const cors = corsHeaders(req);
    try {
      const body = await readBody(req);
      log.body = body.toString('utf8');
      let json: unknown;
      if (body.length > 0) {
        try {
          json = JSON.parse(log.body);
        } catch {
          json = undefined;
        }
      }
      log.json = json;
      for (const w of [...waiters]) w();

      if (method === 'OPTIONS') {
        const allowHeaders = req.headers['access-control-request-headers'];
        send(res, 204, {
          ...cors,
          ...(Object.keys(cors).length
            ? {
                'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
                'Access-Control-Allow-Headers': typeof allowHeaders === 'string' && allowHeaders ? allowHeaders : 'Content-Type, token, OriginClient, noProcessing',
                'Access-Control-Max-Age': '600',
              }
            : {}),
        }, '');
        return;
      }

      // Every answer carries the CORS headers, whoever writes it.
      for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
      const call: StandinCall = { req, res, url, body, json };
      const entry = takeScript(url.pathname, method);
      if (entry) {
        const a = typeof entry.answer === 'function' ? entry.answer(call) : entry.answer;
        if (await answerScripted(call, a, cors, log)) return;
      }
      for (const service of ordered()) {
        if (!url.pathname.startsWith(service.prefix)) continue;
        log.answeredBy = service.prefix;
        if (await service.handle(call)) return;
      }
      log.answeredBy = undefined;
      send(res, 404, { ...cors, 'Content-Type': 'application/json;charset=UTF-8' }, JSON.stringify({ code: 404, success: false, data: null, msg: 'not found' }));
    } catch (error) {
      send(res, 500, { ...cors, 'Content-Type': 'application/json;charset=UTF-8' }, JSON.stringify({ code: 500, success: false, data: null, msg: errorText(error) }));
    }
  }

  const server = http.createServer((req, res) => void onRequest(req, res));
  server.keepAliveTimeout = 1000;
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = (server.address() as net.AddressInfo).port;

  const requestsTo = (key: string, method?: string) =>
    requests.filter((r) => matches(key, r.path) && (method ? r.method === method.toUpperCase() : r.method !== 'OPTIONS'));

  const standin: Standin = {
    url: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    services,
    requests,
    requestsTo,
    waitForRequest(key, opts = {}) {
      const count = opts.count ?? 1;
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = requestsTo(key, opts.method);
          if (found.length >= count) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(found[count - 1]);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no call to ${key} within ${opts.timeoutMs ?? 10_000} ms`));
        }, opts.timeoutMs ?? 10_000);
        waiters.add(check);
        check();
      });
    },
    script(key, answer) {
      const plain = typeof answer === 'function' ? undefined : answer;
      const left = plain?.persistent ? Infinity : plain?.times ?? 1;
      // A script for no call at all (times 0, negative or not a number) answers nothing.
      if (!(left > 0)) return () => {};
      const entry: ScriptEntry = { key, answer, left, method: plain?.method, seq: seq++ };
      scripts.push(entry);
      return () => {
        scripts = scripts.filter((s) => s !== entry);
      };
    },
    get inFlight() {
      return inFlight;
    },
    get peakConcurrency() {
      return peak;
    },
    peakConcurrencyFor(key) {
      const calls = requestsTo(key);
      let best = 0;
      for (const c of calls) {
        const at = c.startedAt;
        const open = calls.filter((o) => o.startedAt <= at && (o.endedAt === undefined || o.endedAt > at)).length;
        best = Math.max(best, open);
      }
      return best;
    },
    reset() {
      for (const res of [...hanging]) res.destroy();
      hanging.clear();
      requests.length = 0;
      scripts = [];
      peak = inFlight;
      for (const s of services) s.reset?.();
    },
    clearLog() {
      requests.length = 0;
      peak = inFlight;
    },
    close() {
      for (const res of [...hanging]) res.destroy();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
  };
  return standin;
}

/** A loopback port that nobody listens on right now: connecting to it is refused. */
export function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}
