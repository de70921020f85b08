// Long answers of the service channels (a package read is tens of megabytes of JSON) reach their page as
// one response body from a loopback server of the shell: the browser takes the body in straight from a
// socket and parses it with `Response.json()`. Through the call channel or the request interception's
// own answers, every byte would cross the browser's control protocol as text (several times slower,
// and every other call of every window would wait behind it).
//
// An answer is held under a random id for the window it belongs to. The page's fetch passes the shell's
// request interception, which lets it through only from a page of that window (`claim`); the server
// then hands the body once, to a request that was let through, and forgets it. Anything else is not
// found, whoever asks.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Logger } from '../../common/logger.ts';
import { messageOf } from '../util.ts';

/** A long answer not fetched by then is dropped (its page went away meanwhile). */
const HELD_ANSWER_TTL_MS = 60_000;
/** Bytes of answers held at most; past it the oldest are dropped (their pages fail to fetch them). */
const HELD_BYTES_MAX = 512 * 1024 * 1024;

interface Held<W> {
  win: W;
  pieces: readonly Uint8Array[];
  bytes: number;
  /** Let through by the request interception for its window's page: the server may hand it out. */
  claimed: boolean;
  timer: NodeJS.Timeout;
}

export interface LongAnswersOptions {
  log: Logger;
  /** The system's own page origins: only their pages may read an answer across origins. */
  origins: readonly string[];
  /** Bytes of answers held at most (HELD_BYTES_MAX unless given). */
  maxBytes?: number;
}

export class LongAnswers<W> {
  private readonly held = new Map<string, Held<W>>();
  private heldBytes = 0;
  private server: Promise<{ server: http.Server; base: string }> | undefined;

  constructor(private readonly options: LongAnswersOptions) {}

  /** Answers still waiting to be fetched. */
  count(): number {
    return this.held.size;
  }

  /** Keeps an answer for its window; resolves to the address its page fetches it from. */
  async hold(win: W, pieces: readonly Uint8Array[]): Promise<string> {
    const { base } = await this.listening();
    const id = randomUUID();
    const timer = setTimeout(() => this.drop(id), HELD_ANSWER_TTL_MS);
    timer.unref();
    const bytes = pieces.reduce((n, p) => n + p.byteLength, 0);
    this.held.set(id, { win, pieces, bytes, claimed: false, timer });
    this.heldBytes += bytes;
    // The oldest first, as the map keeps them; the newest stays even when it alone is over the bound.
    const max = this.options.maxBytes ?? HELD_BYTES_MAX;
    for (const old of this.held.keys()) {
      if (this.heldBytes <= max || old === id) break;
      this.options.log.warn('long answer dropped unfetched: held answers over', String(max), 'bytes');
      this.drop(old);
    }
    return `${base}${id}`;
  }

  private drop(id: string): void {
    const answer = this.held.get(id);
    if (!answer) return;
    clearTimeout(answer.timer);
    this.held.delete(id);
    this.heldBytes -= answer.bytes;
  }

  /** Whether a URL is one of this server's answer addresses (the request interception asks). */
  isAnswerUrl(url: string): boolean {
    return this.base !== undefined && url.startsWith(this.base);
  }

  /**
   * A page of `win` asks for the answer at `url`: let through once when it is that window's, else not.
   * `win` is undefined when the asking page belongs to no system window.
   */
  claim(url: string, win: W | undefined): boolean {
    const answer = this.held.get(this.idOf(url));
    if (!answer || answer.claimed || win === undefined || answer.win !== win) return false;
    answer.claimed = true;
    return true;
  }

  async close(): Promise<void> {
    for (const id of [...this.held.keys()]) this.drop(id);
    const started = await this.server?.catch(() => undefined);
    this.server = undefined;
    this.base = undefined;
    if (started) await new Promise<void>((resolve) => started.server.close(() => resolve()));
  }

  private base: string | undefined;

  private idOf(url: string): string {
    return this.base && url.startsWith(this.base) ? url.slice(this.base.length).split(/[?#]/)[0]! : '';
  }

  private listening(): Promise<{ server: http.Server; base: string }> {
    this.server ??= new Promise((resolve, reject) => {
      const server = http.createServer((req, res) => this.serve(req, res));
      server.on('error', reject);
      // Loopback only: no other machine can reach it.
      server.listen(0, '127.0.0.1', () => {
        server.unref();
        const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/answer/`;
        this.base = base;
        resolve({ server, base });
      });
    });
    return this.server;
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    const origin = req.headers.origin;
    const cors: Record<string, string> =
      origin && this.options.origins.includes(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
    if (req.method === 'OPTIONS') {
      // The browser's check before a public-looking origin reads from this machine.
      res.writeHead(204, { ...cors, 'Access-Control-Allow-Private-Network': 'true', 'Access-Control-Allow-Methods': 'GET' }).end();
      return;
    }
    const id = (req.url ?? '').replace(/^\/answer\//, '').split(/[?#]/)[0]!;
    const answer = req.method === 'GET' && (req.url ?? '').startsWith('/answer/') ? this.held.get(id) : undefined;
    if (!answer || !answer.claimed) {
      res.writeHead(404, { ...cors, 'Content-Type': 'text/plain' }).end('no such answer');
      return;
    }
    this.drop(id);
    res.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(answer.bytes), 'Cache-Control': 'no-store' });
    for (const piece of answer.pieces) res.write(piece);
    res.end();
    res.on('error', (error) => this.options.log.warn('long answer not delivered:', messageOf(error)));
  }
}
