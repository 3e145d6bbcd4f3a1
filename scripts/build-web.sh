#!/usr/bin/env bash
# Builds the app's web export into dist/ (no network needed), then preloads its font and compresses it.
set -euo pipefail
cd "$(dirname "$0")/.."
EXPO_OFFLINE=1 CI=1 npx expo export -p web --output-dir dist >/tmp/velto-web-build.log 2>&1 || { cat /tmp/velto-web-build.log; exit 1; }
npx tsx scripts/finish-web-build.ts dist
echo "web build: $(du -sh dist | cut -f1) in dist/"
