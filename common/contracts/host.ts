// The host protocol, declared once: every frame path a host sends with its data, every frame the
// system sends to hosts with the data the service process hands the bridge for it and the data the
// frame carries, and the messages between the service process and the bridge process. The bridge,
// the relay and the scripted test host all type their frames from here.
import { record } from './checks.ts';
import { readInfoListParams, readSearchParams, readSetupParams, type ReadRecord } from './hostRecords.ts';
import type {
  BatchPricedList,
  InfoLoadPriceListParams,
  InfoPricedList,
  LoadPriceSearchParams,
  LoadPriceSetupParams,
  ResponseStatus,
  SinglePricedMaterial,
} from '../types.ts';

/** A host may send the flag as a boolean or as its text. */
export type ShowFlag = boolean | 'true' | 'false';

/** Whether a host's `show` asks for the window to show: `true`, or its text form, and nothing else. */
export const showsWindow = (show: unknown): boolean => show === true || show === 'true';

/** Frames from hosts: path → data. */
export interface HostRequests {
  'connection/success': { uid: string | number };
  'system/getLogin': undefined;
  'windows/createWin': { url: string; show?: ShowFlag };
  'windows/showState': { hWnd: string; show?: ShowFlag };
  'windows/loadPrice/setup': LoadPriceSetupParams & { hWnd: string };
  'windows/loadPrice/search': LoadPriceSearchParams & { hWnd: string };
  'windows/infoLoadPrice/list': InfoLoadPriceListParams & { hWnd: string };
}
export type HostRequestPath = keyof HostRequests;

/** The paths the bridge answers itself; every other request goes to the service process. */
export const BRIDGE_PATHS = ['connection/success', 'system/getLogin'] as const satisfies readonly HostRequestPath[];
export type RelayedPath = Exclude<HostRequestPath, (typeof BRIDGE_PATHS)[number]>;

interface Reply<Inner, Frame> {
  /** What the service process puts into its "SocketMsg" for the bridge. */
  inner: Inner;
  /** What the frame to the host carries. */
  frame: Frame;
}
type To = { wsId: string };

/** Frames to hosts: path → the service's inner data and the frame's data. */
export interface HostReplies {
  'system/login/response': Reply<Record<string, never> | undefined, ResponseStatus>;
  /** Refused (past the route-window limits) with `status` false, a message and no hWnd. */
  'windows/createWin/response': Reply<To & ({ hWnd: string } | { status: false; msg: string }), ResponseStatus>;
  'windows/showState/response': Reply<To & { status: boolean; msg: string }, ResponseStatus>;
  'windows/loadPrice/search/response': Reply<To, ResponseStatus>;
  'windows/loadPrice/setup/response': Reply<To, ResponseStatus>;
  'windows/loadPrice/info-search/response': Reply<To, ResponseStatus>;
  'loadPrice/single': Reply<To & { material: SinglePricedMaterial }, SinglePricedMaterial>;
  'loadPrice/batch': Reply<To & { materials: BatchPricedList }, BatchPricedList>;
  'infoLoadPrice/batch': Reply<To & { materials: InfoPricedList }, InfoPricedList>;
}
export type ReplyPath = keyof HostReplies;

/** The frames only the bridge makes: the answer to a host's announcement. */
export interface BridgeReplies {
  'connection/success/response': ResponseStatus;
}

/** Every frame a host receives: path → data. */
export type HostFrames = { [P in ReplyPath]: HostReplies[P]['frame'] } & BridgeReplies;

/** A "SocketMsg" of the service process: one reply or push, its target inside the data. */
export type SocketMsgData = {
  [P in ReplyPath]: undefined extends HostReplies[P]['inner'] ? { path: P; data?: HostReplies[P]['inner'] } : { path: P; data: HostReplies[P]['inner'] };
}[ReplyPath];

/**
 * A host frame as the bridge relays it: every key of the parsed frame as the host sent it, plus the
 * connection's id ("" while the host has not announced its uid). Nothing in it is checked yet.
 */
export type RelayedHostFrame = { [key: string]: unknown; wsId: string };

/** Every key of each member of a union. */
type KeysOfEach<T> = T extends unknown ? keyof T : never;

/**
 * A record before its fields are checked: each field the protocol names (in any of its forms), holding
 * whatever was sent.
 */
export type Unchecked<T> = { [K in KeysOfEach<T>]?: unknown };

