// The host protocol: frames in, frames out. Pure functions, so the rules can be tested by table.
import type { BridgeReplies, HostReplies, HostRequestPath, ReplyPath, Unchecked } from '../common/contracts/host.ts';
import type { BatchPricedList, InfoPricedList, SinglePricedMaterial, SocketMessage } from '../common/types.ts';

/** The paths the bridge answers itself. */
export const CONNECTION_SUCCESS = 'connection/success' satisfies HostRequestPath;
export const GET_LOGIN = 'system/getLogin' satisfies HostRequestPath;
export const LOGIN_RESPONSE = 'system/login/response' satisfies ReplyPath;
export const CONNECTION_SUCCESS_RESPONSE = 'connection/success/response' satisfies keyof BridgeReplies;

/**
 * The largest frame a host may send. Material lists of a few thousand rows stay far below it; anything
 * bigger is not a host talking to us, and ws drops that connection (close code 1009).
 */
export const MAX_PAYLOAD = 16 * 1024 * 1024;

export function toSocketText(path: string, data: unknown): string {
  return JSON.stringify({ path, data });
}

const utf8 = new TextDecoder('utf-8');

/** Frame bytes as text. Bytes that are not UTF-8 become U+FFFD rather than failing the connection. */
export function decodeFrame(raw: Buffer | ArrayBuffer | Buffer[]): string {
  if (Array.isArray(raw)) return utf8.decode(Buffer.concat(raw));
  return utf8.decode(raw instanceof ArrayBuffer ? new Uint8Array(raw) : raw);
}

/** A frame as an object: one that is not JSON, or JSON but not an object (null, 3, [..]), counts as {}. */
export function parseFrame(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Ids and uids are compared as text: a host that sends a numeric uid is answered all the same. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

const ok = { status: true, msg: '' };

/** The frame data of each path the service process may send, made from its inner data (untrusted: another process sent it). */
// The records inside are forwarded as the service process made them; only the bridge's own fields are built here.
const FRAME_DATA: { [P in ReplyPath]: (inner: Unchecked<HostReplies[P]['inner']>) => HostReplies[P]['frame'] } = {
  'system/login/response': () => ok,
  'windows/createWin/response': (inner) =>
    // A window past the route-window limits is answered with the service's refusal and no hWnd.
    inner.status === false ? { status: false, msg: typeof inner.msg === 'string' ? inner.msg : '' } : { ...ok, hWnd: inner.hWnd as string },
  'windows/showState/response': (inner) => ({ status: inner.status as boolean, msg: inner.msg as string }),
  'windows/loadPrice/search/response': () => ok,
  'windows/loadPrice/setup/response': () => ok,
  'windows/loadPrice/info-search/response': () => ok,
  'loadPrice/single': (inner) => inner.material as SinglePricedMaterial,
  'loadPrice/batch': (inner) => inner.materials as BatchPricedList,
  'infoLoadPrice/batch': (inner) => inner.materials as InfoPricedList,
};

/**
 * What a "SocketMsg" from the service process becomes for the hosts: the frame's data, and whom it goes to
 * ("all" = every client that has an id). Undefined for a path the protocol has no frame for.
 */
export function outgoingFrame(path: unknown, inner: unknown): { to: 'all' | string | undefined; frame: SocketMessage } | undefined {
  if (typeof path !== 'string' || !Object.hasOwn(FRAME_DATA, path)) return undefined;
  const data = (inner !== null && typeof inner === 'object' ? inner : {}) as Record<string, unknown>;
  const frame = { path, data: FRAME_DATA[path as ReplyPath](data) };
  return { to: path === LOGIN_RESPONSE ? 'all' : idText(data.wsId), frame };
}
