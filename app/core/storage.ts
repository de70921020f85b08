// The page's stored token and account. They live in session storage, so the page never writes the token
// to disk; a page without storage (tests, odd hosts) keeps them in memory.
import { accountStorageKey, tokenStorageKey } from './enums.ts';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
  };
}

function pick(kind: 'sessionStorage' | 'localStorage'): KeyValueStorage | undefined {
  try {
    const found = (globalThis as Record<string, unknown>)[kind] as KeyValueStorage | undefined;
    if (!found) return undefined;
    const probe = '__korva_probe__';
    found.setItem(probe, '1');
    found.removeItem(probe);
    return found;
  } catch {
    return undefined;
  }
}

let sessionStore: KeyValueStorage | undefined;
export function pageSession(): KeyValueStorage {
  sessionStore ??= pick('sessionStorage') ?? memoryStorage();
  return sessionStore;
}

let localStore: KeyValueStorage | undefined;
/** Local storage, for what may outlive the page (only the area tree). */
export function pageLocal(): KeyValueStorage {
  localStore ??= pick('localStorage') ?? memoryStorage();
  return localStore;
}

export function setToken(token: string, storage: KeyValueStorage = pageSession()): void {
  if (token) storage.setItem(tokenStorageKey, token);
  else storage.removeItem(tokenStorageKey);
}

export function getToken(storage: KeyValueStorage = pageSession()): string {
  return storage.getItem(tokenStorageKey) ?? '';
}

export function setAccount(account: string, storage: KeyValueStorage = pageSession()): void {
  storage.setItem(accountStorageKey, account ?? '');
}
