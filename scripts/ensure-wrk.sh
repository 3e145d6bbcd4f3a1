#!/usr/bin/env bash
# The load benches run at full speed through Debian's wrk (bench-load.ts, and the scale bench through
# nginx). Install it when running as root; otherwise say what to run.
set -euo pipefail
command -v wrk >/dev/null 2>&1 && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing Debian's wrk for the scale bench"
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq wrk >/dev/null
  exit 0
fi
echo "No wrk found. Install it with: sudo apt-get install -y wrk" >&2
exit 1
