#!/usr/bin/env bash
# Runs every test: typecheck, unit tests, the browser tests in Chromium and in WebKit, then a native
# sync (cap sync into android/ and ios/, which needs no Android SDK or Xcode).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

# Debian packages the browser tests need that are not there yet: Chromium, and for the WebKit lane
# WebKit's WebDriver server with its MiniBrowser, a virtual display, a sound server and the
# GStreamer plugins that play the recordings (WAV).
missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
if [ -z "${WEBKIT_WEBDRIVER:-}" ] && ! command -v WebKitWebDriver >/dev/null 2>&1; then missing+=(webkit2gtk-driver); fi
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
command -v pulseaudio >/dev/null 2>&1 || missing+=(pulseaudio)
for pkg in gstreamer1.0-plugins-base gstreamer1.0-plugins-good; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || missing+=("$pkg")
done
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"
  else
    echo "The browser tests need: ${missing[*]} (apt-get install them, as root)" >&2
    exit 1
  fi
fi
npm test
npm run native:sync
