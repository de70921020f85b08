import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loopbackStandinPort } from './local.ts';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));

describe('local stand-in', () => {
  it('runs as a program, logs in along the chain and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      let out = '';
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start line: ${out}`)), 30_000);
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      expect(out).toContain('maker');
      const jwt = await (await fetch(`${url}/bimapp/personal/login/jwt.htm`, { headers: { Cookie: 'JSESSIONID=abc' } })).json();
      const login = await (await fetch(`${url}/logapimodule/login/loginByAccountWithClient`, { method: 'POST', headers: { token: jwt.data, OriginClient: '2' } })).json();
      expect(login).toMatchObject({ code: 200, success: true, data: expect.stringMatching(/^cv-/) });
      child.kill('SIGTERM');
      const [code] = await once(child, 'exit');
      expect(code).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 60_000);
});

describe('loopbackStandinPort', () => {
  it.each([
    [{ loginUrl: 'http://127.0.0.1:18080', bimBaseUrl: 'http://127.0.0.1:18080/bimapp' }, 18080],
    [{ bimBaseUrl: 'http://localhost:9000/bimapp' }, 9000],
    [{ loginUrl: 'https://login.korvasoft.com' }, undefined],
    [{ loginUrl: 'not a url' }, undefined],
    [{}, undefined],
  ])('%o → %s', (config, port) => {
    expect(loopbackStandinPort(config)).toBe(port);
  });
});
