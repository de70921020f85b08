// Long answers of the service channels (a package read is tens of megabytes of JSON) reach their page as
// one response body from a loopback server of the shell: the browser takes the body in straight from a
// socket, into a worker of the page that hands it on in slices (below). Through the call channel or the
// request interception's own answers, every byte would cross the browser's control protocol as text
// (several times slower, and every other call of every window would wait behind it).
//
// An answer is held under a random id for the window it belongs to. The page's fetch (its worker's
// fetch counts as the page's) passes the shell's request interception, which lets it through only from
// a page of that window (`claim`); the server then hands the body once, to a request that was let
// through, and forgets it. Anything else is not found, whoever asks.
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

/** Bytes of a long answer that the page decodes and parses in one task at most (about a millisecond). */
export const ANSWER_SLICE_BYTES = 256 * 1024;

/**
 * The page's side of a long answer, as script text: a worker of the page fetches the body as bytes and
 * finds where the elements of its long arrays part; the page decodes and parses the body slice by slice,
 * each in a task of its own as the worker's messages arrive, so no call of the page waits behind the
 * parse of tens of megabytes. Parsing stays `JSON.parse` on the page (a value the worker parsed would
 * cost the page as long to receive). The worker reads bytes, not text: JSON's own marks are ASCII, which
 * no byte of a longer UTF-8 character can be, and a slice cut at them decodes on its own.
 *
 * `splitJson(bytes, sliceBytes, marker, emit)` emits `[no, bytes]` for each slice of the elements of an
 * array cut into slices (the n-th array cut has no n), and answers the rest of the text with each such
 * array written as the string `marker + no`. `jsonSplitter(sliceBytes, marker, emit)` does the same as
 * the bytes come in: `feed(buffer, n)` each time the buffer holds more (n bytes in all), `end(buffer, n)`
 * once. Only the innermost array whose elements are long gets cut; an array within one cut, or holding
 * one, is left whole. `joinJson(rest, slices, marker)` parses the rest and puts each array back at its
 * place: the value is the one `JSON.parse` gives of the whole text.
 */
export const SPLIT_JSON_SOURCE = String.raw`
const jsonSplitter = (sliceBytes, marker, emit) => {
  const open = [];
  const rest = [];
  let copied = 0;
  let cuts = 0;
  let i = 0;
  // bytes[0, n) are in; a string whose closing quote is not in yet waits, from its opening quote, for
  // more (unless they are all in)
  const scan = (buffer, n, all) => {
    // only what is in: a search for a closing quote never runs on into the bytes still to come
    const bytes = buffer.subarray(0, n);
    for (; i < n; i += 1) {
      const c = bytes[i];
      if (c === 34) {
        // a string: on to its closing quote, one not escaped by an odd run of backslashes
        let j = i;
        for (;;) {
          j = bytes.indexOf(34, j + 1);
          if (j < 0) break;
          let back = 0;
          while (bytes[j - 1 - back] === 92) back += 1;
          if (back % 2 === 0) break;
        }
        if (j < 0) {
          if (!all) return;
          j = n;
        }
        i = j;
      } else if (c === 91 || c === 123) {
        const up = open[open.length - 1];
        open.push({ array: c === 91, start: i, from: i + 1, no: -1, holdsCut: false, withinCut: !!up && (up.no >= 0 || up.withinCut) });
      } else if (c === 44 || c === 93 || c === 125) {
        const top = open[open.length - 1];
        if (!top) continue;
        if (top.array && !top.withinCut && !top.holdsCut && (c === 93 ? top.no >= 0 : i - top.from >= sliceBytes)) {
          if (top.no < 0) {
            top.no = cuts;
            cuts += 1;
            rest.push(bytes.subarray(copied, top.start), JSON.stringify(marker + top.no));
          }
          emit([top.no, bytes.slice(top.from, i)]);
          top.from = i + 1;
          if (c === 93) copied = i + 1;
        }
        if (c !== 44) {
          open.pop();
          const up = open[open.length - 1];
          if (up && (top.no >= 0 || top.holdsCut)) up.holdsCut = true;
        }
      }
    }
  };
  return {
    // the body so far: one buffer that holds the first n bytes, and later the rest behind them
    feed: (bytes, n) => scan(bytes, n, false),
    end: (bytes, n) => {
      scan(bytes, n, true);
      rest.push(bytes.subarray(copied, n));
      const decoder = new TextDecoder();
      return rest.map((piece) => (typeof piece === 'string' ? piece : decoder.decode(piece, { stream: true }))).join('') + decoder.decode();
    },
  };
};
const splitJson = (bytes, sliceBytes, marker, emit) => jsonSplitter(sliceBytes, marker, emit).end(bytes, bytes.length);
const joinJson = (rest, slices, marker) => {
  const root = { value: JSON.parse(rest) };
  const arrayOf = (value) => {
    if (typeof value !== 'string' || !value.startsWith(marker)) return undefined;
    const parts = slices[Number(value.slice(marker.length))];
    if (!parts) return undefined;
    const list = [];
    for (const part of parts) for (const item of part) list.push(item);
    return list;
  };
  const stack = [root];
  while (stack.length > 0) {
    const node = stack.pop();
    for (const key of Object.keys(node)) {
      const value = node[key];
      const list = arrayOf(value);
      // defined as an own value: a key such as "__proto__" stays a plain member, as JSON.parse keeps it
      if (list) Object.defineProperty(node, key, { value: list, writable: true, enumerable: true, configurable: true });
      else if (value !== null && typeof value === 'object') stack.push(value);
    }
  }
  return root.value;
};
`;

/**
 * The worker's script: it fetches the answer at `{id, url, marker, sliceBytes}` itself, so the page's
 * thread never holds the body, and answers with `{id, slice}`s, then `{id, rest}`, or `{id, error}` (with
 * `fetchFailed` when the body could not be had at all).
 */
export const SPLIT_WORKER_SOURCE = `${SPLIT_JSON_SOURCE}
onmessage = async ({ data }) => {
  const { id, url, marker, sliceBytes } = data;
  const split = jsonSplitter(sliceBytes, marker, (slice) => postMessage({ id, slice }, [slice[1].buffer]));
  let body;
  let filled = 0;
  try {
    const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
    if (!response.ok) throw new Error('not fetched');
    const length = Number(response.headers.get('Content-Length'));
    if (Number.isSafeInteger(length) && length > 0 && response.body) {
      // the body is split as it comes in: the page parses the first rows while the last are on the way
      body = new Uint8Array(length);
      const reader = response.body.getReader();
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        if (filled + read.value.length > length) throw new Error('longer than its length');
        body.set(read.value, filled);
        filled += read.value.length;
        split.feed(body, filled);
      }
      if (filled !== length) throw new Error('cut short');
    } else {
      body = new Uint8Array(await response.arrayBuffer());
      filled = body.length;
    }
  } catch {
    postMessage({ id, error: 'the answer could not be fetched', fetchFailed: true });
    return;
  }
  try {
    postMessage({ id, rest: split.end(body, filled) });
  } catch (error) {
    postMessage({ id, error: String((error && error.message) || error) });
  }
};
`;
