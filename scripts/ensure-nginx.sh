#!/usr/bin/env bash
# The proof with two instances runs them behind Debian's nginx. Install it when running as root;
# otherwise say what to run.
set -euo pipefail
if [ -n "${NGINX_PATH:-}" ] && [ -x "$NGINX_PATH" ]; then exit 0; fi
for candidate in nginx /usr/sbin/nginx; do
  command -v "$candidate" >/dev/null 2>&1 && exit 0
done
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing Debian's nginx for the proof with two instances"
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nginx >/dev/null
  exit 0
fi
echo "No nginx found. Install it with: sudo apt-get install -y nginx   (or set NGINX_PATH)" >&2
exit 1
