// The service's side of the page bridge: calls that pages make over the playwright binding (invoke and
// send, the page's reports of the user's activity), the sync calls that reach the shell as intercepted
// requests, and the long answers pages fetch (answers.ts). Every call names the window whose page made it.
import { randomBytes } from 'node:crypto';
import type { BrowserContext, Frame, Route } from 'playwright-core';
import type { Logger } from '../../common/logger.ts';
import { JSON_ANSWER_FIELD, JSON_INLINE_BYTES, JSON_TEXT_FIELD, JsonText } from '../../common/jsonText.ts';
import { LongAnswers } from './answers.ts';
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


const isRecord = (m: unknown): m is Record<string, unknown> => typeof m === 'object' && m !== null;

const isBridgeCall = (m: unknown): m is BridgeCall =>
  isRecord(m) && (m.kind === 'invoke' || m.kind === 'send') && typeof m.channel === 'string' && Array.isArray(m.args);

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
  /** Long answers waiting for their pages. */
  readonly answers: LongAnswers<W>;

  constructor(private readonly options: PageBridgeCallsOptions<W>) {
    this.answers = new LongAnswers<W>({ log: options.log, origins: options.origins });
  }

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

  /** Long answers still waiting to be fetched. */
  heldAnswers(): number {
    return this.answers.count();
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
    // JSON text travels as text that the page script parses: no walk over its values here. A short one
    // rides in the reply; a long one waits for the page to fetch it as one response body.
    if (!(value instanceof JsonText)) return value;
    if (value.byteLength <= JSON_INLINE_BYTES) return { [JSON_TEXT_FIELD]: value.text() };
    return { [JSON_ANSWER_FIELD]: await this.answers.hold(win, value.pieces) };
  }

  /** The answers to a request from one of our development origins may be read across origins. */
  private corsOf(route: Route): Record<string, string> {
    const caller = route.request().headers()['origin'];
    return caller && caller !== PAGE_ORIGIN && this.options.origins.includes(caller)
      ? { 'Access-Control-Allow-Origin': caller, 'Access-Control-Allow-Headers': 'Content-Type', Vary: 'Origin' }
      : {};
  }

  /**
   * A page fetches a long answer: let through to the answer server when the page is of the window the
   * answer belongs to and has not fetched it yet; refused otherwise.
   */
  async answerRequest(route: Route): Promise<void> {
    const request = route.request();
    // The browser's own check before a read from this machine carries no answer.
    if (request.method() === 'OPTIONS') return route.fallback();
    let win: W | undefined;
    try {
      win = this.windowOf(request.frame());
    } catch {
      win = undefined;
    }
    if (request.method() === 'GET' && this.answers.claim(request.url(), win)) return route.fallback();
    await route.abort('accessdenied').catch(() => {});
  }

  /** A sync call: the page's synchronous request waits, paused by the browser, until this answers it. */
  async syncCall(route: Route): Promise<void> {
    const request = route.request();
    // A development server's page calls across origins; only the system's own origins get an answer.
    const cors = this.corsOf(route);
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
