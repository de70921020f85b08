// The host protocol, declared once: every frame path a host sends with its data, every frame the
// system sends to hosts with the data the service process hands the bridge for it and the data the
// frame carries, and the messages between the service process and the bridge process. The bridge,
// the relay and the scripted test host all type their frames from here.
import { record, type Check } from './checks.ts';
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
 * Where a relayed frame's data enters the service process, one check per path. A frame's data must be
 * a record (anything else counts as an empty one). The fields of the host's records are not checked
 * yet: the handlers and the pages read each as the host sent it, so a check proves only `Unchecked` of
 * its record. The field checks of host records go here, and each then proves its record.
 */
export const relayedRequestChecks: { readonly [P in RelayedPath]: Check<Unchecked<HostRequests[P]>> } = {
  'windows/createWin': record,
  'windows/showState': record,
  'windows/loadPrice/setup': record,
  'windows/loadPrice/search': record,
  'windows/infoLoadPrice/list': record,
};

export const isRelayedPath = (path: unknown): path is RelayedPath => typeof path === 'string' && Object.hasOwn(relayedRequestChecks, path);

/** A relayed frame's data as the service process reads it: what its check proves, or an empty record. */
export function relayedData<P extends RelayedPath>(path: P, data: unknown): Unchecked<HostRequests[P]> {
  const check: Check<Unchecked<HostRequests[P]>> = relayedRequestChecks[path];
  return check(data) ? data : {};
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
