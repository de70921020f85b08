// The loader and operations against our real stand-in library, loaded through koffi.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import koffi from 'koffi';
import iconv from 'iconv-lite';
import { programRoot, publicDir } from '../../platform/settings.ts';
import { memoryLogger } from '../../test/fakes/log.ts';
import { createNativeLibrary, nativeLibraryPath } from './library.ts';
import { writeNativeControl, type NativeControl } from './standin-control.ts';
import { readNativeCalls } from '../../test/support/nativeCalls.ts';

const soFile = nativeLibraryPath(publicDir);
const sourceDir = path.join(programRoot, 'native', 'helvix');

function stale(): boolean {
  if (!fs.existsSync(soFile)) return true;
  const built = fs.statSync(soFile).mtimeMs;
  return fs.readdirSync(sourceDir).some((f) => fs.statSync(path.join(sourceDir, f)).mtimeMs > built);
}

let tmp: string;
let control: string;

beforeAll(() => {
  if (stale()) execFileSync('bash', [path.join(programRoot, 'native', 'build.sh')], { stdio: 'inherit' });
});

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'helvix-'));
  control = path.join(tmp, 'control');
});

afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

function setup(c: NativeControl = {}) {
  writeNativeControl(control, c);
  const log = memoryLogger();
  const native = createNativeLibrary({ settings: { publicDir, nativeControl: control }, log });
  return { native, log };
}

const names = (file = control) => readNativeCalls(file).map((c) => c.name);

describe('account name', () => {
  it.each([
    ['张三-造价', '张三-造价'],
    ['plain ascii', 'plain ascii'],
    ['王五（测试）·甲乙', '王五（测试）·甲乙'],
    ['', ''],
    // 300 GBK bytes: 127 whole characters fit before the NUL, the 128th would need bytes 255 and 256
    ['价'.repeat(150), '价'.repeat(127)],
    // one ASCII byte first: 1 + 127 * 2 = 255, the next character would be split, so it is left out
    ['a' + '价'.repeat(150), 'a' + '价'.repeat(127)],
    ['b'.repeat(300), 'b'.repeat(255)],
  ])('%j reads back as %j through both reads', (account, expected) => {
    const { native, log } = setup({ account });
    expect(native.getAccountName()).toBe('');
    expect(native.loadCurrentAccount()).toBe(true);
    expect(native.getAccountName()).toBe(expected);
    expect(native.getCurrentUserFromKorvaNet()).toBe(expected);
    expect(log.has(`获取 KorvaNet 用户信息: ${expected}`)).toBe(true);
  });

  it('a failing GetCurrentUser gives "" and replaces an earlier name', () => {
    const { native } = setup({ account: '张三' });
    native.loadCurrentAccount();
    expect(native.getAccountName()).toBe('张三');
    writeNativeControl(control, { account: '张三', currentUser: false });
    expect(native.loadCurrentAccount()).toBe(true);
    expect(native.getAccountName()).toBe('');
    expect(native.getCurrentUserFromKorvaNet()).toBe('');
  });

  it('an odd control file gives the defaults, not a crash', () => {
    fs.writeFileSync(control, `no equals sign\n# account=41\naccount=zz41\nunknown=1\n\n${'x'.repeat(9000)}\nsession=abc`);
    const native = createNativeLibrary({ settings: { publicDir, nativeControl: control }, log: memoryLogger() });
    native.loadCurrentAccount();
    expect(native.getAccountName()).toBe('');
    expect(native.getSessionId()).toBe('abc');
  });
});

describe('session id', () => {
  it.each([
    [{ session: 'A1B2C3D4E5' }, 'A1B2C3D4E5'],
    [{ session: 'null' }, ''],
    [{ session: '' }, ''],
    [{ session: 'A1B2C3D4E5', sessionResult: false }, ''],
    [{ session: 's'.repeat(400) }, 's'.repeat(255)],
  ])('%j gives %j and is never logged', (c, expected) => {
    const { native, log } = setup(c);
    expect(native.getSessionId()).toBe(expected);
    if (expected) expect(log.lines.some((l) => l.text.includes(expected.slice(0, 10)))).toBe(false);
  });
});

describe('account start', () => {
  it('starts the service, hands over the main window handle, then creates the hidden window', () => {
    const { native, log } = setup({ hideWnd: '0x00C0FFEE', start: false });
    // a handle above 2^31, as the window shell hands out
    const handle = Buffer.from([0x78, 0x56, 0x34, 0x92, 0x01, 0x00, 0x00, 0x00]);
    expect(native.startAccount(handle)).toBe(true); // StartNetService's own result is not read
    expect(readNativeCalls(control).map((c) => [c.name, ...c.args])).toEqual([
      ['StartNetService', 610, '3.2.4', ''],
      ['SetKorvaNetProcessMainWnd', '0x0000000192345678'],
      ['CreateHideWndForRevit'],
    ]);
    expect(log.has('korvaHWnd: 0x00C0FFEE')).toBe(true);
    expect(log.has(`DLL Path: ${soFile}`)).toBe(true);
    expect(log.has('Dll:success')).toBe(true);
    expect((process.env.PATH ?? '').split(path.delimiter)).toContain(path.dirname(soFile));
  });

  it('adds the library folder to PATH only once', () => {
    const { native } = setup();
    native.runUpdateCheck(false);
    native.runUpdateCheck(false);
    const dir = path.dirname(soFile);
    expect((process.env.PATH ?? '').split(path.delimiter).filter((e) => e === dir)).toHaveLength(1);
  });

  it('pads a short handle so the library never reads past it', () => {
    const { native } = setup();
    expect(native.startAccount(Buffer.from([0x01, 0x02]))).toBe(true);
    expect(readNativeCalls(control)[1]!.args).toEqual(['0x0000000000000201']);
  });
});

