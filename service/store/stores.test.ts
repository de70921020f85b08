/*
 * Runs createStores against real encrypted files in a temporary folder of its own for each test.
 * Several tests build a second set of stores over the same folder: it shares the files but not the
 * in-memory cache, so it finds what a newly started process would find. Damage, failed reads and
 * foreign writes are made by writing the files directly, by mocking fs.openSync or by running a
 * child process. The caching tests count calls of createDecipheriv and JSON.parse, so each spy is
 * set only after the set-up writes.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { programRoot, tsxImport } from '../../platform/settings.ts';
import { memoryLogger } from '../../test/fakes/log.ts';
import { createStores } from './stores.ts';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-store-'));
});
afterEach(() => {
  // Without this, a test that fails while fs.openSync is mocked would pass the mock on to the next
  // one.
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call starts with an empty cache and derives the cipher key anew. The key has to be 6
 * characters long, or createStores throws.
 */
const make = (log = memoryLogger()) => createStores({ userData: dir, storeKey: 'abc123', log });

describe('settings store', () => {
  it('fills a missing or empty store with the defaults; the download folder is a subfolder of user data', () => {
    const stores = make();
    const store = stores.getStore();
    expect(store.get('downloadPath')).toBe(path.join(dir, 'download'));
    expect(store.get('averageInfo')).toEqual({});
    expect(store.get('signal')).toBeNull();
    expect(store.get('needUpdateJWt')).toBe(false);
    // An encrypted "{}" counts as empty, so the next getDefaultStore() writes the defaults back
    // into the file.
    store.replace({} as never);
    expect(stores.getDefaultStore().get('token')).toBe('');
    // A zero-byte file takes another path than the "{}" above: it is taken for an empty store
    // before any decryption is tried, hence no .bad copy and no error line.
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
    // The reset stores {} under the key, and a key held by the file wins over the caller's
    // fallback.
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
    // The mask keeps the group and other permission bits: 0o600 & 0o077 is 0, while 0o644 would
    // give 0o044.
    expect(fs.statSync(a.path).mode & 0o077).toBe(0);
  });

  it('resets exactly the transient keys and keeps the rest', () => {
    const stores = make();
    const s = stores.getStore();
    // The object form of set() merges all these keys over the stored content in one write.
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
    // The file now holds only the token. It is not empty, so getDefaultStore() writes no defaults,
    // and the missing key gets its default inside get().
    stores.getStore().replace({ token: 'old' } as never);
    expect(stores.getStore().get('localWinForId')).toEqual({});
    expect(stores.getStore().get('token')).toBe('old');
  });

  it('keeps an unreadable store file aside as .bad and starts from the defaults', () => {
    const stores = make();
    const file = stores.getStore().path;
    fs.writeFileSync(file, 'not encrypted, not json');
    const log = memoryLogger();
    // The new stores have nothing cached, so this getStore() must read the damaged file. It
    // renames the file, then writes the defaults under the old name.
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
    // A dot or a slash is refused before a path is built from the name. This also keeps named
    // stores off the default store's own file.
    for (const bad of ['../x', 'a/b', 'a.b', '', 'default.store']) expect(() => stores.getStore(bad)).toThrow();
    stores.removeStore('base123');
    expect(fs.existsSync(path.join(dir, 'base123.json'))).toBe(false);
  });

  it('updates one object key by read-modify-write', () => {
    const stores = make();
    stores.update('localWinForId', (m) => ({ ...m, a: [1] }));
    // The second call starts from the stored { a: [1] }, so a becomes [1, 2] and b is added beside
    // it.
    stores.update('localWinForId', (m) => ({ ...m, a: [...(m.a ?? []), 2], b: [5] }));
    expect(stores.getStore().get('localWinForId')).toEqual({ a: [1, 2], b: [5] });
  });

  it('decrypts a file once per change, and sees an edit by another process at the next read', () => {
    const stores = make();
    const materials = Array.from({ length: 50 }, (_, i) => ({ id: i, materialName: `钢筋${i}` }));
    stores.getStore().set('loadPriceParams', { '131104': { areaStr: '江苏省', materialList: materials } });
    // stores.ts calls createDecipheriv through this same crypto object, which is why the spy sees
    // its calls.
    const decrypts = vi.spyOn(crypto, 'createDecipheriv');
    for (let i = 0; i < 5; i++) expect(stores.getDefaultStore().get('loadPriceParams')['131104']!.materialList).toHaveLength(50);
    // The write above does not fill the cache, so the first read decrypts and the other four find
    // the file's identity unchanged.
    expect(decrypts.mock.calls.length).toBeLessThanOrEqual(1);
    // each read still hands out its own copy
    stores.getStore().get('loadPriceParams')['131104']!.areaStr = 'changed in memory only';
    expect(stores.getStore().get('loadPriceParams')['131104']!.areaStr).toBe('江苏省');

    // another process writes the file: the next read sees it, with one decrypt
    const script = `import { createStores } from ${JSON.stringify(path.join(programRoot, 'service/store/stores.ts'))};
      const log = { info() {}, warn() {}, error() {} };
      createStores({ userData: process.argv[1], storeKey: 'abc123', log }).getStore().set('token', 'from-another-process');`;
    // The call blocks until the child has exited, so its write is complete before the next read.
    // With -e there is no script path, so dir arrives as process.argv[1].
    execFileSync(process.execPath, [...tsxImport, '--input-type=module', '-e', script, dir], { stdio: 'pipe' });
    decrypts.mockClear();
    expect(stores.getStore().get('token')).toBe('from-another-process');
    expect(stores.getStore().get('token')).toBe('from-another-process');
    expect(decrypts.mock.calls).toHaveLength(1);
  });

  it('tries a failed read again, then fails only that call and keeps the file as it was', () => {
    const log = memoryLogger();
    const stores = make(log);
    stores.getStore().set('token', 'kept');
    const file = stores.getStore().path;
    const before = fs.readFileSync(file);
    // Taken before the spy is set; calling fs.openSync inside the mock would make it call itself.
    const realOpen = fs.openSync;
    const failing = (code: string, times: number) => {
      let left = times;
      return vi.spyOn(fs, 'openSync').mockImplementation(((...args: Parameters<typeof fs.openSync>) => {
        // Only opens of the store file use up the count; other files open normally.
        if (args[0] === file && left-- > 0) throw Object.assign(new Error(`${code}: simulated`), { code });
        return realOpen(...args);
      }) as typeof fs.openSync);
    };
    // Two failures are one fewer than the three attempts: the read pauses 10 ms, then 40 ms, and
    // the third open succeeds.
    failing('EMFILE', 2);
    expect(stores.getStore().get('token')).toBe('kept');
    vi.restoreAllMocks();

    for (const code of ['EMFILE', 'EACCES', 'EIO']) {
      // 100 failures outlast the three calls below, which try three opens each.
      failing(code, 100);
      expect(() => stores.getStore().get('token')).toThrow(code);
      // The error comes from the read inside getStore(), before set() is reached, so nothing is
      // written.
      expect(() => stores.getStore().set('token', 'lost')).toThrow(code);
      expect(() => stores.resetRuntimeStore()).toThrow(code);
      vi.restoreAllMocks();
    }
    // Each write takes a fresh IV, so equal bytes prove that the file was not rewritten, even with
    // the same content.
    expect(fs.readFileSync(file)).toEqual(before);
    expect(fs.readdirSync(dir).filter((n) => n.includes('.bad'))).toEqual([]);
    expect(stores.getStore().get('token')).toBe('kept');
    expect(log.lines.some((l) => l.level === 'error' && l.text.includes('could not be read'))).toBe(true);
  });

  it('sets each unreadable file aside under a name of its own, never over an earlier one', () => {
    const log = memoryLogger();
    const stores = make(log);
    const file = stores.getStore().path;
    // The first two texts lack the format prefix. The third has it, but its four base64 characters
    // give 3 bytes, fewer than the 28 that the IV and the tag take.
    for (const text of ['first damage', 'second damage', 'kv1:AAAA']) {
      fs.writeFileSync(file, text);
      expect(stores.getStore().get('winMap')).toEqual({});
    }
    expect(fs.readFileSync(path.join(dir, 'default.store.bad'), 'utf8')).toBe('first damage');
    expect(fs.readFileSync(path.join(dir, 'default.store.bad.1'), 'utf8')).toBe('second damage');
    expect(fs.readFileSync(path.join(dir, 'default.store.bad.2'), 'utf8')).toBe('kv1:AAAA');
    expect(stores.getStore().get('token')).toBe('');
  });

  it('removes at start the temporary files of interrupted store writes that are older than the process', () => {
    const start = Date.now();
    // Both names end in ten digits and six hex digits, the form the clean-up looks for.
    const old = ['default.store.json.tmp-1767000000abc123', '6e336ec0cb374c9bae66e568649548e2.json.tmp-17670000000a1b2c'];
    // The first name matches the pattern too and is kept by its time alone; the others are kept by
    // their names.
    const keep = ['default.store.json.tmp-1767000001def456', 'tray.state.json.tmp-1767000000abc123', 'default.store.json', 'notes.tmp-1'];
    for (const name of [...old, ...keep]) fs.writeFileSync(path.join(dir, name), 'x');
    const hourAgo = new Date(start - 3_600_000);
    // The two kept files are aged as well, so that their age cannot be what saves them.
    for (const name of [...old, 'tray.state.json.tmp-1767000000abc123', 'notes.tmp-1']) fs.utimesSync(path.join(dir, name), hourAgo, hourAgo);
    // written by a process that runs beside this one: newer than its start, so it stays
    fs.utimesSync(path.join(dir, keep[0]!), new Date(start + 1000), new Date(start + 1000));
    // The clean-up runs inside createStores, which writes no store file itself, so the folder must
    // then hold exactly the kept names.
    createStores({ userData: dir, storeKey: 'abc123', log: memoryLogger(), processStart: start });
    expect(fs.readdirSync(dir).sort()).toEqual([...keep].sort());
  });
});

