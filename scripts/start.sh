#!/usr/bin/env bash
# Installs, builds the app and starts the reference server with its demo data on an embedded
# database. A restart skips the install when the lock file is the one last installed, and the
# build when no source of the app changed since the last build.
set -euo pipefail
cd "$(dirname "$0")/.."

stamp_dir=node_modules/.zorvel
lock_sum=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ "$(cat "$stamp_dir/lock.sha256" 2>/dev/null || true)" != "$lock_sum" ]; then
  bash scripts/install.sh --no-browser
  mkdir -p "$stamp_dir"
  echo "$lock_sum" >"$stamp_dir/lock.sha256"
fi

# What the build reads: the app, its build plugins and settings, and the lock file.
build_inputs() {
  find app scripts/vite vite.config.ts package-lock.json -type f -print0 | sort -z | xargs -0 sha256sum
  env | grep '^VITE_' | sort || true
}
build_sum=$(build_inputs | sha256sum | cut -d' ' -f1)
if [ ! -f dist/login.html ] || [ "$(cat "$stamp_dir/build.sha256" 2>/dev/null || true)" != "$build_sum" ]; then
  npm run build
  echo "$build_sum" >"$stamp_dir/build.sha256"
fi

exec npm run serve
