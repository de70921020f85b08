// The script the window shell runs in every window before its page. It is the body of a function that
// receives the shell's `transport` (invoke, send and sendSync of a channel with its argument list; on
// and off of an event listener) and exposes exactly two objects to the page: `channelBridge` and
// `listener-main-msg`. The transport itself stays inside the closure, so a page can reach only the
// channels of the table, and only by the kind each channel has.
//
// Arguments too large or too deeply nested for the channel's road are answered here, in the page, with
// the channel's failure value: a sync call's arguments travel as the body of a request the browser
// itself holds, and a page that hands it tens of megabytes takes the browser, and every other window
// with it, down. The size is counted by a walk that stops at the bound, so a huge argument costs the
// page no copy of it.
//
// Calls take turns: a few of a page's calls are under way at once and the rest wait in the page, so a
// page that fires a thousand calls at once never hands the browser's call channel a thousand, which
// every other window's calls would queue behind; past the waiting bound a call answers its failure
// value at once (a send is dropped).
//
// The arguments of invoke and send travel as their JSON text: the browser's call channel hands a
// structured value to the service as a tree it walks value by value on the service's thread, where a
// list of a hundred thousand terms holds every window's calls for a third of a second; the text is
// parsed there in one native pass.
import { CHANNEL_BRIDGE_OBJECT, CHANNEL_KINDS, EVENTS, MAIN_MSG_MEMBERS, MAIN_MSG_OBJECT } from '../../common/channels.ts';
import { BOUNDS, CHANNEL_ORDER, serviceContract } from '../../common/contracts/index.ts';

/**
 * The one argument an invoke or send carries: `{[PACKED_ARGS]: <JSON text of the argument list>,
 * [PACKED_ABSENT]: <positions of arguments left undefined>}` (JSON has no undefined in a list).
 */
export const PACKED_ARGS = '__korvaArgsJson';
export const PACKED_ABSENT = '__korvaArgsAbsent';

/** The argument list a page call carries, unpacked; a list that is not packed stands as it is. */
export function unpackArgs(args: unknown): unknown[] {
  if (!Array.isArray(args)) return [];
  const packed: unknown = args[0];
  if (args.length !== 1 || typeof packed !== 'object' || packed === null || !Object.prototype.hasOwnProperty.call(packed, PACKED_ARGS)) return args;
  const { [PACKED_ARGS]: text, [PACKED_ABSENT]: absent } = packed as Record<string, unknown>;
  if (typeof text !== 'string') return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  if (Array.isArray(absent)) for (const at of absent) if (Number.isInteger(at) && at >= 0 && at < list.length) list[at] = undefined;
  return list;
}

/** Each channel's failure value as the page answers it itself (one that is no JSON value stays undefined). */
function failureValues(): Record<string, unknown> {
  return Object.fromEntries(CHANNEL_ORDER.map((name) => [name, serviceContract[name].failure()]));
}

