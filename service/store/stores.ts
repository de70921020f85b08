// The encrypted settings store and the named cache stores, one file each in the user-data folder.
// Every read goes to the file anew, so a value written a moment ago through another store object, or
// by another process, is always seen. What is not repeated is the decryption and the parsing: the
// content of each file is kept with the file's identity (inode, size, change and modification times),
// and a file whose identity has not changed since the last read is neither decrypted nor parsed again.
// A read hands out a copy of the one value it asks for, so reading a setting costs what reading it from
// memory costs, however large the rest of the store is.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import type { Logger } from '../log.ts';
import { storeDefaults, type StoreSchema } from './schema.ts';
import { errorText } from '../../common/errors.ts';
import type { BaseInfo } from '../../common/types.ts';

type Content = Record<string, unknown>;

/**
 * A store typed by its keys: a key it does not hold, or a value of another type than the key's, does
 * not compile. (Clearing a key is not offered: `set` of undefined throws, as conf's does.)
 */
export interface Store<T extends Content> {
  readonly path: string;
  get<K extends keyof T & string>(key: K, fallback?: T[K]): T[K];
  set<K extends keyof T & string>(key: K, value: Exclude<T[K], undefined>): void;
  set(values: Partial<T>): void;
  /** The whole content. */
  readonly store: T;
  /** Replaces the whole content. */
  replace(content: T): void;
}

/** A named store holds one base-info package's decoded content as its whole content: nothing until it is filled. */
type NamedStore = Store<Partial<BaseInfo>>;

/** The keys of the default store whose values are objects. */
type ObjectKey = { [K in keyof StoreSchema]-?: NonNullable<StoreSchema[K]> extends object ? K : never }[keyof StoreSchema];

