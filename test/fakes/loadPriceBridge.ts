// A page bridge for jsdom tests of the load-price windows: scripted channel answers, a record of every
// call, and pushes of service events as the window shell would deliver them.
import { MAIN_MSG_MEMBERS, type EventName } from '../../common/channels.ts';

/**
 * The installed objects, `calls` and `answers` share one state. Calls from all three ways of
 * calling land in one list, in the order made, and answers are looked up at call time, so a test
 * can change `answers` between two calls.
 */
export interface FakeBridge {
  calls: Array<{ channel: string; args: unknown[] }>;
  answers: Record<string, (...args: unknown[]) => unknown>;
  push(event: EventName, payload: unknown): void;
  callsTo(channel: string): unknown[][];
  install(win: Window & typeof globalThis): void;
}

export function createFakeBridge(answers: FakeBridge['answers'] = {}): FakeBridge {
  const calls: FakeBridge['calls'] = [];
  const handlers = new Map<string, Set<(...a: unknown[]) => void>>();
  const bridge = {
    // A channel without an answer resolves to undefined. Being async, this turns an answer that
    // throws into a rejected promise, whereas `sendSync` lets it throw straight at the caller.
    invoke: async (channel: string, ...args: unknown[]) => {
      calls.push({ channel, args });
      const answer = fake.answers[channel];
      return answer ? answer(...args) : undefined;
    },
    send: (channel: string, ...args: unknown[]) => void calls.push({ channel, args }),
    sendSync: (channel: string, ...args: unknown[]) => {
      calls.push({ channel, args });
      return fake.answers[channel]?.(...args);
    },
    removeListener: () => undefined,
    on: () => () => undefined,
  };
  const mainMsg: Record<string, (h: (...a: unknown[]) => void) => void> = {};
  for (const [on, off, event] of MAIN_MSG_MEMBERS) {
    mainMsg[on] = (h) => {
      // A set per event means a handler subscribed twice still runs once per push.
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(h);
    };
    mainMsg[off] = (h) => void handlers.get(event)?.delete(h);
  }
  const fake: FakeBridge = {
    calls,
    answers,
    push(event, payload) {
      // Handlers get an event object first and the payload second; with no subscriber the push
      // does nothing.
      for (const h of handlers.get(event) ?? []) h({ type: event }, payload);
    },
    callsTo: (channel) => calls.filter((c) => c.channel === channel).map((c) => c.args),
    install(win) {
      (win as unknown as Record<string, unknown>).channelBridge = bridge;
      (win as unknown as Record<string, unknown>)['listener-main-msg'] = mainMsg;
    },
  };
  return fake;
}
