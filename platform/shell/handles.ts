// Native window handles. Host programs read the first four bytes as an unsigned hWnd, so some of our
// handles sit above 2^31 on purpose: a host that reads them as signed numbers shows its fault here too.

export function nativeHandleFor(id: number): Buffer {
  const base = id % 2 === 1 ? 0x0002_0000 : 0x8002_0000;
  const handle = Buffer.alloc(8);
  handle.writeUInt32LE((base + id * 0x10) >>> 0, 0);
  return handle;
}

