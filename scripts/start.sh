#!/usr/bin/env bash
# `npm start`: set up, then run the system. When public/config.json points at loopback, the stand-ins of
# the maker's servers are started first, so a local run logs in and works without the maker's servers.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

tsx="file://$PWD/node_modules/tsx/dist/loader.mjs"
port=$(node --import "$tsx" -e '
  const { readAppConfig } = await import("./service/clients/config.ts");
  const { loopbackStandinPort } = await import("./standin/local.ts");
  const quiet = { info() {}, warn() {}, error() {} };
  console.log(loopbackStandinPort(readAppConfig("public", quiet)) ?? "");
' --input-type=module)

if [ -n "$port" ]; then
  node --import "$tsx" standin/main.ts --port "$port" &
  standin=$!
  trap 'kill "$standin" 2>/dev/null || true' EXIT
  # The service logs in right at its start: the stand-in must be listening before it runs.
  for _ in $(seq 1 300); do
    if ! kill -0 "$standin" 2>/dev/null; then
      echo "start: the stand-ins of the maker's servers did not start (port $port)" >&2
      exit 1
    fi
    if (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; then break; fi
    sleep 0.1
  done
  if ! (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; then
    echo "start: the stand-ins of the maker's servers are not listening on port $port after 30 s" >&2
    exit 1
  fi
  # The stand-in's packages are enciphered with its own key; a sample account signs in.
  eval "$(node --import "$tsx" --input-type=module -e '
    const { STANDIN_PACKAGE_KEY, STANDIN_PACKAGE_IV } = await import("./standin/packages/fixtures.ts");
    console.log(`export KORVA_PACKAGE_KEY=${process.env.KORVA_PACKAGE_KEY || STANDIN_PACKAGE_KEY}`);
    console.log(`export KORVA_PACKAGE_IV=${process.env.KORVA_PACKAGE_IV || STANDIN_PACKAGE_IV}`);
  ')"
  node --import "$tsx" standin/packages/makeShipped.ts >&2
  node --import "$tsx" --input-type=module -e '
    const { loadSettings } = await import("./platform/settings.ts");
    const fs = await import("node:fs");
    const { writeNativeControl } = await import("./service/native/standin-control.ts");
    const file = loadSettings().nativeControl;
    if (!fs.existsSync(file)) writeNativeControl(file, { account: "本地演示账号", session: "local-session-0001" });
  '
  echo "start: stand-ins of the maker's servers on http://127.0.0.1:$port" >&2
fi

bin/korva-assistant "$@"
