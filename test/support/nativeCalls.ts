// What our account library stand-in (native/helvix) was called with: it appends one line per call beside
// its control file, quoted texts in GBK, so a test can check the calls the service made and their order.
import fs from 'node:fs';
import iconv from 'iconv-lite';

/** The stand-in appends one line per call here. */
export const nativeCallLogPath = (controlFile: string) => `${controlFile}.calls`;

export interface NativeCall {
  name: string;
  /** Numbers as numbers, quoted texts decoded from GBK, anything else (the handle "0x...") as written. */
  args: Array<string | number>;
  line: string;
}

function unquote(token: string): string {
  const bytes: number[] = [];
  for (let i = 1; i < token.length - 1; i++) {
    const ch = token[i]!;
    if (ch === '\\' && token[i + 1] === 'x') {
      bytes.push(parseInt(token.slice(i + 2, i + 4), 16));
      i += 3;
    } else if (ch === '\\') {
      bytes.push(token.charCodeAt(++i));
    } else {
      bytes.push(token.charCodeAt(i));
    }
  }
  return iconv.decode(Buffer.from(bytes), 'gbk');
}

export function parseNativeCall(line: string): NativeCall {
  const tokens = line.match(/"(?:\\.|[^"\\])*"|\S+/g) ?? [];
  const [name = '', ...rest] = tokens;
  const args = rest.map((t) => (t.startsWith('"') ? unquote(t) : /^-?\d+$/.test(t) ? Number(t) : t));
  return { name, args, line };
}

/** Every call the stand-in logged for this control file, oldest first ([] before the first). */
export function readNativeCalls(controlFile: string): NativeCall[] {
  let text: string;
  try {
    text = fs.readFileSync(nativeCallLogPath(controlFile), 'latin1');
  } catch {
    return [];
  }
  return text.split('\n').filter(Boolean).map(parseNativeCall);
}
