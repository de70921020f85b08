// Argument checks of the channel contracts. Each check is a type guard, so the argument type a contract
// declares is held to what its check really proves: a check looser than the declared type fails to
// compile. They are written for values that came across a process boundary, so they never throw.

export type Check<T> = (value: unknown) => value is T;

/** The type a check proves. */
export type Checked<C> = C extends Check<infer T> ? T : never;

/** Any value: for arguments a handler passes on untouched or does not read. */
export const anything: Check<unknown> = (_value): _value is unknown => true;

export const text: Check<string> = (value): value is string => typeof value === 'string';

export const finiteNumber: Check<number> = (value): value is number => typeof value === 'number' && Number.isFinite(value);

export const bool: Check<boolean> = (value): value is boolean => typeof value === 'boolean';

/** A plain object: not null, not an array. */
export const record: Check<Record<string, unknown>> = (value): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The check, or undefined (an argument the page may leave out). */
export const optional = <T>(check: Check<T>): Check<T | undefined> => (value): value is T | undefined =>
  value === undefined || check(value);

/** The check, undefined or null. */
export const absentOr = <T>(check: Check<T>): Check<T | undefined | null> => (value): value is T | undefined | null =>
  value === undefined || value === null || check(value);

/** A list of at most `max` items (no bound when not given), each passing the check. */
export const listOf = <T>(check: Check<T>, max = Infinity): Check<T[]> => (value): value is T[] =>
  Array.isArray(value) && value.length <= max && value.every((item) => check(item));

/** Text of at most `max` characters. */
export const textUpTo = (max: number): Check<string> => (value): value is string => typeof value === 'string' && value.length <= max;

/**
 * Any value, but no text longer than `max` characters: for arguments whose handler answers its own
 * failure for anything but text, and reads text of any length.
 */
export const anythingButTextOver = (max: number): Check<unknown> => (value): value is unknown =>
  typeof value !== 'string' || value.length <= max;

type Shape = Record<string, Check<unknown>>;

/** A plain object whose named members pass their checks; other members are allowed and kept. */
export const shape = <S extends Shape>(members: S): Check<{ [K in keyof S]: Checked<S[K]> }> =>
  (value): value is { [K in keyof S]: Checked<S[K]> } =>
    record(value) && Object.keys(members).every((key) => members[key]!(value[key]));

/**
 * A record the service forwards (to a host, to the maker's services) without reading a field of it:
 * only its being an object is checked, the fields are the sender's and the receiver's business.
 */
export const forwarded = <T extends object>(): Check<T> => record as Check<T>;
