// Rows of a host's list keyed by their place. A host may give several materials one id ("dup" twice,
// or 7 beside "7", which read as one key): each still needs its own row, its own request to the price
// server and its own price. Such a material's row carries a key of its own as `id` while the window
// works, and the host's id goes back in its place when the priced rows are sent.
import type { HostMaterial } from '../../common/types.ts';

/** Where a row keyed by place keeps the id the host gave it. */
const HOST_ID = '__hostIdOfRow';

const keyOf = (id: unknown) => String(id);

/**
 * The list with a distinct `id` for every material: an id that only one material has stays as it is;
 * materials that share one get "<id>#<place>" (lengthened until it is taken by no other row).
 */
export function keyRowsByPlace<T extends Pick<HostMaterial, 'id'>>(list: readonly T[]): T[] {
  const count = new Map<string, number>();
  for (const m of list) count.set(keyOf(m.id), (count.get(keyOf(m.id)) ?? 0) + 1);
  const taken = new Set(count.keys());
  return list.map((m, place) => {
    if (count.get(keyOf(m.id)) === 1) return m;
    let key = `${keyOf(m.id)}#${place}`;
    while (taken.has(key)) key += '#';
    taken.add(key);
    return { ...m, id: key, [HOST_ID]: m.id };
  });
}

/** A row as the host gets it back: with the id the host gave its material. */
export function withHostId<T extends object>(row: T): T {
  if (!Object.hasOwn(row, HOST_ID)) return row;
  const { [HOST_ID]: id, ...rest } = row as T & Record<typeof HOST_ID, unknown>;
  return { ...rest, id } as T;
}
