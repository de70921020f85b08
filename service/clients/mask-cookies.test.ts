import { describe, expect, it } from 'vitest';
import { CookieJar } from './cookies.ts';
import { maskedAnswer, redact } from './mask.ts';

describe('log masking', () => {
  it.each([
    ['known secret', 'bad token abcd1234 here', ['abcd1234'], 'bad token *** here'],
    ['JWT shape', 'got eyJhbGciOiJI.eyJzdWIiOiJ1c2Vy.c2lnbmF0dXJl end', [], 'got *** end'],
    ['cookie assignment', 'Cookie: JSESSIONID=9f8e7d; other', [], 'Cookie: ***'],
    ['token field', '{"token":"s3cr3t-value","x":1}', [], '{"token":"***","x":1}'],
    ['session cookie alone', 'sent JSESSIONID=9f8e7d; ok', [], 'sent JSESSIONID=***; ok'],
    ['plain text', '网络请求错误', [], '网络请求错误'],
  ])('%s', (_n, text, secrets, expected) => {
    expect(redact(text, secrets)).toBe(expected);
  });

  it('shows code, success and msg of an answer, never its data', () => {
    const line = maskedAnswer({ code: 200, success: true, data: 'cv-0123456789abcdef', msg: 'ok cv-0123456789abcdef' }, ['cv-0123456789abcdef']);
    expect(line).toBe('{"code":200,"success":true,"msg":"ok ***","data":"<masked, 19 chars>"}');
    expect(maskedAnswer('<html>')).toBe('<text, 6 chars>');
  });
});

describe('cookie session', () => {
  it('sends cookies back by host and path, forgets expired ones and refuses foreign domains', () => {
    let now = 1_000_000;
    const jar = new CookieJar(() => now);
    jar.store('http://127.0.0.1:9000/tavelo/api/x', ['a=1; Path=/', 'b=2', 'c=3; Max-Age=10', 'd=4; Domain=example.com', 'e=5; Secure']);
    expect(jar.header('http://127.0.0.1:9100/tavelo/api/y')).toBe('b=2; c=3; a=1');
    expect(jar.header('http://127.0.0.1:9000/other')).toBe('a=1');
    expect(jar.header('http://localhost:9000/')).toBe('');
    now += 11_000;
    expect(jar.header('http://127.0.0.1:9000/')).toBe('a=1');
    jar.store('http://127.0.0.1/', 'a=; Max-Age=0');
    expect(jar.header('http://127.0.0.1/')).toBe('');
    jar.store('http://api.korva.test/', 'f=6; Domain=.korva.test');
    expect(jar.header('http://dl.korva.test/x')).toBe('f=6');
  });
});
