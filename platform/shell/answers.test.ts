// The shell's long-answer server on its own, over real HTTP: an answer goes out once, only after the
// request interception let it through for its window, and the answers held stay within their bound.
import { afterEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../../test/fakes/log.ts';
import { LongAnswers } from './answers.ts';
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
