/*
 * Checks that `loginStopText` returns null only for `loginStatus: true`, and the logged-out text
 * for false, failed or absent answers.
 */
import { describe, expect, it } from 'vitest';
import { loginStopText } from './loginCheck.ts';

describe('login check', () => {
  it.each([
    [{ loginStatus: true }, null],
    [{ loginStatus: false }, '您的账号被登出,请重新载价'],
    [{ success: false, msg: '网络错误' }, '您的账号被登出,请重新载价'],
    [undefined, '您的账号被登出,请重新载价'],
  ])('login answer %j', (answer, text) => {
    expect(loginStopText(answer)).toBe(text);
  });
});
