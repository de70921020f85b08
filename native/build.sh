#!/usr/bin/env bash
# Builds our native stand-ins with gcc into public/: the account library into public/x64,
# the FTS5 tokenizer into public/db. Rebuilds only when a source is newer than its output.
set -euo pipefail
cd "$(dirname "$0")/.."

build() { # build OUTPUT SOURCE_DIR [extra gcc flags...]
  local out=$1 src=$2; shift 2
  [ -d "$src" ] || return 0
  local sources; sources=$(find "$src" -name '*.c' | sort)
  [ -n "$sources" ] || return 0
  if [ -f "$out" ] && [ -z "$(find "$src" -newer "$out" -print -quit)" ]; then return 0; fi
  mkdir -p "$(dirname "$out")"
  echo "native: building $out" >&2
  # shellcheck disable=SC2086
  gcc -shared -fPIC -O2 -Wall -Wextra -std=c11 -o "$out.tmp" $sources "$@"
  mv "$out.tmp" "$out"
}

build public/x64/libhelvix.so native/helvix
build public/db/libsimple.so native/simple

# The X11 helper of the window shell (platform/x11.ts): a program, not a library.
x11=native/build/korva-x11
if [ -e /usr/include/X11/Xlib.h ] && { [ ! -f "$x11" ] || [ -n "$(find native/x11win -newer "$x11" -print -quit)" ]; }; then
  mkdir -p native/build
  echo "native: building $x11" >&2
  gcc -O2 -Wall -Wextra -std=c11 -o "$x11.tmp" native/x11win/*.c -lX11
  mv "$x11.tmp" "$x11"
fi
