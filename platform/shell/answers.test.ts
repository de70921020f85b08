// The shell's long-answer server on its own, over real HTTP: an answer goes out once, only after the
// request interception let it through for its window, and the answers held stay within their bound.
import { afterEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../../test/fakes/log.ts';
import { LongAnswers, SPLIT_JSON_SOURCE } from './answers.ts';
import { PAGE_ORIGIN } from './origin.ts';

let answers: LongAnswers<string> | undefined;
afterEach(async () => answers?.close());

const bytes = (text: string) => [Buffer.from(text)];
const get = async (url: string, init?: RequestInit) => {
  const response = await fetch(url, init);
  return { status: response.status, body: await response.text(), origin: response.headers.get('access-control-allow-origin') };
};

describe('long answers', () => {
  it('hand an answer out once, after its own window claimed it', async () => {
    answers = new LongAnswers<string>({ log: memoryLogger(), origins: [PAGE_ORIGIN] });
    const url = await answers.hold('a', [Buffer.from('{"rows":['), Buffer.from('"钢筋"]}')]);
    const steps: Array<[string, () => Promise<unknown>, unknown]> = [
      ['fetched before any claim', () => get(url).then((r) => r.status), 404],
      ['claimed for another window', async () => answers!.claim(url, 'b'), false],
      ['claimed for no window', async () => answers!.claim(url, undefined), false],
      ['claimed under another id', async () => answers!.claim(url.replace(/.$/, (c) => (c === '0' ? '1' : '0')), 'a'), false],
      ['claimed for its window', async () => answers!.claim(url, 'a'), true],
      ['claimed again', async () => answers!.claim(url, 'a'), false],
      ['asked by another method', () => get(url, { method: 'POST' }).then((r) => r.status), 404],
      ['fetched from our page', () => get(url, { headers: { origin: PAGE_ORIGIN } }), { status: 200, body: '{"rows":["钢筋"]}', origin: PAGE_ORIGIN }],
      ['fetched again', () => get(url).then((r) => r.status), 404],
    ];
    for (const [what, step, expected] of steps) expect([what, await step()]).toEqual([what, expected]);
    expect(answers.count()).toBe(0);
  });

  it('drop the oldest answers past their byte bound and tell no other origin', async () => {
    const log = memoryLogger();
    answers = new LongAnswers<string>({ log, origins: [PAGE_ORIGIN], maxBytes: 25 });
    const urls = [];
    for (const text of ['"first answer"', '"second one"', '"third one"']) urls.push(await answers.hold('a', bytes(text)));
    expect(answers.count()).toBe(2);
    expect(log.lines.some((l) => l.text.includes('long answer dropped unfetched'))).toBe(true);
    expect(urls.map((u) => answers!.claim(u, 'a'))).toEqual([false, true, true]);
    expect(await get(urls[1]!, { headers: { origin: 'https://elsewhere.example' } })).toEqual({ status: 200, body: '"second one"', origin: null });
    // One answer alone over the bound is still held: its page gets it.
    const big = await answers.hold('a', bytes('x'.repeat(40)));
    expect(answers.claim(big, 'a')).toBe(true);
  });
});

// The page's reader of long answers, run here as the page runs it: the slices parsed as they come and
// put back must give what JSON.parse gives of the whole text, whatever the text holds.
describe('a long answer read in slices', () => {
  type Emit = (slice: [number, Uint8Array]) => void;
  const { splitJson, jsonSplitter, joinJson } = new Function(`${SPLIT_JSON_SOURCE}; return { splitJson, jsonSplitter, joinJson };`)() as {
    splitJson: (bytes: Uint8Array, sliceBytes: number, marker: string, emit: Emit) => string;
    jsonSplitter: (sliceBytes: number, marker: string, emit: Emit) => { feed(bytes: Uint8Array, n: number): void; end(bytes: Uint8Array, n: number): string };
    joinJson: (rest: string, slices: unknown[][][], marker: string) => unknown;
  };
  const marker = '\u0000m1:';
  /** The text read whole, or as it comes in `chunk` bytes at a time. */
  const read = (text: string, sliceBytes: number, chunk?: number) => {
    const slices: unknown[][][] = [];
    const emit: Emit = ([no, bytes]) => {
      (slices[no] ??= []).push(JSON.parse(`[${new TextDecoder().decode(bytes)}]`));
    };
    const bytes = new TextEncoder().encode(text);
    let rest: string;
    if (chunk === undefined) rest = splitJson(bytes, sliceBytes, marker, emit);
    else {
      // the buffer holds only what came in so far: a byte the scan reads too early is a zero
      const buffer = new Uint8Array(bytes.length);
      const split = jsonSplitter(sliceBytes, marker, emit);
      for (let n = 0; n < bytes.length; ) {
        const next = Math.min(bytes.length, n + chunk);
        buffer.set(bytes.subarray(n, next), n);
        n = next;
        split.feed(buffer, n);
      }
      rest = split.end(buffer, bytes.length);
    }
    return { value: joinJson(rest, slices, marker), cut: slices.length, restChars: rest.length };
  };
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, 名称: `钢筋𠀋${i}`, 价: i / 10, 备注: i % 3 ? '' : 'a"]},[{\\"' }));
  const cases: Array<[string, string, number]> = [
    ['rows two levels down beside short lists', JSON.stringify({ success: true, data: { periodicalDetail: rows(300), metaList: [{ catalogTree: [[1], []] }] }, msg: '' }), 1],
    ['a list at the top', JSON.stringify(rows(200)), 1],
    ['lists of lists: the inner ones are cut, the outer stays whole', JSON.stringify({ pages: [rows(100), [], rows(5), rows(120)] }), 2],
    ['long strings with escaped quotes and backslashes ending them', JSON.stringify({ a: Array.from({ length: 50 }, (_, i) => `x\\`.repeat(i) + '"],[' + '\\') }), 1],
    ['a list of numbers, spaces and line breaks between', `{ "n" : [ ${Array.from({ length: 400 }, (_, i) => i * 1.5).join(' ,\n ')} ] , "z" : [ ] }`, 1],
    ['a key JSON may hold and an object may not set', `{"__proto__":${JSON.stringify(rows(80))},"rows":${JSON.stringify(rows(80))}}`, 2],
    ['a key twice: the last one counts', `{"rows":${JSON.stringify(rows(80))},"rows":7}`, 1],
    ['strings that hold the characters of a place mark', JSON.stringify({ s: '\u0000m0:0', rows: rows(60), t: ['\u0000', `${marker}x`] }), 1],
    ['a text with a byte-order mark', `\uFEFF${JSON.stringify({ rows: rows(60) })}`, 1],
    ['short: nothing is cut', JSON.stringify({ rows: rows(2) }), 0],
    ['one value, no container', '"钢筋"', 0],
  ];
  it.each(cases)('%s', (_what, text, cut) => {
    const expected = JSON.parse(text.replace(/^\uFEFF/, ''));
    const got = read(text, 512);
    expect(got.value).toEqual(expected);
    expect(JSON.stringify(got.value)).toBe(JSON.stringify(expected));
    expect(got.cut).toBe(cut);
    if (cut > 0) expect(got.restChars).toBeLessThan(text.length / 4);
    // Cut at every element, the value is the same.
    expect(JSON.stringify(read(text, 1).value)).toBe(JSON.stringify(expected));
    // So it is when the text comes in pieces, cut anywhere: within a string, an escape or a character.
    for (const chunk of [1, 3, 61, 1000]) expect(JSON.stringify(read(text, 512, chunk).value)).toBe(JSON.stringify(expected));
  });

  it('keeps a "__proto__" key a key of its own, prototype untouched', () => {
    const { value } = read(`{"__proto__":${JSON.stringify(rows(80))}}`, 512) as { value: Record<string, unknown> };
    expect([Object.getPrototypeOf(value) === Object.prototype, Object.hasOwn(value, '__proto__'), (value.__proto__ as unknown[]).length]).toEqual([true, true, 80]);
  });

  it.each([
    ['a list cut short', `{"rows":${JSON.stringify(rows(80)).slice(0, -1)}`],
    ['a trailing comma', `{"rows":${JSON.stringify(rows(80)).slice(0, -1)},]}`],
    ['not JSON at all', 'rows: [1, 2]'],
  ])('fails on %s as JSON.parse does', (_what, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => read(text, 512)).toThrow(SyntaxError);
    expect(() => read(text, 512, 5)).toThrow(SyntaxError);
  });
});
