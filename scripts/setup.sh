#!/usr/bin/env bash
# Idempotent set-up for a fresh machine: Debian packages, npm packages, native builds, page build.
# Each step runs only when what it makes is missing or older than its sources.
set -euo pipefail
cd "$(dirname "$0")/.."

need_pkgs=()
command -v chromium >/dev/null 2>&1 || need_pkgs+=(chromium)
[ -e /usr/share/fonts/truetype/wqy/wqy-microhei.ttc ] || need_pkgs+=(fonts-wqy-microhei)
[ -e /usr/include/sqlite3.h ] || need_pkgs+=(libsqlite3-dev)
command -v gcc >/dev/null 2>&1 || need_pkgs+=(gcc)
# The window shell's X11 helper (native/x11win) is built against Xlib.
[ -e /usr/include/X11/Xlib.h ] || need_pkgs+=(libx11-dev)
# A real X display for the window tests (and a headless machine's local run), a screen grab and window info.
command -v Xvfb >/dev/null 2>&1 || need_pkgs+=(xvfb)
command -v import >/dev/null 2>&1 || need_pkgs+=(imagemagick)
command -v xwininfo >/dev/null 2>&1 && command -v xprop >/dev/null 2>&1 || need_pkgs+=(x11-utils)
# X pointer buttons and keys: the user's own hand under the window manager, and the X server's own
# keyboard for what the browser does itself (its Ctrl+W close of a window).
command -v xdotool >/dev/null 2>&1 || need_pkgs+=(xdotool)
# The SQLite shell the package benchmarks compare the service's reads with.
command -v sqlite3 >/dev/null 2>&1 || need_pkgs+=(sqlite3)
# A window manager for the tests of what a user does through one (maximise, minimise, restore).
command -v openbox >/dev/null 2>&1 || need_pkgs+=(openbox)
# The manager's maximise, as a user asks for it.
command -v wmctrl >/dev/null 2>&1 || need_pkgs+=(wmctrl)
if [ ${#need_pkgs[@]} -gt 0 ]; then
  echo "setup: installing ${need_pkgs[*]}" >&2
  SUDO=""; [ "$(id -u)" = 0 ] || SUDO="sudo"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${need_pkgs[@]}" >/dev/null
fi

# A linked node_modules belongs to another checkout (a worktree sharing it): that checkout installs it.
if [ -L node_modules ]; then
  :
elif [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: npm ci" >&2
  npm ci --no-audit --no-fund >&2
fi

bash native/build.sh >&2

# The service bundle the launcher runs: redone when any service source is newer than it.
if [ ! -f build/service.mjs ] || [ ! -f build/localdb-worker.mjs ] || [ -n "$(find service platform common scripts/build-service.mjs -newer build/service.mjs -print -quit 2>/dev/null)" ]; then
  echo "setup: bundling the service" >&2
  node scripts/build-service.mjs >&2
fi

# The page build: redone when any page source is newer than the built index.
if [ -f vite.config.ts ]; then
  if [ ! -f web/dist/index.html ] || [ -n "$(find app loadprice common index.html vite.config.ts -newer web/dist/index.html -print -quit 2>/dev/null)" ]; then
    echo "setup: building pages" >&2
    npx vite build --logLevel warn >&2
  fi
fi
