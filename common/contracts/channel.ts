// What one service channel is: its kind, the types of its arguments and result, a check per argument
// position, the value it answers when it cannot do its work, and which of its arguments name files.
// Contracts are plain objects of such declarations, one per subsystem; the page side types its calls
// from them and the service implements each contract as one typed object.
import type { JsonText } from '../jsonText.ts';
import type { Check } from './checks.ts';

export type ChannelKind = 'invoke' | 'send' | 'sync';

/**
 * A path an argument names, for the dispatcher's path rule. `at` is the argument position.
 * - `inDownloadFolder`: a plain file name strictly inside a folder given relative to the download folder.
 * - `underDownloadFolder`: a folder relative to the download folder (empty is the folder itself).
 * - `package`: a package path in full or relative to the download folder: inside it or inside public/.
 * - `existingFolder`: an existing folder given in full.
 */
export type PathClaim =
  | { rule: 'inDownloadFolder'; at: number; folder: string | null | undefined; name: string }
  | { rule: 'underDownloadFolder'; at: number; folder: string | null | undefined }
  | { rule: 'package'; at: number; path: string }
  | { rule: 'existingFolder'; at: number; path: string };

export type ArgChecks<A extends readonly unknown[]> = { readonly [I in keyof A]-?: Check<A[I]> };

/**
 * What the page client (`ipcApi`) makes of a channel, so that it is built from the declarations:
 * - `awaited`: a function that invokes the channel, waits and yields its result (nothing without the
 *   page bridge);
 * - `promised`: a function that yields the invoke's promise itself (no promise at all without the bridge);
 * - `written`: a function the page client writes out, because it adds something of its own;
 * - `bridgeOnly`: no function: no page of ours calls it, though any page may reach it through the bridge.
 * The function is named as the channel, without a `subsystem:` prefix.
 */
export type PageUse = 'awaited' | 'promised' | 'written' | 'bridgeOnly';

export interface Channel<K extends ChannelKind = ChannelKind, A extends readonly unknown[] = readonly unknown[], R = unknown, P extends PageUse = PageUse> {
  readonly kind: K;
  readonly page: P;
  /** One check per argument position; arguments beyond the list are passed on unchecked. */
  readonly args: ArgChecks<A>;
  /** The answer when the arguments are refused or the handler cannot answer (sync). */
  readonly failure: (...given: unknown[]) => R;
  /** The paths the (checked) arguments name; every one must pass the path rule. */
  paths?(...args: A): PathClaim[];
  /** Carries the argument and result types; never set. */
  readonly types?: { args: A; result: R };
}

interface Declared<A extends readonly unknown[], R> {
  args: ArgChecks<A>;
  failure: (...given: unknown[]) => NoInfer<R>;
  paths?: (...args: A) => PathClaim[];
}

const declare = <K extends ChannelKind, P extends PageUse>(kind: K, page: P) =>
  <A extends readonly unknown[], R>(d: Declared<A, R>): Channel<K, A, R, P> => ({ kind, page, ...d });
const oneWay = <P extends PageUse>(page: P) =>
  <A extends readonly unknown[]>(d: Declared<A, void>): Channel<'send', A, void, P> => ({ kind: 'send', page, ...d });

/** Request and response: the page awaits the handler's result. Named by what the page client makes of it. */
export const invoke = {
  awaited: declare('invoke', 'awaited'),
  promised: declare('invoke', 'promised'),
  written: declare('invoke', 'written'),
  bridgeOnly: declare('invoke', 'bridgeOnly'),
};
/** One-way message: no answer. */
export const send = { written: oneWay('written'), bridgeOnly: oneWay('bridgeOnly') };
/** The page blocks until the handler answers; the handler always answers, also on failure. */
export const sync = { written: declare('sync', 'written'), bridgeOnly: declare('sync', 'bridgeOnly') };

export type Contract = Record<string, Channel>;

export type ArgsOf<C> = C extends { readonly types?: { args: infer A extends readonly unknown[] } } ? A : never;
export type ResultOf<C> = C extends { readonly types?: { result: infer R } } ? R : never;

/**
 * What the answering side writes for a contract: one handler per channel, given the call (who called)
 * and the checked arguments. A missing, extra or misspelt member, or a handler that takes another
 * argument type or answers another result type, fails to compile.
 */
export type Implementation<C extends Contract, Call> = {
  [N in keyof C]: (call: Call, ...args: ArgsOf<C[N]>) => Answer<ResultOf<C[N]>> | Promise<Answer<ResultOf<C[N]>>>;
};

/** A handler answers its result, or the JSON text of it (which the page bridge hands on unparsed). */
export type Answer<R> = R | JsonText<R>;
