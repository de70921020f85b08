import { describe, expect, it } from 'vitest';
import { hWndOfHandle, normalizeCommandLine, readLink, routeOfLink } from './link.ts';

describe('readLink', () => {
  it.each([
    [['prog'], { pathname: '', hasRoute: false, show: true, clientId: null }],
    [['prog', 'korva-assistant:///load-price/search?show=true'], { pathname: '/load-price/search', hasRoute: true, show: true }],
    [['prog', 'korva-assistant:///load-price/setup?show=false&clientId=42'], { hasRoute: true, show: false, clientId: '42' }],
    // text right after "//" is the URL's host, not part of the route
    [['prog', 'korva-assistant://load-price/setup'], { pathname: '/setup', hasRoute: true, show: true }],
    [['prog', 'korva-assistant://?show=false'], { hasRoute: false, show: false }],
    [['prog', 'korva-assistant:///?show=TRUE'], { hasRoute: false, show: false }],
    [['prog', 'korva-assistant://a b%zz['], { hasRoute: false, show: true }],
    [['prog', '--flag', 'korva-assistant:///x', 'korva-assistant:///y'], { pathname: '/x' }],
  ])('%j', (argv, expected) => {
    expect(readLink(argv)).toMatchObject(expected);
  });

  it('splits arguments holding "," into pieces', () => {
    expect(normalizeCommandLine(['prog', 'a,b', 'c'])).toEqual(['prog', 'a', 'b', 'c']);
  });
});

describe('routeOfLink', () => {
  it('drops the first "/" and reads clientId', () => {
    expect(routeOfLink('korva-assistant:///load-price/setup?show=false&clientId=h1')).toEqual({
      route: 'load-price/setup',
      clientId: 'h1',
      pathname: '/load-price/setup',
    });
    expect(routeOfLink('korva-assistant://load-price/setup').route).toBe('setup');
  });
});

describe('hWndOfHandle', () => {
  it('reads the first four bytes as unsigned little-endian', () => {
    expect(hWndOfHandle(Uint8Array.from([0x10, 0x02, 0, 0, 9, 9, 9, 9]))).toBe('528');
    expect(hWndOfHandle(Uint8Array.from([0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0]))).toBe('4294967295');
    expect(hWndOfHandle(Uint8Array.from([1, 0, 0, 0x80, 0, 0, 0, 0]))).toBe(String(2 ** 31 + 1));
  });
});
