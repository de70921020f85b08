import { PAGE_ORIGIN } from '../platform/shell/origin.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { closedPort, startStandin, type Standin } from './server.ts';
import type { StandinService } from './types.ts';

const echo: StandinService = {
  prefix: '/echo/',
  handle({ res, url, json }) {
    if (url.pathname === '/echo/none') return false;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Without a body `json` is undefined and JSON.stringify drops `got`, so a plain GET yields
    // just { path }.
    res.end(JSON.stringify({ path: url.pathname, got: json }));
    return true;
  },
};

let standin: Standin | undefined;
afterEach(async () => {
  await standin?.close();
  standin = undefined;
});

describe('stand-in server', () => {
  it('hands whole bodies to the service, logs headers and answers 404 for paths nobody takes', async () => {
    standin = await startStandin({ services: [echo] });
    // 100,000 characters make 300,000 bytes of UTF-8, so a character may be split between chunks;
    // it survives because the server joins the chunks before decoding.
    const big = { text: '价格'.repeat(50_000) };
    const res = await fetch(`${standin.url}/echo/a?x=1`, {
      method: 'POST',
      headers: { token: 'T', OriginClient: '2', noProcessing: 'true', Cookie: 'JSESSIONID=s' },
      body: JSON.stringify(big),
    });
    expect(await res.json()).toEqual({ path: '/echo/a', got: big });
    const [logged] = standin.requestsTo('/echo/a');
    expect(logged).toMatchObject({ method: 'POST', query: { x: '1' }, json: big });
    expect(logged.headers).toMatchObject({ token: 'T', originclient: '2', noprocessing: 'true', cookie: 'JSESSIONID=s' });
    // Echo declines the first path by returning false, while the second matches no prefix; both
    // fall through to the server's 404.
    expect((await fetch(`${standin.url}/echo/none`)).status).toBe(404);
    expect((await fetch(`${standin.url}/other`)).status).toBe(404);
  });

  it('uses one-off scripts in order before persistent ones, and prefixes', async () => {
    standin = await startStandin({ services: [echo] });
    // Scripted first but used last: r1 and r2 take the two one-off answers in order, and only then
    // does the prefix script serve /echo/b.
    standin.script('/echo/*', { json: { n: 'persistent' }, persistent: true });
    standin.script('/echo/a', { json: { n: 1 } });
    standin.script('/echo/a', { html: '<html>2</html>', status: 502, headers: { 'Set-Cookie': 'JSESSIONID=abc; Path=/' } });
    const r1 = await fetch(`${standin.url}/echo/a`);
    expect(await r1.json()).toEqual({ n: 1 });
    const r2 = await fetch(`${standin.url}/echo/a`);
    expect([r2.status, r2.headers.get('set-cookie'), await r2.text()]).toEqual([502, 'JSESSIONID=abc; Path=/', '<html>2</html>']);
    expect(await (await fetch(`${standin.url}/echo/b`)).json()).toEqual({ n: 'persistent' });
    // A script for no call answers none.
    standin.script('/echo/c', { json: { n: 'never' }, times: 0 });
    expect(await (await fetch(`${standin.url}/echo/c`)).json()).toEqual({ n: 'persistent' });
    standin.reset();
    expect(await (await fetch(`${standin.url}/echo/b`)).json()).toEqual({ path: '/echo/b' });
    // The reset emptied the log too, so only the /echo/b call made after it is left.
    expect(standin.requests).toHaveLength(1);
  });

  it('delays, passes through after a delay, hangs and records peak concurrency', async () => {
    standin = await startStandin({ services: [echo] });
    // With a delay and nothing to send, the script waits and then lets the call go on to echo.
    standin.script('/echo/slow', { delayMs: 150, persistent: true });
    const t = Date.now();
    const answers = await Promise.all([1, 2, 3].map(() => fetch(`${standin!.url}/echo/slow`).then((r) => r.json())));
    expect(Date.now() - t).toBeGreaterThanOrEqual(140);
    expect(answers[0]).toEqual({ path: '/echo/slow' });
    // Counted from logged start and end times: when the last of the three calls arrives, the other
    // two are still waiting out their 150 ms.
    expect(standin.peakConcurrencyFor('/echo/slow')).toBe(3);
    expect(standin.peakConcurrency).toBeGreaterThanOrEqual(3);

    standin.script('/echo/hang', { hang: true });
    const aborted = await fetch(`${standin.url}/echo/hang`, { signal: AbortSignal.timeout(200) }).catch((e: Error) => e.name);
    expect(aborted).toBe('TimeoutError');
  });

  it('answers CORS preflights for the page origin, file pages and loopback origins only', async () => {
    standin = await startStandin({ services: [echo] });
    for (const origin of [PAGE_ORIGIN, 'null', 'http://127.0.0.1:8080', 'http://localhost:5173']) {
      const pre = await fetch(`${standin.url}/echo/a`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,token' },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-headers')).toBe('content-type,token');
      const res = await fetch(`${standin.url}/echo/a`, { headers: { Origin: origin } });
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    }
    const foreign = await fetch(`${standin.url}/echo/a`, { headers: { Origin: 'https://example.com' } });
    // A foreign origin is still served and logged; it just gets no CORS header.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // Four GETs from the loop plus the foreign one make 5; the four preflights count only when
    // OPTIONS is asked for.
    expect(standin.requestsTo('/echo/a')).toHaveLength(5);
    expect(standin.requestsTo('/echo/a', 'OPTIONS')).toHaveLength(4);
  });

  it('gives a port that refuses connections', async () => {
    const port = await closedPort();
    // fetch rejects with a general error and keeps the system's code in its `cause`.
    const err = await fetch(`http://127.0.0.1:${port}/`).catch((e: Error & { cause?: { code?: string } }) => e.cause?.code);
    expect(err).toBe('ECONNREFUSED');
  });
});
