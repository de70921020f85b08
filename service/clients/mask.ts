// Answers of the maker's services carry tokens; the log must show what happened without them.

const MASK = '***';

/** Replaces every known secret, JWT-shaped text and cookie/token assignment in a text. */
export function redact(text: string, secrets: readonly string[] = []): string {
  let out = text;
  for (const secret of secrets) {
    if (secret && secret.length >= 4) out = out.split(secret).join(MASK);
  }
  return out
    .replace(/\b[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{4,}\b/g, MASK)
    // A cookie header's whole value, whatever cookies it holds.
    .replace(/(cookie["']?\s*[:=]\s*["']?)[^"'\r\n}]+/gi, `$1${MASK}`)
    .replace(/(JSESSIONID|token|cvToken|authorization)(["']?\s*[:=]\s*["']?)[^"'\s;,&}]+/gi, `$1$2${MASK}`);
}

/** What a log line may show of a service answer: code, success and msg; data only as its kind and size. */
export function maskedAnswer(answer: unknown, secrets: readonly string[] = []): string {
  if (answer === null || typeof answer !== 'object') {
    return typeof answer === 'string' ? `<text, ${answer.length} chars>` : String(answer);
  }
  const a = answer as { code?: unknown; success?: unknown; msg?: unknown; data?: unknown };
  const data = a.data;
  const dataNote =
    data === null || data === undefined
      ? String(data)
      : typeof data === 'string'
        ? `<masked, ${data.length} chars>`
        : Array.isArray(data)
          ? `<list, ${data.length} entries>`
          : `<${typeof data}>`;
  const msg = typeof a.msg === 'string' ? redact(a.msg, secrets) : a.msg;
  return JSON.stringify({ code: a.code, success: a.success, msg, data: dataNote });
}
