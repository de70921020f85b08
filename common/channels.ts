// The service channels that window pages call, the events the service pushes to pages, and the
// members of the page's event object. The channels themselves are declared per subsystem in
// contracts/; this module gives the table in registration order and the page-side types derived
// from the same declarations, so a misspelt channel fails to compile on both sides.
import type {
  DownloadMsg,
  InfoLoadPriceListParams,
  LoadPriceSearchParams,
  LoadPriceSetupParams,
} from './types.ts';
import {
  CHANNEL_ORDER,
  serviceContract,
  type ArgsOf,
  type ChannelKind,
  type ChannelName,
  type PageUse,
  type ResultOf,
  type ServiceContract,
} from './contracts/index.ts';

export type { ChannelKind, ChannelName };

type KindOf<N extends ChannelName> = ServiceContract[N]['kind'];
export type InvokeChannel = { [N in ChannelName]: KindOf<N> extends 'invoke' ? N : never }[ChannelName];
export type SendChannel = { [N in ChannelName]: KindOf<N> extends 'send' ? N : never }[ChannelName];
export type SyncChannel = { [N in ChannelName]: KindOf<N> extends 'sync' ? N : never }[ChannelName];

/** Every channel with its kind, in the order the service registers them. */
export const CHANNELS: ReadonlyArray<readonly [ChannelName, ChannelKind]> = CHANNEL_ORDER.map((name) => [name, serviceContract[name].kind] as const);

export const CHANNEL_KINDS: Readonly<Record<ChannelName, ChannelKind>> = Object.fromEntries(CHANNELS) as Record<ChannelName, ChannelKind>;

export function isChannel(name: unknown): name is ChannelName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(CHANNEL_KINDS, name);
}

export function channelKind(name: unknown): ChannelKind | undefined {
  return isChannel(name) ? CHANNEL_KINDS[name] : undefined;
}

/** The channels whose declaration gives the page client the use `U`. */
export type ChannelsOfUse<U extends PageUse> = { [N in ChannelName]: ServiceContract[N]['page'] extends U ? N : never }[ChannelName];

/** The channels whose declaration gives the page client the use `use`, in the order of registration. */
export function channelsOfUse<U extends PageUse>(use: U): Array<ChannelsOfUse<U>> {
  return CHANNEL_ORDER.filter((name): name is ChannelsOfUse<U> => serviceContract[name].page === use);
}

/** The page client's function of a channel: the channel's name without its `subsystem:` prefix. */
export type PageName<N extends string> = N extends `${string}:${infer Rest}` ? Rest : N;
export function pageName<N extends string>(channel: N): PageName<N> {
  return channel.slice(channel.indexOf(':') + 1) as PageName<N>;
}

/** Events the service pushes to window pages. */
export const EVENTS = [
  'download-msg',
  'download-name',
  'baseInfo-update',
  'maximize-info',
  'login-msg',
  'loadPriceSetup',
  'loadPriceSearch',
  'infoLoadPriceList',
] as const;
export type EventName = (typeof EVENTS)[number];

export interface EventPayloads {
  'download-msg': [DownloadMsg];
  'download-name': [string[]];
  'baseInfo-update': [];
  'maximize-info': ['enter' | 'leave'];
  'login-msg': ['true'];
  loadPriceSetup: [LoadPriceSetupParams];
  loadPriceSearch: [LoadPriceSearchParams];
  infoLoadPriceList: [InfoLoadPriceListParams];
}

/** The page's event object's name on `window`. */
export const MAIN_MSG_OBJECT = 'listener-main-msg';
export const CHANNEL_BRIDGE_OBJECT = 'channelBridge';

/** Members of `listener-main-msg`: subscribe member, unsubscribe member, event; in this order. */
export const MAIN_MSG_MEMBERS = [
  ['loginMessage', 'loginMessageOff', 'login-msg'],
  ['downloadFileChange', 'downloadFileChangeOff', 'download-name'],
  ['downloadMsg', 'downloadMsgOff', 'download-msg'],
  ['baseInfoUpdate', 'baseInfoUpdateOff', 'baseInfo-update'],
  ['maximize', 'maximizeOff', 'maximize-info'],
  ['loadPriceSearch', 'loadPriceSearchOff', 'loadPriceSearch'],
  ['loadPriceSetup', 'loadPriceSetupOff', 'loadPriceSetup'],
  ['infoLoadPriceList', 'infoLoadPriceListOff', 'infoLoadPriceList'],
] as const satisfies ReadonlyArray<readonly [string, string, EventName]>;

export type MainMsgMember = (typeof MAIN_MSG_MEMBERS)[number][0];
type EventOfMember<M extends MainMsgMember> = Extract<(typeof MAIN_MSG_MEMBERS)[number], readonly [M, string, EventName]>[2];

/** What the page gets as the event argument of a `listener-main-msg` handler. */
export interface PageEvent {
  /** The event's name. */
  type: EventName;
}

export type MainMsgHandler<E extends EventName = EventName> = (event: PageEvent, ...payload: EventPayloads[E]) => void;

/** `window['listener-main-msg']`. */
export type MainMsgApi = { [M in MainMsgMember]: (handler: MainMsgHandler<EventOfMember<M>>) => void } & {
  [M in MainMsgMember as `${M}Off`]: (handler: MainMsgHandler<EventOfMember<M>>) => void;
};

/** `window.channelBridge`. */
export interface ChannelBridge {
  invoke<N extends InvokeChannel>(channel: N, ...args: ChannelArgs<N>): Promise<ChannelResult<N>>;
  send<N extends SendChannel>(channel: N, ...args: ChannelArgs<N>): void;
  sendSync<N extends SyncChannel>(channel: N, ...args: ChannelArgs<N>): ChannelResult<N>;
  removeListener<E extends EventName>(channel: E, listener: (...payload: EventPayloads[E]) => void): void;
  on<E extends EventName>(channel: E, handler: (...payload: EventPayloads[E]) => void): () => void;
}

export type ChannelArgs<N extends ChannelName> = ArgsOf<ServiceContract[N]>;
export type ChannelResult<N extends ChannelName> = ResultOf<ServiceContract[N]>;
