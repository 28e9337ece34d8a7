#!/usr/bin/env bash
# Runs the README's Android steps (`npx cap add android`, `npx cap sync`) on a copy of app/ with a built
# dist, and checks the generated project carries the game: its start page, the icons that page names, and
# none of the .br/.gz copies. The Capacitor CLI and Android platform come from the npm registry into a
# temporary folder, never into the project's dependencies. No Android SDK is needed (nothing is compiled).
# Needs Node 22 or newer on PATH:   bash scripts/check-android-shell.sh
set -euo pipefail
cd "$(dirname "$0")/.."
root="$PWD"

fail() {
  echo "Android shell check FAILED: $*" >&2
  exit 1
}
[ -f app/dist/index.html ] || fail "app/dist/index.html is missing; build the game first"

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
echo "Installing @capacitor/cli@8 and @capacitor/android@8 into a temporary folder..." >&2
npm install --prefix "$work" --no-save --no-package-lock --no-audit --no-fund \
  @capacitor/cli@8 @capacitor/android@8 >&2

# The copy sees the temporary packages plus the game's own plugins, as installed in the project.
mkdir "$work/app"
cp -r app/package.json app/capacitor.config.json app/dist app/tools "$work/app/"
for plugin in $(node -e 'const p = require("./app/package.json").dependencies;
  console.log(Object.keys(p).filter((n) => /capacitor/.test(n) && n !== "@capacitor/cli").join(" "))'); do
  [ -e "$work/node_modules/$plugin" ] && continue
  mkdir -p "$work/node_modules/$(dirname "$plugin")"
  ln -s "$root/node_modules/$plugin" "$work/node_modules/$plugin"
done
ln -s ../node_modules "$work/app/node_modules"

cd "$work/app"
npx cap add android >&2 || fail "npx cap add android did not succeed"
npx cap sync >&2 || fail "npx cap sync did not succeed"

public=android/app/src/main/assets/public
[ -f "$public/index.html" ] || fail "$public/index.html is missing"
cmp -s dist/index.html "$public/index.html" || fail "$public/index.html is not the game's start page"
icons="$(grep -o 'rel="[a-z-]*icon"[^>]*href="[^"]*"' dist/index.html | sed 's/.*href="//; s/"$//')"
[ -n "$icons" ] || fail "the game's start page names no icon"
for icon in $icons; do
  [ -f "$public/$icon" ] || fail "the icon $icon is missing from $public"
done
compressed="$(find "$public" -name '*.br' -o -name '*.gz' | head -n 3)"
[ -z "$compressed" ] || fail "compressed copies were shipped, e.g. $compressed"
echo "Android shell check passed: the generated project holds the game's start page and icons." >&2
