#!/usr/bin/env bash
# Builds the app's web export into dist/ (no network needed).
set -euo pipefail
cd "$(dirname "$0")/.."
EXPO_OFFLINE=1 CI=1 npx expo export -p web --output-dir dist >/tmp/velto-web-build.log 2>&1 || { cat /tmp/velto-web-build.log; exit 1; }
echo "web build: $(du -sh dist | cut -f1) in dist/"
