// Scripts our account library stand-in (native/helvix) for local runs and tests. The stand-in reads the
// control file anew on every call, so a rewrite takes effect at once.
import fs from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';

export interface NativeControl {
  /** Name GetCurrentUser reports (GBK in the file; a Buffer is written as raw bytes). Default "". */
  account?: string | Buffer;
  /** Name reported after ShowChangeAccountDlg answered true; without it the name stays. */
  switchAccount?: string | Buffer;
  /** Text GetSessionId writes (ASCII, may be "null"). Default "". */
  session?: string;
  /** False: GetCurrentUser returns false and leaves the buffer alone. Default true. */
  currentUser?: boolean;
  /** False: GetSessionId returns false and leaves the buffer alone. Default true. */
  sessionResult?: boolean;
  /** ShowChangeAccountDlg's answer. Default false. */
  changeAccount?: boolean;
  /** HandleSoapException's answer. Default false. */
  soapException?: boolean;
  /** StartNetService's and CloseNetService's results. Default true. */
  start?: boolean;
  close?: boolean;
  /** Text CreateHideWndForRevit returns (ASCII, at most 63 characters). Default "0x000A0B2C". */
  hideWnd?: string;
}

const gbkHex = (v: string | Buffer) => (Buffer.isBuffer(v) ? v : iconv.encode(v, 'gbk')).toString('hex');

function asciiLine(key: string, v: string): string {
  if (!/^[\x20-\x7e]*$/.test(v)) throw new Error(`native control: ${key} must be printable ASCII`);
  return `${key}=${v}`;
}

const flag = (v: boolean) => (v ? 'yes' : 'no');

/** The control file's text: one key=value per line. */
export function nativeControlText(c: NativeControl): string {
  const lines: string[] = [];
  if (c.account !== undefined) lines.push(`account=${gbkHex(c.account)}`);
  if (c.switchAccount !== undefined) lines.push(`switch_account=${gbkHex(c.switchAccount)}`);
  if (c.session !== undefined) lines.push(asciiLine('session', c.session));
  if (c.currentUser !== undefined) lines.push(`current_user=${c.currentUser ? 'ok' : 'fail'}`);
  if (c.sessionResult !== undefined) lines.push(`session_result=${c.sessionResult ? 'ok' : 'fail'}`);
  if (c.changeAccount !== undefined) lines.push(`change_account=${flag(c.changeAccount)}`);
  if (c.soapException !== undefined) lines.push(`soap_exception=${flag(c.soapException)}`);
  if (c.start !== undefined) lines.push(`start=${c.start ? 'ok' : 'fail'}`);
  if (c.close !== undefined) lines.push(`close=${c.close ? 'ok' : 'fail'}`);
  if (c.hideWnd !== undefined) lines.push(asciiLine('hide_wnd', c.hideWnd));
  return lines.map((l) => `${l}\n`).join('');
}

/** Writes the control file in one step, so the stand-in never reads half of it. */
export function writeNativeControl(file: string, c: NativeControl): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, nativeControlText(c));
  fs.renameSync(tmp, file);
}
