// The host protocol: frames in, frames out. Pure functions, so the rules can be tested by table.
import type { SocketMessage } from '../common/types.ts';

/** The paths the bridge answers itself. */
export const CONNECTION_SUCCESS = 'connection/success';
export const GET_LOGIN = 'system/getLogin';
export const LOGIN_RESPONSE = 'system/login/response';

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
export function parseFrame(text: string): Record<string, any> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, any>) : {};
}

/** Ids and uids are compared as text: a host that sends a numeric uid is answered all the same. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

const ok = { status: true, msg: '' };

/**
 * What a "SocketMsg" from the service process becomes for the hosts: the frame's data, and whom it goes to
 * ("all" = every client that has an id). Undefined for a path the protocol has no frame for.
 */
export function outgoingFrame(path: unknown, inner: unknown): { to: 'all' | string | undefined; frame: SocketMessage } | undefined {
  if (typeof path !== 'string') return undefined;
  const data = (inner !== null && typeof inner === 'object' ? inner : {}) as Record<string, any>;
  const to = idText(data.wsId);
  switch (path) {
    case LOGIN_RESPONSE:
      return { to: 'all', frame: { path, data: ok } };
    case 'windows/createWin/response':
      // A window past the route-window limits is answered with the service's refusal and no hWnd.
      if (data.status === false) return { to, frame: { path, data: { status: false, msg: typeof data.msg === 'string' ? data.msg : '' } } };
      return { to, frame: { path, data: { ...ok, hWnd: data.hWnd } } };
    case 'windows/showState/response':
      return { to, frame: { path, data: { status: data.status, msg: data.msg } } };
    case 'windows/loadPrice/search/response':
    case 'windows/loadPrice/setup/response':
    case 'windows/loadPrice/info-search/response':
      return { to, frame: { path, data: ok } };
    case 'loadPrice/single':
      return { to, frame: { path, data: data.material } };
    case 'loadPrice/batch':
    case 'infoLoadPrice/batch':
      return { to, frame: { path, data: data.materials } };
    default:
      return undefined;
  }
}
