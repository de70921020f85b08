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

export interface Channel<K extends ChannelKind = ChannelKind, A extends readonly unknown[] = any[], R = unknown> {
  readonly kind: K;
  /** One check per argument position; arguments beyond the list are passed on unchecked. */
  readonly args: ArgChecks<A>;
  /** The answer when the arguments are refused or the handler cannot answer (sync). */
  readonly failure: (...given: unknown[]) => R;
  /** The paths the (checked) arguments name; every one must pass the path rule. */
  readonly paths?: (...args: A) => PathClaim[];
  /** Carries the argument and result types; never set. */
  readonly types?: { args: A; result: R };
}

interface Declared<A extends readonly unknown[], R> {
  args: ArgChecks<A>;
  failure: (...given: unknown[]) => NoInfer<R>;
  paths?: (...args: A) => PathClaim[];
}

/** Request and response: the page awaits the handler's result. */
export const invoke = <A extends readonly unknown[], R>(d: Declared<A, R>): Channel<'invoke', A, R> => ({ kind: 'invoke', ...d });
/** One-way message: no answer. */
export const send = <A extends readonly unknown[]>(d: Declared<A, void>): Channel<'send', A, void> => ({ kind: 'send', ...d });
/** The page blocks until the handler answers; the handler always answers, also on failure. */
export const sync = <A extends readonly unknown[], R>(d: Declared<A, R>): Channel<'sync', A, R> => ({ kind: 'sync', ...d });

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