describe('reading a large store', () => {
  it('parses the file once per change: a setting read again costs no parse of the rest, whatever its size', () => {
    const stores = make();
    const store = stores.getDefaultStore();
    // a store of some 14 MB, as an older version let a page make it
    store.set('averageInfo', { big: { k: 'x'.repeat(14 * 1024 * 1024) } as never });
    const parse = vi.spyOn(JSON, 'parse');
    // Counts only texts of more than 1,048,576 characters, so small parses elsewhere do not
    // disturb the result.
    const large = () => parse.mock.calls.filter(([text]) => typeof text === 'string' && text.length > 1024 * 1024).length;
    const read = make();
    for (let i = 0; i < 100; i++) expect(read.getDefaultStore().get('downloadPath')).toBe(path.join(dir, 'download'));
    // The first of the 100 reads fills the cache of the new stores, and the other 99 are served
    // from it.
    expect(large()).toBe(1);
    // a change is parsed once more, and only once
    read.getDefaultStore().set('token', 't1');
    for (let i = 0; i < 100; i++) expect(read.getDefaultStore().get('token')).toBe('t1');
    // set() merges into the cached content without a parse; the first read after it finds a new
    // file identity and adds the second.
    expect(large()).toBe(2);
    // what a read hands out is the caller's own copy
    const rules = read.getDefaultStore().get('averageInfo');
    (rules as Record<string, unknown>).changed = {};
    expect(read.getDefaultStore().get('averageInfo')).not.toHaveProperty('changed');
  });
});
