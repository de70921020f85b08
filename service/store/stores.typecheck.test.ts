// What `npm run typecheck` refuses of a settings-store access: a key the store does not hold and a value
// of another type than the key's, read or written, on the default store and on a named one. Each refusal
// carries an expect-error directive, so the check fails the moment the store's types stop refusing it.
// At run time the same slips would pass quietly (a misspelt key reads as nothing), which is why they
// must not compile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../../test/fakes/log.ts';
import { createStores, type Stores } from './stores.ts';

function misspeltKeys(stores: Stores) {
  const store = stores.getStore();
  // @ts-expect-error `downlodPath` is no key of the default store
  const folder: string = store.get('downlodPath');
  // @ts-expect-error nor can it be written
  store.set('downlodPath', '/elsewhere');
  // @ts-expect-error not in an object of keys either
  store.set({ downlodPath: '/elsewhere' });
  // @ts-expect-error a named store holds a base-info package, not the settings
  const windows: unknown = stores.getStore('base1').get('winMap');
  return { folder, windows };
}

function wrongValueTypes(stores: Stores) {
  const store = stores.getStore();
  // @ts-expect-error the download folder is text, not a number
  const a: number = stores.getStore().get('downloadPath');
  // @ts-expect-error the named event's handle is a number or null
  store.set('signal', 'handle');
  // @ts-expect-error the flag is a boolean
  store.set({ needUpdateJWt: 'yes' });
  // @ts-expect-error `signal` is no object: it has no read-modify-write
  stores.update('signal', () => 1);
  // @ts-expect-error the window map holds window ids
  stores.update('winMap', (map) => ({ ...map, main: 'w1' }));
  return a;
}

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('settings store keys and value types', () => {
  it('are held by the type check (see the marked lines above); the slips they stop would pass at run time', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-store-types-'));
    dirs.push(dir);
    const stores = createStores({ userData: dir, storeKey: 'abc123', log: memoryLogger() });
    stores.getStore().set('downloadPath', path.join(dir, 'dl'));
    expect(stores.getStore().get('downloadPath')).toBe(path.join(dir, 'dl'));
    // the misspelt key silently reads nothing, and writing it adds a key nothing reads
    expect(misspeltKeys(stores)).toEqual({ folder: undefined, windows: undefined });
    expect(stores.getStore().get('downloadPath')).toBe(path.join(dir, 'dl'));
    expect(stores.getStore().store).toHaveProperty('downlodPath', '/elsewhere');
    // the wrong types would be stored as given
    expect(wrongValueTypes(stores)).toBe(path.join(dir, 'dl'));
    expect(stores.getStore().get('signal')).toBe(1);
    expect(stores.getStore().get('needUpdateJWt')).toBe('yes');
    expect(stores.getStore().get('winMap')).toEqual({ main: 'w1' });
  });
});
