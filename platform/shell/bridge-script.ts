// The script that runs in every page before the page's own scripts. It takes the playwright binding
// out of the page's reach, builds the transport and hands it to the bridge's page script, which alone
// decides what the page sees.
import { JSON_TEXT_FIELD } from '../../common/jsonText.ts';

/** The global playwright installs for page-to-service calls; removed again by the script below. */
export const BINDING_NAME = '__korvaShellBinding';
/** Sync calls go to this address; the shell answers them by request interception, so no port is opened. */
export const SYNC_URL = 'http://korva-shell.invalid/sync';

/**
 * Pages that get the bridge: the page app's own files and its development server on this machine.
 * A window that was led to any other address must not reach the service's channels. The page-side
 * twin of this check sits in the script below.
 */
export function isOwnPageUrl(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return protocol === 'file:' || (protocol === 'http:' && (hostname === '127.0.0.1' || hostname === 'localhost'));
  } catch {
    return false;
  }
}

export function buildBridgeScript(pageScript: string, dispatchName: string): string {
  return `(() => {
  const call = window[${JSON.stringify(BINDING_NAME)}];
  try { delete window[${JSON.stringify(BINDING_NAME)}]; } catch {}
  if (typeof call !== 'function') return;
  const own = location.protocol === 'file:' ||
    (location.protocol === 'http:' && (location.hostname === '127.0.0.1' || location.hostname === 'localhost'));
  if (!own) return;
  const XHR = window.XMLHttpRequest;
  const { parse, stringify } = JSON;
  const listeners = new Map();
  const dispatch = (event, payload) => {
    const set = listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try { listener({ type: event }, ...payload); } catch (error) { console.error(error); }
    }
  };
  Object.defineProperty(window, ${JSON.stringify(dispatchName)}, { value: dispatch, enumerable: false, configurable: false, writable: false });
  const transport = Object.freeze({
    invoke: (channel, args) => call({ kind: 'invoke', channel, args: args ?? [] }).then((value) =>
      value !== null && typeof value === 'object' && typeof value[${JSON.stringify(JSON_TEXT_FIELD)}] === 'string'
        ? parse(value[${JSON.stringify(JSON_TEXT_FIELD)}])
        : value),
    send: (channel, args) => { call({ kind: 'send', channel, args: args ?? [] }).catch(() => {}); },
    sendSync: (channel, args) => {
      const request = new XHR();
      request.open('POST', ${JSON.stringify(SYNC_URL)}, false);
      request.setRequestHeader('Content-Type', 'text/plain');
      request.send(stringify({ channel, args: args ?? [] }));
      const answer = parse(request.responseText);
      if (!answer.ok) throw new Error(answer.error);
      return answer.value;
    },
    on: (event, listener) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event).add(listener);
    },
    off: (event, listener) => { listeners.get(event)?.delete(listener); },
  });
  try {
    (function (transport) {
${pageScript}
    })(transport);
  } catch (error) {
    console.error('page bridge script failed', error);
  }
})();`;
}
