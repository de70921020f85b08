// Windows and the app: window buttons, the about window, the help manual, average rules and quitting.
import type { AverageRule, ServiceResult } from '../types.ts';
import { failedResult } from '../types.ts';
import { BOUNDS } from './bounds.ts';
import { anything, anythingButTextOver, finiteNumber, record, shape, type Check } from './checks.ts';
import { invoke, send } from './channel.ts';

/** Periodical ids come as text or as numbers (64-bit ids that a page held as numbers). */
export const periodicalId: Check<string | number> = (v): v is string | number =>
  (typeof v === 'string' && v !== '' && v.length <= BOUNDS.idChars) || (typeof v === 'number' && Number.isFinite(v));

/**
 * What `openHelpManual` answers when the manual is not beside the program, and when the system could not
 * open it; the page shows the text as it is ("" when the manual opened).
 */
export const HELP_MANUAL_MISSING_TEXT = '未找到帮助手册';
export const HELP_MANUAL_FAILED_TEXT = '帮助手册打开失败';

/**
 * What an average rule is: periodical ids (non-empty text of id length) mapped to finite weights above
 * 0, at most `averageRuleEntries` of them. Anything else is no rule, so the store never keeps it.
 */
export const averageRule: Check<AverageRule> = (v): v is AverageRule => {
  if (!record(v) || Object.getPrototypeOf(v) !== Object.prototype && Object.getPrototypeOf(v) !== null) return false;
  const keys = Object.keys(v);
  if (keys.length > BOUNDS.averageRuleEntries) return false;
  return keys.every((key) => {
    const weight = v[key];
    return key !== '' && key.length <= BOUNDS.idChars && typeof weight === 'number' && Number.isFinite(weight) && weight > 0;
  });
};

export const appContract = {
  /** The store keeps `averageWeights` weights over all rules: a rule past them answers the failure value. */
  saveAverageInfo: invoke.awaited<[rule: { id: string | number; averageInfo: AverageRule }], ServiceResult>({
    args: [shape({ id: periodicalId, averageInfo: averageRule })],
    failure: () => failedResult('参数错误'),
  }),
  getAverageInfo: invoke.awaited<[id: string | number], ServiceResult<Record<string, unknown>>>({
    args: [periodicalId],
    failure: () => failedResult(''),
  }),
  quitApp: invoke.written<[], void>({ args: [], failure: () => undefined }),
  minimize: invoke.written<[], void>({ args: [], failure: () => undefined }),
  /** "enter" maximises; anything else restores. */
  maximize: invoke.written<[mode?: unknown], void>({ args: [anything], failure: () => undefined }),
  /** The handler opens only http(s) addresses and logs the refusal of anything else. */
  openExternal: invoke.awaited<[url: unknown], void>({ args: [anythingButTextOver(BOUNDS.pathChars)], failure: () => undefined }),
  openHelpWin: invoke.awaited<[], true>({ args: [], failure: () => true }),
  closeHelpWin: invoke.awaited<[], true>({ args: [], failure: () => true }),
  openHelpManual: invoke.awaited<[], string>({ args: [], failure: () => HELP_MANUAL_FAILED_TEXT }),
  quit: send.bridgeOnly<[]>({ args: [], failure: () => undefined }),
  /**
   * Moves the calling window's top-left corner to a screen position: the page's frame is dragged by
   * its own header, which a browser window does not do for it.
   */
  moveWindow: send.written<[position: { x: number; y: number }]>({ args: [shape({ x: finiteNumber, y: finiteNumber })], failure: () => undefined }),
};
