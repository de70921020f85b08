// The encrypted settings store and the named cache stores, one file each in the user-data folder.
// Every store object reads and decrypts its file anew: nothing is cached between calls, so a value
// written a moment ago through another store object is always seen.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import type { Logger } from '../log.ts';
import { storeDefaults, type StoreSchema } from './schema.ts';

export interface Store<T extends Record<string, any> = Record<string, any>> {
  readonly path: string;
  get<K extends keyof T & string>(key: K, fallback?: T[K]): T[K];
  get(key: string, fallback?: unknown): any;
  set<K extends keyof T & string>(key: K, value: T[K]): void;
  set(values: Partial<T>): void;
  /** The whole content. */
  readonly store: T;
  /** Replaces the whole content. */
  replace(content: T): void;
}

export interface Stores {
  getStore(): Store<StoreSchema>;
  getStore(name: string): Store;
  getDefaultStore(): Store<StoreSchema>;
  resetRuntimeStore(): void;
  /** A read-modify-write of one object key; nothing awaits between the read and the write. */
  update<K extends keyof StoreSchema & string>(key: K, change: (current: NonNullable<StoreSchema[K]>) => StoreSchema[K]): void;
  /** Removes a named store's file. */
  removeStore(name: string): void;
  readonly defaultDownloadPath: string;
}

/** The default store's file name holds a "." so that no named store (letters, digits, "_", "-") can take it. */
const DEFAULT_STORE_NAME = 'default.store';
const STORE_NAME = /^[A-Za-z0-9_-]+$/;

export function isValidStoreName(name: string): boolean {
  return typeof name === 'string' && STORE_NAME.test(name);
}

export interface StoreOptions {
  userData: string;
  storeKey: string;
  log: Logger;
}

const FORMAT = 'kv1:';

/**
 * Store files are AES-256-GCM over the JSON text, with a fresh IV for every write. The cipher key is
 * derived from the store key once per process: every access reads and decrypts the file anew, so a
 * per-read key derivation would make each settings read cost tens of milliseconds.
 */
function storeCipher(storeKey: string) {
  const key = crypto.scryptSync(storeKey, 'korva-assistant settings store', 32);
  return {
    seal(text: string): string {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return FORMAT + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    open(sealed: string): string {
      if (!sealed.startsWith(FORMAT)) throw new Error('Failed to decrypt config data.');
      const raw = Buffer.from(sealed.slice(FORMAT.length), 'base64');
      if (raw.length < 28) throw new Error('Failed to decrypt config data.');
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

export function createStores({ userData, storeKey, log }: StoreOptions): Stores {
  if (typeof storeKey !== 'string' || storeKey.length !== 6) throw new Error('the store key must be 6 characters');
  const cipher = storeCipher(storeKey);
  const defaultDownloadPath = path.join(userData, 'download');
  const defaults = storeDefaults(defaultDownloadPath) as Record<string, unknown>;

  function open(configName: string, withKeyDefaults: boolean): Store {
    const make = () =>
      new Conf<Record<string, any>>({
        cwd: userData,
        configName,
        fileExtension: 'json',
        serialize: (value) => cipher.seal(JSON.stringify(value)),
        // A zero-byte file is an empty store, not a damaged one: it gets the defaults, not a .bad copy.
        deserialize: (text) => (text.length === 0 ? {} : JSON.parse(cipher.open(text))),
        configFileMode: 0o600,
        clearInvalidConfig: false,
        accessPropertiesByDotNotation: false,
      });
    let conf: Conf<Record<string, any>>;
    try {
      conf = make();
    } catch (error) {
      // A file we cannot decrypt or parse is kept aside, never overwritten in place.
      const file = path.join(userData, `${configName}.json`);
      const aside = path.join(userData, `${configName}.bad`);
      try {
        fs.renameSync(file, aside);
      } catch {
        // nothing to keep aside
      }
      log.error(`settings store ${configName} could not be read, kept aside as ${path.basename(aside)}; starting from defaults:`, String((error as Error)?.message ?? error));
      conf = make();
    }
    const read = (): Record<string, any> => {
      try {
        return conf.store;
      } catch (error) {
        log.error(`settings store ${configName} could not be read:`, String((error as Error)?.message ?? error));
        return {};
      }
    };
    return {
      path: conf.path,
      get(key: string, fallback?: unknown) {
        const content = read();
        if (Object.prototype.hasOwnProperty.call(content, key)) return content[key];
        if (fallback !== undefined) return fallback;
        return withKeyDefaults ? structuredClone(defaults[key]) : undefined;
      },
      set(key: string | Record<string, unknown>, value?: unknown) {
        if (typeof key === 'string') conf.set(key, value);
        else conf.set(key);
      },
      get store() {
        return read();
      },
      replace(content: Record<string, any>) {
        conf.store = content;
      },
    } as Store;
  }

  function getDefaultStore(): Store<StoreSchema> {
    const store = open(DEFAULT_STORE_NAME, true);
    if (Object.keys(store.store).length === 0) store.set(defaults as Partial<StoreSchema>);
    return store as Store<StoreSchema>;
  }

  function getStore(name?: string): Store<any> {
    if (name === undefined) return getDefaultStore();
    if (!isValidStoreName(name)) throw new Error(`invalid store name: ${JSON.stringify(name)}`);
    return open(name, false);
  }

  return {
    getStore: getStore as Stores['getStore'],
    getDefaultStore,
    defaultDownloadPath,
    resetRuntimeStore() {
      getDefaultStore().set({ winMap: {}, loadPriceParams: {}, infoLoadPrices: {}, localWinForId: {}, signal: null });
    },
    update(key, change) {
      const store = getDefaultStore();
      const current = (store.get(key) ?? {}) as NonNullable<StoreSchema[typeof key]>;
      store.set(key, change(structuredClone(current)));
    },
    removeStore(name) {
      if (!isValidStoreName(name)) return;
      fs.rmSync(path.join(userData, `${name}.json`), { force: true });
    },
  };
}
