/*
 * Runs the path helpers over tables of root, input and expected result, where null stands for a
 * refusal. The helpers work on text alone, so drive and share roots are checked on whatever system
 * runs the tests. resolveInside carries the parsing and containing rules; the later groups cover
 * what joinInside, resolveInsideAny and fileInFolder add on top of it.
 */
import { fileInFolder, joinInside, resolveInside, resolveInsideAny } from './paths.ts';

describe('resolveInside', () => {
  const posix = '/home/u/download';
  const win = 'C:\\Users\\u\\download';
  // A relative climb is judged step by step: "a/../../download/x" drops below the root's three
  // segments at its second ".." and is refused, although it would end inside again. A full path is
  // reduced first and compared afterwards, so the root followed by "/../download/a" passes.
  it.each([
    // root, input, expected
    [posix, '', posix],
    [posix, 'a.db', `${posix}/a.db`],
    [posix, '江苏省\\南京市\\p_2_f', `${posix}/江苏省/南京市/p_2_f`],
    [posix, '江苏省/南京市\\p', `${posix}/江苏省/南京市/p`],
    [posix, 'a/./b//c', `${posix}/a/b/c`],
    [posix, 'a/../b', `${posix}/b`],
    [posix, '..', null],
    [posix, '../x', null],
    [posix, '..\\x', null],
    [posix, 'a\\..\\..\\x', null],
    [posix, 'a/../../download/x', null],
    [posix, `${posix}/a/b`, `${posix}/a/b`],
    [posix, `${posix}\\a`, `${posix}/a`],
    [posix, `${posix}/../download/a`, `${posix}/a`],
    [posix, `${posix}/../other/a`, null],
    [posix, `${posix}-other/a`, null],
    [posix, '/home/u', null],
    [posix, '/etc/passwd', null],
    [posix, '\\etc\\passwd', null],
    [posix, 'C:\\Windows\\win.ini', null],
    [posix, 'C:a', null],
    [posix, 'a:b', null],
    [posix, '\\\\server\\share\\a', null],
    [posix, 'a\0b', null],
    [posix, '...', null],
    [posix, 'a/. ./b', null],
    [win, 'a\\b', `${win}\\a\\b`],
    [win, 'a/b', `${win}\\a\\b`],
    [win, 'c:\\users\\U\\DOWNLOAD\\x', `${win}\\x`],
    [win, 'C:/Users/u/download/x', `${win}\\x`],
    [win, 'D:\\Users\\u\\download\\x', null],
    [win, 'C:\\Users\\u\\downloads', null],
    [win, 'C:x', null],
    [win, '..\\..\\x', null],
    [win, '\\\\?\\C:\\Users\\u\\download\\x', null],
    [win, 'x::$DATA', null],
    ['\\\\srv\\share\\dl', 'a', '\\\\srv\\share\\dl\\a'],
    ['\\\\srv\\share\\dl', '\\\\SRV\\share\\dl\\a', '\\\\srv\\share\\dl\\a'],
    ['\\\\srv\\share\\dl', '\\\\other\\share\\dl\\a', null],
    ['/home/u/../u/download/', 'a', '/home/u/download/a'],
    ['/home/u/../u/download/', '/home/u/download/a', '/home/u/download/a'],
    ['C:\\', 'a', 'C:\\a'],
    ['C:\\dl', '', 'C:\\dl'],
    ['relative/root', 'a', null],
    ['', 'a', null],
  ] as Array<[string, string, string | null]>)('%s + %j -> %j', (root, input, expected) => {
    expect(resolveInside(root, input)).toBe(expected);
  });

  // The casts get past the compiler to reach the run-time type check; without it a number would
  // throw at startsWith instead of giving null.
  it('refuses what is not text', () => {
    expect(resolveInside(posix, undefined as unknown as string)).toBeNull();
    expect(resolveInside(posix, 42 as unknown as string)).toBeNull();
    expect(resolveInside(null as unknown as string, 'a')).toBeNull();
  });
});

// Leading separators are stripped from each part, so "/a" and "/b" land under the root as a/b,
// while "\.." becomes ".." and still fails as a climb.
describe('joinInside', () => {
  const root = '/home/u/download';
  it.each([
    [['\\江苏省\\南京市', 'p_2_f'], `${root}/江苏省/南京市/p_2_f`],
    [['', 'p'], `${root}/p`],
    [['/a', '/b'], `${root}/a/b`],
    [['\\..', 'x'], null],
    [['', '..\\..\\x'], null],
    [['C:\\x', 'p'], null],
    [['a', 'b\0'], null],
    [['a', 'c:x'], null],
  ] as Array<[string[], string | null]>)('%j -> %j', (parts, expected) => {
    expect(joinInside(root, ...parts)).toBe(expected);
  });
});

describe('resolveInsideAny', () => {
  it('takes the first root that holds the path', () => {
    // A plain relative name such as "x" already fits the first root, so the second is reached only
    // when the first refuses, as with a full path under it.
    const roots = ['/data/download', '/opt/app/public'];
    expect(resolveInsideAny(roots, '/opt/app/public/ft/a.db')).toBe('/opt/app/public/ft/a.db');
    expect(resolveInsideAny(roots, 'x')).toBe('/data/download/x');
    expect(resolveInsideAny(roots, '/opt/app/other')).toBeNull();
  });
});

// The name must lie strictly inside the folder, not just under the root: "a" with "b\.." resolves
// to the folder itself and gives null.
describe('fileInFolder', () => {
  it.each([
    ['C:\\dl', '\\江苏省', 'a_2_f', 'C:\\dl\\江苏省\\a_2_f'],
    ['/dl', '', 'a_2_f', '/dl/a_2_f'],
    ['/dl', undefined, 'a', '/dl/a'],
    ['/dl', 'a', '..', null],
    ['/dl', 'a', 'b\\..', null],
    ['/dl', '', '..\\secret', null],
    ['/dl', '', '../secret', null],
    ['/dl', '..\\..', 'a', null],
    ['/dl', '../..', 'a', null],
    ['/dl', 'a', '', null],
    ['/dl', '', 'a\0b', null],
    ['C:\\dl', '', 'D:\\x', null],
  ])('%s + %s + %s → %s', (root, folder, name, expected) => {
    expect(fileInFolder(root, folder, name)).toBe(expected);
  });
});
