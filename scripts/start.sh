#!/usr/bin/env bash
# Starts the app with its dev backend on http://localhost:${PORT:-8100}:
# installs what is missing, builds the app, creates and seeds the database on first start.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npm run build
exec npm run server
