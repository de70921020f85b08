// The script the window shell runs in every window before its page. It is the body of a function that
// receives the shell's `transport` (invoke, send and sendSync of a channel with its argument list; on
// and off of an event listener) and exposes exactly two objects to the page: `channelBridge` and
// `listener-main-msg`. The transport itself stays inside the closure, so a page can reach only the
// channels of the table, and only by the kind each channel has.
import { CHANNEL_BRIDGE_OBJECT, CHANNEL_KINDS, EVENTS, MAIN_MSG_MEMBERS, MAIN_MSG_OBJECT } from '../../common/channels.ts';

export function buildPageScript(): string {
  return `'use strict';
if (Object.prototype.hasOwnProperty.call(window, ${JSON.stringify(CHANNEL_BRIDGE_OBJECT)})) return;
const kinds = ${JSON.stringify(CHANNEL_KINDS)};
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
    try {
      return Promise.resolve(transport.invoke(channel, args));
    } catch (error) {
      return Promise.reject(error);
    }
  },
  send(channel, ...args) {
    if (kindOf(channel) !== 'send') return;
    transport.send(channel, args);
  },
  sendSync(channel, ...args) {
    if (kindOf(channel) !== 'sync') throw refuse(channel, 'sync');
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
