#!/usr/bin/env bash
# No Android build runs on this machine, so this proves the next best thing: that the app config and
# every config plugin produce a native Android project. It runs `expo prebuild` in a temporary copy
# of the project (node_modules linked, not copied) and fails when prebuild fails or leaves no
# manifest. The working tree is never touched.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d "${TMPDIR:-/tmp}/velto-prebuild.XXXXXX")"
trap '[ -n "${KEEP_PREBUILD:-}" ] && echo "kept $work" || rm -rf "$work"' EXIT

started=$(date +%s)
# the project's own files, as git sees them (tracked and new, minus what .gitignore leaves out)
(cd "$root" && git ls-files -z --cached --others --exclude-standard) |
  (cd "$root" && xargs -0 cp --parents -t "$work" 2>/dev/null || true)
# copies of files git knows but that are gone from the tree are simply skipped above
ln -s "$root/node_modules" "$work/node_modules"
rm -rf "$work/android" "$work/ios"

log="$work/prebuild.log"
if ! (cd "$work" && EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform android --no-install >"$log" 2>&1); then
  cat "$log"
  echo "android prebuild: FAILED" >&2
  exit 1
fi
manifest="$work/android/app/src/main/AndroidManifest.xml"
if [ ! -f "$manifest" ]; then
  cat "$log"
  echo "android prebuild: no AndroidManifest.xml was written" >&2
  exit 1
fi
for needed in 'android.permission.RECORD_AUDIO' 'android.permission.POST_NOTIFICATIONS' 'android:scheme="velto"' 'app.velto'; do
  if ! grep -q "$needed" "$manifest" "$work/android/app/build.gradle"; then
    echo "android prebuild: the project lacks $needed" >&2
    exit 1
  fi
done
echo "android prebuild: ok in $(($(date +%s) - started)) s"