/**
 * What the service process makes of a relayed frame's data, one reader per path. A frame's data must be
 * a record (anything else counts as an empty one). The window requests carry a few fields their
 * handlers check themselves; the host's records (setup, search and information-price list) are read
 * field by field (hostRecords.ts): a field of the wrong kind is taken as missing and named in `wrong`.
 */
export const relayedRequestReaders: { readonly [P in RelayedPath]: (data: unknown) => ReadRecord<RelayedData<P>> } = {
  'windows/createWin': (data) => ({ data: record(data) ? data : {}, wrong: [] }),
  'windows/showState': (data) => ({ data: record(data) ? data : {}, wrong: [] }),
  'windows/loadPrice/setup': readSetupParams,
  'windows/loadPrice/search': readSearchParams,
  'windows/infoLoadPrice/list': readInfoListParams,
};

/** A relayed path's data as its reader gives it. */
export type RelayedData<P extends RelayedPath> = P extends 'windows/createWin' | 'windows/showState'
  ? Unchecked<HostRequests[P]>
  : Omit<HostRequests[P], 'hWnd'> & { hWnd?: unknown };

export const isRelayedPath = (path: unknown): path is RelayedPath => typeof path === 'string' && Object.hasOwn(relayedRequestReaders, path);

/** A relayed frame's data as the service process reads it. */
export function relayedData<P extends RelayedPath>(path: P, data: unknown): ReadRecord<RelayedData<P>> {
  const reader: (data: unknown) => ReadRecord<RelayedData<P>> = relayedRequestReaders[path];
  return reader(data);
}

/** The longest uid a host may announce: it names the host in every record and link of its windows. */
export const UID_MAX_LENGTH = 256;

/** A UTF-16 half that has no other half: no URL, file or log line can carry it as it is. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * The uid of a "connection/success" as the system uses it (a number counts as its text), or why it
 * cannot be used: no text, empty, past its bound, holding a lone surrogate, or the name of a member
 * every object has (it could not be a key of the windows' records).
 */
export function hostUid(value: unknown): { uid: string } | { refused: string } {
  const uid = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof uid !== 'string') return { refused: 'not text' };
  if (uid === '') return { refused: 'empty' };
  if (uid.length > UID_MAX_LENGTH) return { refused: `${uid.length} characters, at most ${UID_MAX_LENGTH}` };
  if (LONE_SURROGATE.test(uid)) return { refused: 'a lone surrogate' };
  if (uid in Object.prototype) return { refused: 'a member name of every object' };
  return { uid };
}

/** What a "connection/success" with an unusable uid is told. */
export const UID_REFUSED_MSG = 'uid无效';

/** The longest part of a host's value echoed in a reply. */
export const ECHO_MAX_CHARS = 64;

/**
 * A host's value as a reply quotes it: text as it is, anything else as its JSON text, cut to at most
 * ECHO_MAX_CHARS characters (UTF-16 units; a cut one ends in "…"), never throwing.
 */
export function echoed(value: unknown): string {
  let shown: string;
  if (typeof value === 'string') shown = value;
  else if (typeof value === 'number') shown = String(value);
  else {
    try {
      shown = JSON.stringify(value) ?? String(value);
    } catch {
      shown = Object.prototype.toString.call(value);
    }
  }
  if (shown.length <= ECHO_MAX_CHARS) return shown;
  // Cut between characters, not inside a surrogate pair.
  return `${shown.slice(0, ECHO_MAX_CHARS - 1).replace(/[\ud800-\udbff]$/, '')}…`;
}

/** Service process ⇄ bridge child process. */
export type ProcessMessage =
  | { type: 'CreateSocket'; data: Record<string, never> }
  | { type: 'SocketMsg'; data: SocketMsgData }
  | { type: 'socket-created'; data: { port: number } }
  | { type: 'socket-msg'; data: RelayedHostFrame }
  /** `open`: the connections of that uid still open (a uid may be shared by several). */
  | { type: 'socket-client-close'; data: { wsId: string; open?: number } };

/** The messages the bridge sends the service process. */
export type BridgeMessage = Extract<ProcessMessage, { type: 'socket-created' | 'socket-msg' | 'socket-client-close' }>;

/** One "SocketMsg" body, typed by its path. */
export function socketMsg<P extends ReplyPath>(path: P, data: HostReplies[P]['inner']): SocketMsgData {
  // The mapped union cannot follow a generic path; the signature above is what holds path and data together.
  return { path, data } as SocketMsgData;
}