describe('dialogs, exceptions, update check and close', () => {
  it('ShowChangeAccountDlg: a refusal keeps the account, a switch lasts until the service closes', () => {
    const { native } = setup({ account: '张三', changeAccount: false, switchAccount: '李四' });
    expect(native.showChangeAccountDlg()).toBe(false);
    native.loadCurrentAccount();
    expect(native.getAccountName()).toBe('张三');

    writeNativeControl(control, { account: '张三', changeAccount: true, switchAccount: '李四' });
    expect(native.showChangeAccountDlg()).toBe(true);
    native.loadCurrentAccount();
    expect(native.getAccountName()).toBe('李四');

    // the library is not unloaded between uses: a second loader still meets the switched account
    const again = createNativeLibrary({ settings: { publicDir, nativeControl: control }, log: memoryLogger() });
    expect(again.getCurrentUserFromKorvaNet()).toBe('李四');

    native.closeNetService();
    expect(again.getCurrentUserFromKorvaNet()).toBe('张三');
    expect(names()).toEqual([
      'ShowChangeAccountDlg', 'GetCurrentUser', 'ShowChangeAccountDlg', 'GetCurrentUser', 'GetCurrentUser',
      'CloseNetService', 'GetCurrentUser',
    ]);
  });

  it.each([true, false])('HandleSoapException answering %s passes the message as GBK with false, true', (answer) => {
    const { native, log } = setup({ soapException: answer });
    expect(native.forwardSoapException('账号已在其他设备登录')).toBe(answer);
    expect(readNativeCalls(control).at(-1)).toMatchObject({ name: 'HandleSoapException', args: ['账号已在其他设备登录', 0, 1] });
    expect(log.has(`HandleSoapException: ${answer} 账号已在其他设备登录`)).toBe(true);
  });

  it('runUpdateCheck passes its flag; closeNetService calls CloseNetService', () => {
    const { native } = setup();
    native.runUpdateCheck(true);
    native.runUpdateCheck(false);
    native.closeNetService();
    expect(readNativeCalls(control).map((c) => c.line)).toEqual(['CheckUpdate4App 1', 'CheckUpdate4App 0', 'CloseNetService']);
  });
});

describe('a library that cannot be loaded', () => {
  it('makes every operation give its failure value and logs why', () => {
    const log = memoryLogger();
    const missing = path.join(tmp, 'public');
    writeNativeControl(control, { account: '张三', session: 'S1', changeAccount: true, soapException: true });
    const native = createNativeLibrary({ settings: { publicDir: missing, nativeControl: control }, log });
    expect(native.startAccount(Buffer.alloc(8))).toBe(false);
    expect(native.loadCurrentAccount()).toBe(false);
    expect(native.getAccountName()).toBe('');
    expect(native.getCurrentUserFromKorvaNet()).toBe('');
    expect(native.getSessionId()).toBe('');
    expect(native.forwardSoapException('x')).toBe(false);
    expect(native.showChangeAccountDlg()).toBe(false);
    expect(native.runUpdateCheck(true)).toBeUndefined();
    expect(native.closeNetService()).toBeUndefined();
    expect(log.has(`DLL Path: ${path.join(missing, 'x64', 'libhelvix.so')}`)).toBe(true);
    expect(log.lines.filter((l) => l.level === 'error' && l.text.startsWith('Dll:Err'))).toHaveLength(8);
    expect(log.has('Dll:success')).toBe(false);
    expect(readNativeCalls(control)).toEqual([]);
  });
});

describe('library path', () => {
  it.each([
    ['/opt/korva/public', 'linux', '/opt/korva/public/x64/libhelvix.so'],
    ['/opt/korva/public', 'win32', '/opt/korva/public/x64/Helvix.dll'],
    ['/opt/korva/resources/app.asar/public', 'win32', '/opt/korva/resources/public/x64/Helvix.dll'],
  ] as const)('%s on %s → %s', (dir, platform, expected) => {
    expect(nativeLibraryPath(dir, platform)).toBe(expected);
  });
});

describe('stand-in buffers', () => {
  // Straight through koffi, to see the bytes around the text.
  const lib = koffi.load(soFile);
  const getCurrentUser = lib.func('int GetCurrentUser(uint8_t *)');

  it('writes at most 256 bytes, NUL-terminated, and leaves the rest of a larger buffer alone', () => {
    writeNativeControl(control, { account: '价'.repeat(200) });
    process.env.KORVA_NATIVE_CONTROL = control;
    const buf = Buffer.alloc(512, 0xaa);
    expect(getCurrentUser(buf)).toBe(1);
    const end = buf.indexOf(0);
    expect(end).toBe(254);
    expect(iconv.decode(buf.subarray(0, end), 'gbk')).toBe('价'.repeat(127));
    expect([...buf.subarray(256)].every((b) => b === 0xaa)).toBe(true);
  });

  it('refuses a null buffer', () => {
    writeNativeControl(control, { account: '张三' });
    process.env.KORVA_NATIVE_CONTROL = control;
    expect(getCurrentUser(null)).toBe(0);
  });
});
