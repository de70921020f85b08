// The service's side of the page bridge: calls that pages make over the playwright binding (invoke and
// send, long answers handed over slice by slice, the page's reports of the user's activity) and the
// sync calls that reach the shell as intercepted requests. Every call names the window whose page made it.
import { randomBytes, randomUUID } from 'node:crypto';
import type { BrowserContext, Frame, Route } from 'playwright-core';
import type { Logger } from '../../common/logger.ts';
import { JSON_SLICE_CHARS, JSON_SLICES_FIELD, JSON_TEXT_FIELD, JsonText, type JsonSlices } from '../../common/jsonText.ts';
import type { PageBridgeHost, ShellWindow } from '../types.ts';
import { messageOf } from '../util.ts';
import { BINDING_NAME, buildBridgeScript } from './bridge-script.ts';
import { PAGE_ORIGIN, isOwnPageUrl } from './origin.ts';

interface BridgeCall {
  kind: 'invoke' | 'send';
  channel: string;
  args: unknown[];
}

/** What a page tells the shell of itself: the user is in it, its window's state may have changed, a menu key. */
export type PageReport = { kind: 'activate' } | { kind: 'state' } | { kind: 'accelerator'; key: string };

/** The page script asks for one slice of a long answer it was handed as slices. */
interface SliceCall {
  kind: 'slice';
  id: string;
  index: number;
}

/** A long answer waiting for its window's page script to fetch its slices. */
interface SlicedAnswer<W> {
  win: W;
  text: string;
  /** Slices not fetched yet; the answer is dropped when none is left. */
  left: Set<number>;
  timer: NodeJS.Timeout;
}

/** A long answer whose slices are not all fetched by then is dropped (its page went away meanwhile). */
const SLICED_ANSWER_TTL_MS = 60_000;

const isRecord = (m: unknown): m is Record<string, unknown> => typeof m === 'object' && m !== null;

const isBridgeCall = (m: unknown): m is BridgeCall =>
  isRecord(m) && (m.kind === 'invoke' || m.kind === 'send') && typeof m.channel === 'string' && Array.isArray(m.args);

const isSliceCall = (m: unknown): m is SliceCall =>
  isRecord(m) && m.kind === 'slice' && typeof m.id === 'string' && Number.isInteger(m.index);

const isPageReport = (m: unknown): m is PageReport =>
  isRecord(m) && (m.kind === 'activate' || m.kind === 'state' || (m.kind === 'accelerator' && typeof m.key === 'string'));

const isSyncCall = (m: unknown): m is { channel: string; args: unknown[] } =>
  isRecord(m) && typeof m.channel === 'string' && Array.isArray(m.args);

export interface PageBridgeCallsOptions<W extends ShellWindow> {
  log: Logger;
  /** The system's own page origins (origin.ts); only their pages may call. */
  origins: readonly string[];
  /** The live system window of a frame's page, if any. */
  windowOfFrame: (frame: Frame) => W | undefined;
  /** A page's report about its top frame's window. */
  onReport: (win: W, report: PageReport) => void;
}

export class PageBridgeCalls<W extends ShellWindow> {
  /** The page-side dispatcher of pushed events, under a name no page can guess. */
  readonly dispatchName = `__korvaShellEvents_${randomBytes(6).toString('hex')}`;
  private bridge: { host: PageBridgeHost; pageScript: string } | undefined;
  private readonly bridgedContexts = new WeakSet<BrowserContext>();
  private readonly sliced = new Map<string, SlicedAnswer<W>>();

  constructor(private readonly options: PageBridgeCallsOptions<W>) {}

  isSet(): boolean {
    return this.bridge !== undefined;
  }

  set(host: PageBridgeHost, pageScript: string): void {
    if (this.bridge) throw new Error('the page bridge is already set');
    this.bridge = { host, pageScript };
  }

  /** Gives a context's pages the bridge, from their next load on; nothing until the bridge is set. */
  async install(context: BrowserContext): Promise<void> {
    const bridge = this.bridge;
    // Set-up and a late setPageBridge may both get here for the same context.
    if (!bridge || this.bridgedContexts.has(context)) return;
    this.bridgedContexts.add(context);
    await context.exposeBinding(BINDING_NAME, (source, call: unknown) => this.onBindingCall(source.frame, call));
    await context.addInitScript({ content: buildBridgeScript(bridge.pageScript, this.dispatchName, this.options.origins) });
  }