export function buildPageScript(): string {
  return `'use strict';
if (Object.prototype.hasOwnProperty.call(window, ${JSON.stringify(CHANNEL_BRIDGE_OBJECT)})) return;
const kinds = ${JSON.stringify(CHANNEL_KINDS)};
const failures = ${JSON.stringify(failureValues())};
const bounds = {
  sync: ${BOUNDS.syncArgumentChars}, call: ${BOUNDS.callArgumentChars}, depth: ${BOUNDS.nestingDepth},
  atOnce: ${BOUNDS.callsAtOnce}, waiting: ${BOUNDS.callsWaiting},
};
const lane = { running: 0, waiting: [] };
// start() when a place is free; undefined when the lane is full.
const inTurn = (start) => {
  if (lane.running >= bounds.atOnce && lane.waiting.length >= bounds.waiting) return undefined;
  return new Promise((resolve, reject) => {
    const go = () => {
      let result;
      try {
        result = Promise.resolve(start());
      } catch (error) {
        result = Promise.reject(error);
      }
      result.then(resolve, reject).finally(() => {
        const next = lane.waiting.shift();
        if (next) next();
        else lane.running -= 1;
      });
    };
    if (lane.running < bounds.atOnce) {
      lane.running += 1;
      go();
    } else lane.waiting.push(go);
  });
};
// True when the arguments' JSON would stay within limit characters and bounds.depth levels. Every value
// counts at least one character, so a walk visits at most limit values whatever the argument holds.
const fits = (args, limit) => {
  let left = limit;
  const stack = [[args, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop();
    if (typeof value === 'string') left -= value.length + 2;
    else if (value === null || typeof value !== 'object') left -= 8;
    else {
      if (depth >= bounds.depth) return false;
      left -= 2;
      const keys = Array.isArray(value) ? null : Object.keys(value);
      const items = keys ? keys.length : value.length;
      for (let i = 0; i < items && left > 0; i += 1) {
        if (keys) {
          left -= keys[i].length + 4;
          stack.push([value[keys[i]], depth + 1]);
        } else {
          left -= 1;
          stack.push([value[i], depth + 1]);
        }
      }
    }
    if (left < 0) return false;
  }
  return true;
};
// The argument list as one JSON text (see PACKED_ARGS); undefined when JSON cannot hold it.
const packed = (args) => {
  try {
    const absent = [];
    args.forEach((arg, at) => { if (arg === undefined) absent.push(at); });
    return { ${JSON.stringify(PACKED_ARGS)}: JSON.stringify(args), ${JSON.stringify(PACKED_ABSENT)}: absent };
  } catch {
    return undefined;
  }
};
const failureOf = (channel) => {
  const value = failures[channel];
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
};
const events = ${JSON.stringify(EVENTS)};
const members = ${JSON.stringify(MAIN_MSG_MEMBERS)};
const kindOf = (channel) =>
  typeof channel === 'string' && Object.prototype.hasOwnProperty.call(kinds, channel) ? kinds[channel] : undefined;
const refuse = (channel, kind) => new Error('no ' + kind + ' channel named ' + JSON.stringify(String(channel)));
const isEvent = (name) => typeof name === 'string' && events.indexOf(name) >= 0;
// Handlers given to on() are wrapped so that they get the payload only; the wrappers are kept by event
// so that removeListener() with the page's own handler finds them.
const wrapped = new Map();
const forget = (event, wrapper) => {
  const list = wrapped.get(event);
  if (!list) return false;
  const at = list.findIndex((entry) => entry.wrapper === wrapper);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
};
const channelBridge = {
  invoke(channel, ...args) {
    if (kindOf(channel) !== 'invoke') return Promise.reject(refuse(channel, 'invoke'));
    const one = fits(args, bounds.call) ? packed(args) : undefined;
    const turn = one && inTurn(() => transport.invoke(channel, [one]));
    return turn || Promise.resolve(failureOf(channel));
  },
  send(channel, ...args) {
    const one = kindOf(channel) === 'send' && fits(args, bounds.call) ? packed(args) : undefined;
    // A send has no answer to wait for: it holds its place until the page's next task.
    if (one) inTurn(() => (transport.send(channel, [one]), new Promise((resolve) => setTimeout(resolve, 0))))?.catch(() => {});
  },
  sendSync(channel, ...args) {
    if (kindOf(channel) !== 'sync') throw refuse(channel, 'sync');
    if (!fits(args, bounds.sync)) return failureOf(channel);
    return transport.sendSync(channel, args);
  },
  removeListener(channel, listener) {
    if (!isEvent(channel) || typeof listener !== 'function') return;
    const list = wrapped.get(channel) || [];
    for (let i = list.length - 1; i >= 0; i -= 1) {
      if (list[i].handler === listener) {
        const wrapper = list[i].wrapper;
        list.splice(i, 1);
        transport.off(channel, wrapper);
        return;
      }
    }
    transport.off(channel, listener);
  },
  on(channel, handler) {
    if (!isEvent(channel) || typeof handler !== 'function') return () => {};
    const wrapper = (event, ...payload) => handler(...payload);
    if (!wrapped.has(channel)) wrapped.set(channel, []);
    wrapped.get(channel).push({ handler, wrapper });
    transport.on(channel, wrapper);
    return () => {
      if (forget(channel, wrapper)) transport.off(channel, wrapper);
    };
  },
};
const mainMsg = {};
for (const [member, offMember, event] of members) {
  mainMsg[member] = (handler) => {
    if (typeof handler === 'function') transport.on(event, handler);
  };
  mainMsg[offMember] = (handler) => {
    if (typeof handler === 'function') transport.off(event, handler);
  };
}
const expose = (name, value) =>
  Object.defineProperty(window, name, { value: Object.freeze(value), enumerable: true, writable: false, configurable: false });
expose(${JSON.stringify(CHANNEL_BRIDGE_OBJECT)}, channelBridge);
expose(${JSON.stringify(MAIN_MSG_OBJECT)}, mainMsg);
`;
}

/** The page-bridge script, for `WindowShell.setPageBridge`. */
export const pageScript: string = buildPageScript();
