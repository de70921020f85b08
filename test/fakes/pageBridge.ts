// A page bridge for page tests: the two objects the window shell puts on `window`, backed by handlers the
// test gives, with a log of every call and a way to push service events. `installFakeBridge({noBridge: true})`
// plays a page opened outside the shell.
import {
  CHANNEL_BRIDGE_OBJECT,
  CHANNEL_KINDS,
  EVENTS,
  MAIN_MSG_MEMBERS,
  MAIN_MSG_OBJECT,
  type ChannelBridge,
  type ChannelName,
  type EventName,
  type MainMsgApi,
} from '../../common/channels.ts';

export type FakeHandler = (...args: any[]) => unknown;

export interface BridgeCall {
  /**
   * The way the page called, not the channel's declared kind: a `sendSync` call belongs to a
   * channel whose kind is `sync`.
   */
  kind: 'invoke' | 'send' | 'sendSync';
  channel: string;
  args: unknown[];
  at: number;
}

export interface FakeBridgeOptions {
  handlers?: Partial<Record<ChannelName, FakeHandler>>;
  noBridge?: boolean;
  /** Clock for the call log; default Date.now (fake timers move it). */
  now?: () => number;
}

export interface FakeBridge {
  calls: BridgeCall[];
  callsTo(channel: string): BridgeCall[];
  /** Pushes a service event to every subscriber, as the service would. */
  push(event: EventName, ...payload: unknown[]): void;
  /** Replaces or adds a handler. */
  handle(channel: ChannelName, handler: FakeHandler): void;
  /** Subscribers per event, for checks. */
  listenerCount(event: EventName): number;
  bridge?: ChannelBridge;
  mainMsg?: MainMsgApi;
  uninstall(): void;
}

/**
 * Both page objects subscribe into the same `listeners` lists, so one `push` reaches handlers from
 * either. Nothing is put on `window` here.
 */
export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge & { bridge: ChannelBridge; mainMsg: MainMsgApi } {
  const handlers = new Map<string, FakeHandler>(Object.entries(options.handlers ?? {}) as Array<[string, FakeHandler]>);
  const now = options.now ?? (() => Date.now());
  const calls: BridgeCall[] = [];
  const listeners = new Map<string, Array<(event: unknown, ...payload: unknown[]) => void>>();
  // A list, not a set: a function subscribed twice runs twice per push and counts twice in
  // `listenerCount`.
  const on = (event: string, fn: (event: unknown, ...payload: unknown[]) => void) => {
    if (!listeners.has(event)) listeners.set(event, []);
    listeners.get(event)!.push(fn);
  };
  // Takes out one subscription, the earliest of that function; an unknown function or event is
  // ignored.
  const off = (event: string, fn: (event: unknown, ...payload: unknown[]) => void) => {
    const list = listeners.get(event) ?? [];
    const at = list.indexOf(fn);
    if (at >= 0) list.splice(at, 1);
  };
  // Handlers are looked up at each call, so `handle` takes effect at once; a channel without one
  // answers undefined.
  const run = (channel: string, args: unknown[]) => handlers.get(channel)?.(...args);

  const bridge: ChannelBridge = {
    invoke(channel: string, ...args: unknown[]) {
      // Logged before the kind is checked, so refused calls appear in `calls` too.
      calls.push({ kind: 'invoke', channel, args, at: now() });
      if (CHANNEL_KINDS[channel as ChannelName] !== 'invoke') return Promise.reject(new Error(`no invoke channel named ${channel}`));
      // A handler that throws synchronously becomes a rejected promise, so callers of `invoke`
      // meet every failure the same way.
      try {
        return Promise.resolve(run(channel, args));
      } catch (error) {
        return Promise.reject(error);
      }
    },
    send(channel: string, ...args: unknown[]) {
      calls.push({ kind: 'send', channel, args, at: now() });
      // A channel of another kind is logged but runs no handler and raises no error, unlike
      // `invoke` and `sendSync`.
      if (CHANNEL_KINDS[channel as ChannelName] === 'send') run(channel, args);
    },
    sendSync(channel: string, ...args: unknown[]) {
      calls.push({ kind: 'sendSync', channel, args, at: now() });
      if (CHANNEL_KINDS[channel as ChannelName] !== 'sync') throw new Error(`no sync channel named ${channel}`);
      return run(channel, args);
    },
    removeListener(channel: string, listener: (...args: any[]) => void) {
      off(channel, listener);
    },
    on(channel: string, handler: (...payload: any[]) => void) {
      // The wrapper drops the event object, so these handlers get the payload alone. The list
      // holds the wrapper, so the returned function must remove that and not `handler`.
      const wrapper = (_event: unknown, ...payload: unknown[]) => handler(...payload);
      on(channel, wrapper);
      return () => off(channel, wrapper);
    },
  } as ChannelBridge;

  const mainMsg: Record<string, (handler: any) => void> = {};
  for (const [member, offMember, event] of MAIN_MSG_MEMBERS) {
    // Handlers go in unwrapped and so receive the event object before the payload. Anything but a
    // function is ignored.
    mainMsg[member] = (handler) => typeof handler === 'function' && on(event, handler);
    mainMsg[offMember] = (handler) => typeof handler === 'function' && off(event, handler);
  }

  return {
    calls,
    callsTo: (channel) => calls.filter((c) => c.channel === channel),
    push(event, ...payload) {
      // A misspelt event fails the test here instead of quietly reaching nobody.
      if (!(EVENTS as readonly string[]).includes(event)) throw new Error(`unknown event ${event}`);
      // Loops over a copy because a handler may unsubscribe while it runs. With handlers A and B,
      // A removing itself from the live list would move B into the visited slot and B would be
      // skipped.
      for (const fn of [...(listeners.get(event) ?? [])]) fn({ type: event }, ...payload);
    },
    handle: (channel, handler) => void handlers.set(channel, handler),
    listenerCount: (event) => (listeners.get(event) ?? []).length,
    bridge,
    mainMsg: mainMsg as unknown as MainMsgApi,
    uninstall() {},
  };
}

/** Puts a fake bridge on `window` (or, with `noBridge`, makes sure none is there). */
export function installFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const w = window as unknown as Record<string, unknown>;
  // Clears what an earlier install left, so `noBridge` holds even when a previous test did not
  // uninstall.
  delete w[CHANNEL_BRIDGE_OBJECT];
  delete w[MAIN_MSG_OBJECT];
  const fake = createFakeBridge(options);
  if (options.noBridge) {
    // The log and `push` still work here, but the page has no object through which to call or
    // subscribe.
    return { ...fake, bridge: undefined, mainMsg: undefined, uninstall() {} };
  }
  w[CHANNEL_BRIDGE_OBJECT] = fake.bridge;
  w[MAIN_MSG_OBJECT] = fake.mainMsg;
  return {
    ...fake,
    // Deletes whatever stands under the two names, even if a later install put it there.
    uninstall() {
      delete w[CHANNEL_BRIDGE_OBJECT];
      delete w[MAIN_MSG_OBJECT];
    },
  };
}
