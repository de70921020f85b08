import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../log.ts';
import { createStores } from './stores.ts';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-store-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const make = (log = memoryLogger()) => createStores({ userData: dir, storeKey: 'abc123', log });

describe('settings store', () => {
  it('fills a missing or empty store with the defaults; the download folder is a subfolder of user data', () => {
    const stores = make();
    const store = stores.getStore();
    expect(store.get('downloadPath')).toBe(path.join(dir, 'download'));
    expect(store.get('averageInfo')).toEqual({});
    expect(store.get('signal')).toBeNull();
    expect(store.get('needUpdateJWt')).toBe(false);
    store.replace({} as never);
    expect(stores.getDefaultStore().get('token')).toBe('');
    fs.writeFileSync(store.path, '');
    const log = memoryLogger();
    expect(createStores({ userData: dir, storeKey: 'abc123', log }).getDefaultStore().store).toMatchObject({ token: '', winMap: {} });
    expect(fs.existsSync(path.join(dir, 'default.store.bad'))).toBe(false);
    expect(log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('gives the fallback for infoLoadPrices on a fresh store and {} after a reset', () => {
    const stores = make();
    expect(stores.getStore().get('infoLoadPrices', { x: 1 } as never)).toEqual({ x: 1 });
    stores.resetRuntimeStore();
    expect(stores.getStore().get('infoLoadPrices', { x: 1 } as never)).toEqual({});
  });

  it('sees values written through another store object, and encrypts the file for its owner only', () => {
    const stores = make();
    const a = stores.getStore();
    const b = stores.getStore();
    a.set('token', 'secret-token-value');
    expect(b.get('token')).toBe('secret-token-value');
    const raw = fs.readFileSync(a.path);
    expect(raw.includes(Buffer.from('secret-token-value'))).toBe(false);
    expect(fs.statSync(a.path).mode & 0o077).toBe(0);
  });

  it('resets exactly the transient keys and keeps the rest', () => {
    const stores = make();
    const s = stores.getStore();
    s.set({ winMap: { main: 3 }, localWinForId: { h: [3] }, loadPriceParams: { '1': {} }, signal: 7, token: 't', averageInfo: { p: { q: 1 } } });
    stores.resetRuntimeStore();
    expect(stores.getStore().store).toMatchObject({
      winMap: {},
      localWinForId: {},
      loadPriceParams: {},
      infoLoadPrices: {},
      signal: null,
      token: 't',
      averageInfo: { p: { q: 1 } },
    });
  });

  it('gives a key missing from an older store file its default', () => {
    const stores = make();
    stores.getStore().replace({ token: 'old' } as never);
    expect(stores.getStore().get('localWinForId')).toEqual({});
    expect(stores.getStore().get('token')).toBe('old');
  });

  it('keeps an unreadable store file aside as .bad and starts from the defaults', () => {
    const stores = make();
    const file = stores.getStore().path;
    fs.writeFileSync(file, 'not encrypted, not json');
    const log = memoryLogger();
    const fresh = createStores({ userData: dir, storeKey: 'abc123', log }).getStore();
    expect(fresh.get('winMap')).toEqual({});
    expect(fs.readFileSync(path.join(dir, 'default.store.bad'), 'utf8')).toBe('not encrypted, not json');
    expect(log.lines.some((l) => l.level === 'error' && l.text.includes('kept aside'))).toBe(true);
  });

  it('keeps named stores in their own files and refuses names that are not plain', () => {
    const stores = make();
    stores.getStore('base123').replace({ data: { a: 1 }, meta: {} });
    expect(fs.existsSync(path.join(dir, 'base123.json'))).toBe(true);
    expect(stores.getStore('base123').store).toEqual({ data: { a: 1 }, meta: {} });
    expect(stores.getStore().get('data' as never)).toBeUndefined();
    for (const bad of ['../x', 'a/b', 'a.b', '', 'default.store']) expect(() => stores.getStore(bad)).toThrow();
    stores.removeStore('base123');
    expect(fs.existsSync(path.join(dir, 'base123.json'))).toBe(false);
  });

  it('updates one object key by read-modify-write', () => {
    const stores = make();
    stores.update('localWinForId', (m) => ({ ...m, a: [1] }));
    stores.update('localWinForId', (m) => ({ ...m, a: [...(m.a ?? []), 2], b: [5] }));
    expect(stores.getStore().get('localWinForId')).toEqual({ a: [1, 2], b: [5] });
  });
});
