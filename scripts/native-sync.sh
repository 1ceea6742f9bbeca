#!/usr/bin/env bash
# Copies the built app into the Android and iOS projects and updates their native config (cap sync).
# Capacitor's command line 8 needs Node 22; the machines have Node 20, so the npm package `node@22`
# (a development dependency) goes first on PATH. Extra arguments go to cap sync (e.g. `android`).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
node22="$PWD/node_modules/node/bin"
if [ ! -x "$node22/node" ]; then
  echo "Node 22 is missing from node_modules/node: run npm ci" >&2
  exit 1
fi
export PATH="$node22:$PATH"
if [ ! -f dist/index.html ]; then
  npm run build
fi
npx --no-install cap sync "$@"
