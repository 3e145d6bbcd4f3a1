#!/usr/bin/env bash
# No Android build runs on this machine, so this proves the next best thing: that the app config and
# every config plugin produce a native Android project whose manifest is what a release needs, that
# a release configuration without an https:// server root is refused, and that the JavaScript
# builds as the Hermes bundle a release ships. It works in a temporary copy of the project
# (node_modules linked, not copied); the working tree is never touched.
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
fail() {
  echo "android prebuild: $*" >&2
  exit 1
}

# the release's permissions: media comes through the system photo picker, which needs none
for media in READ_MEDIA_IMAGES READ_MEDIA_VIDEO READ_MEDIA_AUDIO READ_MEDIA_VISUAL_USER_SELECTED READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE; do
  if grep -E "<uses-permission[^>]*android\.permission\.$media\"" "$manifest" | grep -vq 'tools:node="remove"'; then
    fail "the manifest asks for android.permission.$media"
  fi
  grep -q "android.permission.$media\" tools:node=\"remove\"" "$manifest" || fail "android.permission.$media is not removed from what the libraries ask for"
done
# plain HTTP only in the development build types (Metro's server is reached over it)
if grep -rlq 'usesCleartextTraffic="true"' "$work/android/app/src/main"; then
  fail "the release manifest allows cleartext traffic"
fi
# the payment page's return link opens the app
tr -d '\n' <"$manifest" | sed 's#</intent-filter>#&\n#g' |
  grep 'android.intent.action.VIEW' | grep 'android.intent.category.BROWSABLE' | grep -q 'android:scheme="velto"' ||
  fail "no intent filter opens velto:// links"
# pushes land in the channel the app creates at start
grep -q 'default_notification_channel_id" android:value="default"' "$manifest" || fail "the default notification channel is not set"
# the splash screen is black like the app
grep -Eiq '<color name="splashscreen_background">#0{6}</color>' "$work/android/app/src/main/res/values/colors.xml" || fail "the splash screen is not black"

# a release configuration refuses a server root that is not https://
if (cd "$work" && VELTO_BUILD=release EXPO_PUBLIC_SERVER_ROOT=http://10.0.2.2:8080/ npx expo config --json >"$work/config.log" 2>&1); then
  fail "a release configuration with a plain-HTTP server root was accepted"
fi
grep -q 'A release build needs EXPO_PUBLIC_SERVER_ROOT' "$work/config.log" || { cat "$work/config.log"; fail "the refused release configuration does not say why"; }
(cd "$work" && VELTO_BUILD=release EXPO_PUBLIC_SERVER_ROOT=https://velto.test/ npx expo config --json >/dev/null 2>"$work/config.log") ||
  { cat "$work/config.log"; fail "a release configuration with an https:// server root was refused"; }
echo "android prebuild: ok in $(($(date +%s) - started)) s"

# the Hermes bundle a release ships
started=$(date +%s)
if ! (cd "$work" && EXPO_OFFLINE=1 CI=1 npx expo export --platform android --output-dir "$work/export" >"$work/export.log" 2>&1); then
  cat "$work/export.log"
  fail "expo export --platform android FAILED"
fi
bundle=$(find "$work/export" -name '*.hbc' | head -1)
[ -n "$bundle" ] || { cat "$work/export.log"; fail "the export wrote no Hermes bytecode bundle"; }
echo "android export: Hermes bundle $(du -k "$bundle" | cut -f1) KiB in $(($(date +%s) - started)) s"
