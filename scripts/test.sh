#!/usr/bin/env bash
# Runs every test: typecheck, unit tests, the browser tests in Chromium, then a native sync
# (cap sync into android/ and ios/, which needs no Android SDK or Xcode).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium
  else
    echo "Chromium is needed for the browser tests: install it (apt-get install chromium) or set CHROMIUM_PATH" >&2
    exit 1
  fi
fi
npm test
npm run native:sync