  /** Long answers whose slices are still waiting to be fetched. */
  heldAnswers(): number {
    return this.sliced.size;
  }

  /** The window of a calling frame, which must show one of the system's own pages. */
  private windowOf(frame: Frame): W {
    if (!isOwnPageUrl(frame.url(), this.options.origins)) throw new Error('the calling page may not use the service channels');
    const win = this.options.windowOfFrame(frame);
    if (!win || win.isDestroyed()) throw new Error('the calling page has no window');
    return win;
  }

  private host(): PageBridgeHost {
    if (!this.bridge) throw new Error('the page bridge is not set');
    return this.bridge.host;
  }

  private async onBindingCall(frame: Frame, call: unknown): Promise<unknown> {
    if (isPageReport(call)) {
      // Only the top page speaks for its window.
      if (frame.parentFrame() === null) this.options.onReport(this.windowOf(frame), call);
      return undefined;
    }
    if (isSliceCall(call)) return this.onSliceCall(frame, call);
    if (!isBridgeCall(call)) throw new Error('malformed bridge call');
    const win = this.windowOf(frame);
    const host = this.host();
    if (call.kind === 'send') {
      try {
        host.send(win, call.channel, call.args);
      } catch (error) {
        this.options.log.error('send handler failed:', call.channel, messageOf(error));
      }
      return undefined;
    }
    let value: unknown;
    try {
      value = await host.invoke(win, call.channel, call.args);
    } catch (error) {
      throw new Error(messageOf(error));
    }
    // JSON text travels as one string that the page script parses: no walk over its values here.
    if (!(value instanceof JsonText)) return value;
    const text = value.text();
    if (text.length <= JSON_SLICE_CHARS) return { [JSON_TEXT_FIELD]: text };
    return { [JSON_SLICES_FIELD]: this.holdSlices(win, text) };
  }

  /** Keeps a long answer for its window's page script, which fetches it slice by slice. */
  private holdSlices(win: W, text: string): JsonSlices {
    const id = randomUUID();
    const count = Math.ceil(text.length / JSON_SLICE_CHARS);
    const timer = setTimeout(() => this.sliced.delete(id), SLICED_ANSWER_TTL_MS);
    timer.unref();
    this.sliced.set(id, { win, text, left: new Set(Array.from({ length: count }, (_, i) => i)), timer });
    return { id, length: text.length, size: JSON_SLICE_CHARS };
  }

  /** One slice of a long answer, for the window it was handed to only, each slice once. */
  private onSliceCall(frame: Frame, call: SliceCall): string {
    const win = this.windowOf(frame);
    const answer = this.sliced.get(call.id);
    if (!answer || answer.win !== win || !answer.left.delete(call.index)) throw new Error('no such answer slice');
    const slice = answer.text.slice(call.index * JSON_SLICE_CHARS, (call.index + 1) * JSON_SLICE_CHARS);
    if (answer.left.size === 0) {
      clearTimeout(answer.timer);
      this.sliced.delete(call.id);
    }
    return slice;
  }

  /** A sync call: the page's synchronous request waits, paused by the browser, until this answers it. */
  async syncCall(route: Route): Promise<void> {
    const request = route.request();
    // A development server's page calls across origins; only the system's own origins get an answer.
    const caller = request.headers()['origin'];
    const cors: Record<string, string> =
      caller && caller !== PAGE_ORIGIN && this.options.origins.includes(caller)
        ? { 'Access-Control-Allow-Origin': caller, 'Access-Control-Allow-Headers': 'Content-Type', Vary: 'Origin' }
        : {};
    if (request.method() !== 'POST') {
      await route.fulfill({ status: 204, headers: cors }).catch(() => {});
      return;
    }
    let body: string;
    try {
      const win = this.windowOf(request.frame());
      const call: unknown = JSON.parse(request.postData() ?? '');
      if (!isSyncCall(call)) throw new Error('malformed sync call');
      const value = await this.host().sendSync(win, call.channel, call.args);
      body = value instanceof JsonText ? `{"ok":true,"value":${value.text()}}` : JSON.stringify({ ok: true, value });
    } catch (error) {
      body = JSON.stringify({ ok: false, error: messageOf(error) });
    }
    await route
      .fulfill({ status: 200, contentType: 'application/json', headers: cors, body })
      .catch((error) => this.options.log.warn('sync answer not delivered:', messageOf(error)));
  }
}