export interface Stores {
  getStore(): Store<StoreSchema>;
  getStore(name: string): NamedStore;
  getDefaultStore(): Store<StoreSchema>;
  resetRuntimeStore(): void;
  /** A read-modify-write of one object key; nothing awaits between the read and the write. */
  update<K extends ObjectKey>(key: K, change: (current: NonNullable<StoreSchema[K]>) => Exclude<StoreSchema[K], undefined>): void;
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
  /** When this process started (ms since the epoch); temporary files of store writes older than it are left over. */
  processStart?: number;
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

/** Errors of reading a file that say nothing about its content: tried again, then that call fails. */
const TRANSIENT_READ_ERRORS = new Set(['EMFILE', 'ENFILE', 'EACCES', 'EPERM', 'EIO', 'EBUSY', 'EAGAIN', 'EINTR']);
const READ_ATTEMPTS = 3;
const RETRY_PAUSE_MS = [10, 40];

/** Temporary files that an atomic write of a store file leaves when it is interrupted. */
const STORE_TEMP_FILE = /^(?:default\.store|[A-Za-z0-9_-]+)\.json\.tmp-\d{10}[0-9a-f]{6}$/;

interface Identity {
  dev: bigint;
  ino: bigint;
  size: bigint;
  ctimeNs: bigint;
  mtimeNs: bigint;
}

interface Decrypted extends Identity {
  /** The file as it is on disk. */
  sealed: string;
  /** Its decrypted JSON text. */
  text: string;
  empty: boolean;
  /** The text parsed, once; never handed out itself, only copies of its values. */
  parsed?: Content;
}

const sameFile = (a: Identity, b: Identity) =>
  a.ino === b.ino && a.dev === b.dev && a.size === b.size && a.ctimeNs === b.ctimeNs && a.mtimeNs === b.mtimeNs;

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

/** The content cannot be decrypted or parsed: the only case in which a file is set aside. */
class UnreadableContent extends Error {}

export function createStores({ userData, storeKey, log, processStart }: StoreOptions): Stores {
  if (typeof storeKey !== 'string' || storeKey.length !== 6) throw new Error('the store key must be 6 characters');
  const cipher = storeCipher(storeKey);
  const defaultDownloadPath = path.join(userData, 'download');
  const defaults = storeDefaults(defaultDownloadPath);
  const decrypted = new Map<string, Decrypted>();
  const writers = new Map<string, Conf<Content>>();

  removeInterruptedWrites(userData, processStart ?? Date.now() - process.uptime() * 1000, log);

  const fileOf = (configName: string) => path.join(userData, `${configName}.json`);

  /** The decrypted JSON text of sealed file content, and its value; throws UnreadableContent. */
  function unseal(file: string, sealed: string): { text: string; empty: boolean; parsed?: Content } {
    const known = decrypted.get(file);
    if (known && known.sealed === sealed) return known;
    // A zero-byte file is an empty store, not a damaged one: it gets the defaults, not a set-aside copy.
    if (sealed.length === 0) return { text: '{}', empty: true, parsed: {} };
    let text: string;
    let value: unknown;
    try {
      text = cipher.open(sealed);
      value = JSON.parse(text);
    } catch (error) {
      throw new UnreadableContent(errorText(error));
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UnreadableContent('the content is not an object');
    return { text, empty: Object.keys(value).length === 0, parsed: value as Content };
  }

  /** Moves a file whose content cannot be read out of the way, under a name no earlier one holds. */
  function setAside(configName: string, reason: string) {
    const file = fileOf(configName);
    let aside = path.join(userData, `${configName}.bad`);
    for (let n = 1; fs.existsSync(aside); n++) aside = path.join(userData, `${configName}.bad.${n}`);
    try {
      fs.renameSync(file, aside);
    } catch {
      // gone already: nothing to keep aside
    }
    decrypted.delete(file);
    log.error(`settings store ${configName} could not be read, kept aside as ${path.basename(aside)}; starting from defaults:`, reason);
  }

  /**
   * The file's decrypted text as it is now: from memory when the file is the one last decrypted, else
   * read and decrypted once. Undefined when there is no file. Reading errors are tried again and then
   * thrown; content that cannot be decrypted or parsed is set aside and reads as no file.
   */
  function current(configName: string): Decrypted | undefined {
    const file = fileOf(configName);
    for (let attempt = 1; ; attempt++) {
      let fd: number | undefined;
      try {
        fd = fs.openSync(file, 'r');
        // The identity and the bytes come from the same open file, so a replacement in between cannot mix them.
        const stat = fs.fstatSync(fd, { bigint: true });
        const known = decrypted.get(file);
        if (known && sameFile(known, stat)) return known;
        const sealed = fs.readFileSync(fd, 'utf8');
        const { text, empty, parsed } = unseal(file, sealed);
        const entry: Decrypted = { dev: stat.dev, ino: stat.ino, size: stat.size, ctimeNs: stat.ctimeNs, mtimeNs: stat.mtimeNs, sealed, text, empty, parsed };
        decrypted.set(file, entry);
        return entry;
      } catch (error) {
        if (error instanceof UnreadableContent) {
          setAside(configName, error.message);
          return undefined;
        }
        if (errorCode(error) === 'ENOENT') {
          decrypted.delete(file);
          return undefined;
        }
        if (TRANSIENT_READ_ERRORS.has(errorCode(error) ?? '') && attempt < READ_ATTEMPTS) {
          pause(RETRY_PAUSE_MS[attempt - 1] ?? 50);
          continue;
        }
        // The file is there but cannot be read now: this call fails, the store stays as it is.
        log.error(`settings store ${configName} could not be read:`, errorText(error));
        throw error;
      } finally {
        if (fd !== undefined) fs.closeSync(fd);
      }
    }
  }

  // The text is an object: unseal() lets no other content through.
  const parsedOf = (configName: string): Content => {
    const entry = current(configName);
    if (!entry) return {};
    return (entry.parsed ??= JSON.parse(entry.text) as Content);
  };
  /** The whole content as a copy of the caller's own. */
  const contentOf = (configName: string): Content => structuredClone(parsedOf(configName));

  /** conf writes the file atomically (a temporary file renamed over it) and with the owner's mode. */
  function writer(configName: string): Conf<Content> {
    let conf = writers.get(configName);
    if (!conf) {
      conf = new Conf<Content>({
        cwd: userData,
        configName,
        fileExtension: 'json',
        serialize: (value) => cipher.seal(JSON.stringify(value)),
        // conf reads the file before it writes, for its internal keys only (migrations, which these
        // stores have none of); every read of ours goes through current(). So conf is told of no
        // content, and a write costs no parse of what the file held.
        deserialize: () => ({}),
        configFileMode: 0o600,
        clearInvalidConfig: false,
        accessPropertiesByDotNotation: false,
      });
      writers.set(configName, conf);
    }
    return conf;
  }

  function write(configName: string, content: Content) {
    writer(configName).store = content;
  }

  /** A store object over one file; `keyDefaults` are what a key that the file lacks reads as. */
  function open<T extends Content>(configName: string, keyDefaults?: Partial<T>): Store<T> {
    const content = () => contentOf(configName) as T;
    return {
      path: fileOf(configName),
      get(key, fallback) {
        const now = parsedOf(configName) as T;
        if (Object.prototype.hasOwnProperty.call(now, key)) return structuredClone(now[key]);
        if (fallback !== undefined) return fallback;
        return structuredClone(keyDefaults?.[key]) as (typeof now)[typeof key];
      },
      set(key: string | Partial<T>, value?: unknown) {
        if (typeof key === 'string' && value === undefined) throw new TypeError('Use `delete()` to clear values');
        const changes = typeof key === 'string' ? { [key]: value } : key;
        // The values not changed are written as they are, never changed: no copy of them is needed.
        write(configName, { ...parsedOf(configName), ...changes });
      },
      get store() {
        return content();
      },
      replace(next) {
        write(configName, next);
      },
    };
  }

  function getDefaultStore(): Store<StoreSchema> {
    const store = open<StoreSchema>(DEFAULT_STORE_NAME, defaults);
    const entry = current(DEFAULT_STORE_NAME);
    if (!entry || entry.empty) store.set(defaults);
    return store;
  }

  function getStore(): Store<StoreSchema>;
  function getStore(name: string): NamedStore;
  function getStore(name?: string): Store<StoreSchema> | NamedStore {
    if (name === undefined) return getDefaultStore();
    if (!isValidStoreName(name)) throw new Error(`invalid store name: ${JSON.stringify(name)}`);
    return open<Partial<BaseInfo>>(name);
  }

  return {
    getStore,
    getDefaultStore,
    defaultDownloadPath,
    resetRuntimeStore() {
      getDefaultStore().set({ winMap: {}, loadPriceParams: {}, infoLoadPrices: {}, localWinForId: {}, signal: null });
    },
    update(key, change) {
      const store = getDefaultStore();
      // get() hands out a copy, so the value handed to `change` is the caller's own.
      const current = (store.get(key) ?? {}) as NonNullable<StoreSchema[typeof key]>;
      store.set(key, change(current));
    },
    removeStore(name) {
      if (!isValidStoreName(name)) return;
      const file = fileOf(name);
      fs.rmSync(file, { force: true });
      decrypted.delete(file);
    },
  };
}

/** Removes temporary files of store writes that a run before this process left behind. */
function removeInterruptedWrites(userData: string, processStart: number, log: Logger) {
  let names: string[];
  try {
    names = fs.readdirSync(userData);
  } catch {
    return;
  }
  for (const name of names) {
    if (!STORE_TEMP_FILE.test(name)) continue;
    const file = path.join(userData, name);
    try {
      // A write of this process (or of one that started with it) may still be under way: only older ones go.
      if (fs.statSync(file).mtimeMs >= processStart) continue;
      fs.rmSync(file, { force: true });
      log.info('settings store: removed the temporary file of an interrupted write:', name);
    } catch {
      // already gone, or not ours to remove
    }
  }
}
