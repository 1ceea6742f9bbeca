#!/usr/bin/env bash
# Copies the built app into the Android and iOS projects and updates their native config (cap sync).
# Capacitor's command line 8 needs Node 22; the machines have Node 20. Node 22 comes from the npm
# package `node` in tools/node22, a project of its own: as a dependency of the app it would link
# node_modules/.bin/node, and every npm script (tests, dev backend, native modules) would run on 22.
# Before it, the host of the APP_URL build setting goes into both projects' app links (scripts/app-links.ts).
# Extra arguments go to cap sync (e.g. `android`).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
tools=tools/node22
if [ ! -x "$tools/node_modules/node/bin/node" ] || [ "$tools/package-lock.json" -nt "$tools/node_modules/.package-lock.json" ]; then
  npm ci --prefix "$tools" --no-audit --no-fund
fi
if [ ! -f dist/index.html ]; then
  npm run build
fi
npx --no-install tsx scripts/app-links.ts
export PATH="$PWD/$tools/node_modules/node/bin:$PATH"
npx --no-install cap sync "$@"
