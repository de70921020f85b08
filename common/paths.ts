// Keeping paths that pages send inside the folders they may touch.
//
// Pages send relative paths built with "\" (area folders under the download folder) and sometimes full
// paths of packages; on this machine "/" is the separator as well, so both count everywhere. A path is
// taken apart into segments, "." and ".." are applied, and the result must still lie at or under the
// root. Anything that cannot be read unambiguously (NUL bytes, ":" inside a name, drive-relative forms
// such as "C:x", device prefixes, names of only dots) is refused rather than guessed at.

interface Parsed {
  /** "" for a POSIX root, "c:" for a drive, "\\server\share" (lower case) for a UNC share. */
  anchor: string;
  /** The anchor as written: "C:", "\\\\server\\share"; "" for POSIX. */
  head: string;
  segments: string[];
  windows: boolean;
}

const SEPARATORS = /[\\/]+/;

/** Splits an absolute path into its anchor and segments; null when it is not absolute or not plain. */
function parseAbsolute(p: string): Parsed | null {
  if (/^[A-Za-z]:[\\/]/.test(p)) {
    const segments = normalise(p.slice(3).split(SEPARATORS), 0);
    return segments && { anchor: p.slice(0, 2).toLowerCase(), head: p.slice(0, 2), segments, windows: true };
  }
  if (/^[\\/]{2}/.test(p)) {
    // UNC: \\server\share\...; device paths (\\?\, \\.\) are not plain paths.
    const parts = p.slice(2).split(SEPARATORS);
    if (parts.length < 2 || !parts[0] || !parts[1] || parts[0] === '?' || parts[0] === '.') return null;
    if (!plainName(parts[0]) || !plainName(parts[1])) return null;
    const segments = normalise(parts.slice(2), 0);
    const head = `\\\\${parts[0]}\\${parts[1]}`;
    return segments && { anchor: head.toLowerCase(), head, segments, windows: true };
  }
  if (p.startsWith('/')) {
    const segments = normalise(p.split(SEPARATORS), 0);
    return segments && { anchor: '', head: '', segments, windows: false };
  }
  return null;
}

function plainName(segment: string): boolean {
  if (segment.includes(':')) return false;
  // Windows drops trailing dots and spaces, so "..." or ". ." could mean ".." there.
  if (/^[. ]+$/.test(segment) && segment !== '.' && segment !== '..') return false;
  return true;
}

/**
 * Applies "." and ".." to a list of segments on top of `base` kept segments; null when a segment is not a
 * plain name or ".." climbs above the first `floor` segments.
 */
function normalise(parts: string[], floor: number, base: string[] = []): string[] | null {
  const out = [...base];
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (!plainName(part)) return null;
    if (part === '..') {
      if (out.length <= floor) return null;
      out.pop();
      continue;
    }
    out.push(part);
  }
  return out;
}

function looksAbsolute(p: string): boolean {
  return /^[A-Za-z]:/.test(p) || p.startsWith('/') || p.startsWith('\\');
}

function format(root: Parsed, segments: string[]): string {
  const sep = root.windows ? '\\' : '/';
  if (!root.windows) return sep + segments.join(sep);
  return root.head + (segments.length ? sep + segments.join(sep) : root.head.endsWith(':') ? sep : '');
}

function sameSegment(a: string, b: string, windows: boolean): boolean {
  return windows ? a.toLowerCase() === b.toLowerCase() : a === b;
}

function within(root: Parsed, target: Parsed): boolean {
  if (root.anchor !== target.anchor || root.windows !== target.windows) return false;
  if (target.segments.length < root.segments.length) return false;
  return root.segments.every((s, i) => sameSegment(s, target.segments[i]!, root.windows));
}

function usable(p: unknown): p is string {
  return typeof p === 'string' && !p.includes('\0');
}

/**
 * The full path of `relativeOrFull` when it stays at or under `root`, else null.
 * A relative path (segments joined by "\" or "/") is taken under the root; a full path must already lie
 * under it. The result uses the root's own separator. `root` must be a full path.
 */
export function resolveInside(root: string, relativeOrFull: string): string | null {
  if (!usable(root) || !usable(relativeOrFull)) return null;
  const base = parseAbsolute(root);
  if (!base) return null;
  if (looksAbsolute(relativeOrFull)) {
    const target = parseAbsolute(relativeOrFull);
    if (!target || !within(base, target)) return null;
    return format(base, [...base.segments, ...target.segments.slice(base.segments.length)]);
  }
  const segments = normalise(relativeOrFull.split(SEPARATORS), base.segments.length, base.segments);
  return segments && format(base, segments);
}

/**
 * The root followed by each part, as the folder "followed by" an area path, "\" and a file name: every
 * part counts as relative (a leading "\" does not make it absolute). Null when the result would leave
 * the root.
 */
export function joinInside(root: string, ...parts: string[]): string | null {
  if (!parts.every(usable)) return null;
  // A drive letter or share inside a part is never a relative name.
  if (parts.some((p) => /^[A-Za-z]:/.test(p))) return null;
  const relative = parts.map((p) => p.replace(/^[\\/]+/, '')).filter((p) => p !== '').join('/');
  return resolveInside(root, relative);
}

/** `resolveInside` against each root in turn: the first that holds the path. */
export function resolveInsideAny(roots: readonly string[], relativeOrFull: string): string | null {
  for (const root of roots) {
    const found = resolveInside(root, relativeOrFull);
    if (found !== null) return found;
  }
  return null;
}

/**
 * A file named by a folder relative to `root` and a plain name: its full path when it lies strictly
 * inside that folder, else null. A name such as ".." or "a\\..\\.." never reaches the folder's parent.
 */
export function fileInFolder(root: string, folder: string | null | undefined, name: string): string | null {
  if (typeof name !== 'string' || name === '') return null;
  if (folder !== undefined && folder !== null && typeof folder !== 'string') return null;
  const base = joinInside(root, folder ?? '');
  const file = joinInside(root, folder ?? '', name);
  if (base === null || file === null || file === base) return null;
  return resolveInside(base, file) === null ? null : file;
}
