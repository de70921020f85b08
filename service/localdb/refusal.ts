// A package that is refused: not a price package, damaged, or over one of its bounds.
import type { Refusal, RefusalKind } from './packageQueries.ts';

/** What a page is told of a refused package. */
export const REFUSAL_MESSAGES: Record<RefusalKind, string> = {
  invalid: '不是有效的价格包',
  timeout: '价格包读取超时',
  'too-big': '价格包过大',
  failed: '价格包读取失败',
};

export class PackageRefused extends Error {
  constructor(readonly refusal: Refusal) {
    super(`${refusal.kind}: ${refusal.detail}`);
  }
}

export const refuse = (kind: RefusalKind, file: string, detail: string) => new PackageRefused({ kind, file, detail });

/** The log line that names a refused file. */
export const refusalLine = (r: Refusal) => `price package refused (${r.kind}): ${r.file}: ${r.detail}`;
