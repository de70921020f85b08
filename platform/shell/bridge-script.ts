// The script that runs in every page before the page's own scripts. It takes the playwright binding
// out of the page's reach, builds the transport and hands it to the bridge's page script, which alone
// decides what the page sees.
import { JSON_ANSWER_FIELD, JSON_TEXT_FIELD } from '../../common/jsonText.ts';

import { ANSWER_SLICE_BYTES, SPLIT_JSON_SOURCE, SPLIT_WORKER_SOURCE } from './answers.ts';
import { ICON_URL, PAGE_ORIGIN, SYNC_URL } from './origin.ts';
/** The global playwright installs for page-to-service calls; removed again by the script below. */
export const BINDING_NAME = '__korvaShellBinding';
/** Keys of the application menu's accelerators; the page reports them to the shell instead of acting on them. */
const ACCELERATOR_KEYS = ['F5', 'F12'];

/**
 * `origins` are the system's own page origins (origin.ts): only a page whose own address is on one of them
 * gets the bridge. The shell checks the calling frame's address once more on every call.
 */
export function buildBridgeScript(pageScript: string, dispatchName: string, origins: readonly string[]): string {
  // Values are placed in the script through JSON.stringify and arrive as JavaScript literals;
  // pageScript and SPLIT_JSON_SOURCE go in as source text and must be valid code where they land.
  // This is a template literal, so its own escapes are resolved here: the page receives the NUL of
  // the marker as a character, and a backslash meant for the page has to be doubled. The binding
  // is taken and deleted before the address check, so a page on another origin loses the global
  // too. Frames on the system's origins get the transport as well, but window reports come from
  // the top page alone.
  return `(() => {
  const call = window[${JSON.stringify(BINDING_NAME)}];
  try { delete window[${JSON.stringify(BINDING_NAME)}]; } catch {}
  if (typeof call !== 'function') return;
  // location.origin of about:blank and srcdoc frames is their parent's; their address is not ours.
  if (!/^https?:$/.test(location.protocol) || !${JSON.stringify(origins)}.includes(location.origin)) return;
  // Which window the user is in, as the browser tells the page: a press or a key in it, or its focus.
  // Only the top page speaks for its window.
  if (window.top === window) {
    let last = 0;
    const activated = () => {
      const now = Date.now();
      if (now - last < 300) return;
      last = now;
      call({ kind: 'activate' }).catch(() => {});
    };
    window.addEventListener('pointerdown', () => { last = 0; activated(); }, true);
    window.addEventListener('keydown', activated, true);
    window.addEventListener('focus', activated, true);
    // The window manager may change the window's state (maximise, minimise, restore, resize): the shell
    // reads it again whenever the page sees its size or visibility change.
    let stateTimer;
    const stateChanged = () => {
      clearTimeout(stateTimer);
      stateTimer = setTimeout(() => call({ kind: 'state' }).catch(() => {}), 100);
    };
    window.addEventListener('resize', stateChanged);
    document.addEventListener('visibilitychange', stateChanged);
    // The browser gives an application window its page's icon: the program icon unless the page has one.
    document.addEventListener('DOMContentLoaded', () => {
      if (location.origin !== ${JSON.stringify(PAGE_ORIGIN)} || document.querySelector('link[rel~="icon"]')) return;
      const icon = document.createElement('link');
      icon.rel = 'icon';
      icon.href = ${JSON.stringify(ICON_URL)};
      document.head.append(icon);
    });
    const keys = ${JSON.stringify(ACCELERATOR_KEYS)};
    window.addEventListener('keydown', (event) => {
      if (!keys.includes(event.key) || event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return;
      // The application menu decides what the key does, not the browser.
      event.preventDefault();
      if (!event.repeat) call({ kind: 'accelerator', key: event.key }).catch(() => {});
    }, true);
  }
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
  // A long answer waits in the shell for this page to fetch it once, as one response body; a worker of
  // the page fetches it, finds where its long arrays part, and the page parses it slice by slice
  // (answers.ts). A page that cannot start the worker fetches and parses the body at once.
  const fetchAnswer = window.fetch.bind(window);
  const PageWorker = window.Worker;
  ${SPLIT_JSON_SOURCE.trim().split('\n').join('\n  ')}
  const splitting = new Map();
  let splitter;
  const stopSplitter = (why) => {
    splitter?.terminate();
    splitter = null;
    for (const job of splitting.values()) job.reject(new Error(why));
    splitting.clear();
  };
  const splitterOf = () => {
    if (splitter !== undefined) return splitter;
    try {
      splitter = new PageWorker(URL.createObjectURL(new Blob([${JSON.stringify(SPLIT_WORKER_SOURCE)}], { type: 'text/javascript' })));
    } catch {
      return (splitter = null);
    }
    // The page's share of an answer goes one step a task, in order: the worker sends its slices faster
    // than they are parsed, and a call's answer that comes in meanwhile waits for one step, not for all.
    const steps = [];
    let stepping = false;
    const pump = new MessageChannel();
    pump.port1.onmessage = () => {
      steps.shift()();
      stepping = steps.length > 0;
      if (stepping) pump.port2.postMessage(0);
    };
    const later = (step) => {
      steps.push(step);
      if (!stepping) {
        stepping = true;
        pump.port2.postMessage(0);
      }
    };
    splitter.onmessage = ({ data }) => {
      const job = splitting.get(data.id);
      if (!job) return;
      if (data.slice) {
        later(() => {
          if (job.failed) return;
          try {
            const [no, bytes] = data.slice;
            (job.slices[no] ??= []).push(parse('[' + new TextDecoder().decode(bytes) + ']'));
          } catch (error) {
            job.failed = error;
          }
        });
        return;
      }
      splitting.delete(data.id);
      later(() => {
        if (job.failed) job.reject(job.failed);
        else if (data.error !== undefined) job.reject(data.fetchFailed ? new Error(data.error) : new SyntaxError(data.error));
        else {
          try {
            job.resolve(joinJson(data.rest, job.slices, job.marker));
          } catch (error) {
            job.reject(error);
          }
        }
      });
    };
    splitter.onerror = () => stopSplitter('the answer could not be read');
    return splitter;
  };
  const fetchLong = async (url) => {
    const worker = splitterOf();
    if (!worker) {
      const response = await fetchAnswer(url, { cache: 'no-store', credentials: 'omit' });
      if (!response.ok) throw new Error('the answer could not be fetched');
      return response.json();
    }
    const id = Array.from(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(36)).join('');
    // random for each answer, so that no string of the answer is taken for the place of its rows
    const marker = '\u0000' + id + ':';
    return new Promise((resolve, reject) => {
      splitting.set(id, { resolve, reject, marker, slices: [], failed: undefined });
      worker.postMessage({ id, url, marker, sliceBytes: ${ANSWER_SLICE_BYTES} });
    });
  };
  const answerOf = (value) => {
    if (value === null || typeof value !== 'object') return value;
    if (typeof value[${JSON.stringify(JSON_TEXT_FIELD)}] === 'string') return parse(value[${JSON.stringify(JSON_TEXT_FIELD)}]);
    if (typeof value[${JSON.stringify(JSON_ANSWER_FIELD)}] === 'string') return fetchLong(value[${JSON.stringify(JSON_ANSWER_FIELD)}]);
    return value;
  };
  const transport = Object.freeze({
    invoke: (channel, args) => call({ kind: 'invoke', channel, args: args ?? [] }).then(answerOf),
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
