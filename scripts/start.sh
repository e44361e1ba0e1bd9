#!/usr/bin/env bash
# Installs, builds the app and starts the reference server with its demo data on an embedded
# database. A restart skips the install when the lock file is the one last installed, and the
# build when no source of the app changed since the last build (checksums in .stamps/).
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install.sh --no-browser

# What the build of the app reads: the app, its build plugins and settings, and the lock file.
build_inputs() {
  find app scripts/vite vite.config.ts package-lock.json -type f -print0 | sort -z | xargs -0 sha256sum
  env | grep '^VITE_' | sort || true
}
stamp=.stamps/build.sha256
build_sum=$(build_inputs | sha256sum | cut -d' ' -f1)
if [ ! -f dist/login.html ] || [ "$(cat "$stamp" 2>/dev/null || true)" != "$build_sum" ]; then
  echo "Building the app into dist/ (a few seconds)..."
  rm -f "$stamp"
  npm run build --silent
  mkdir -p .stamps
  echo "$build_sum" >"$stamp"
fi

echo "Starting the server (a few seconds)..."
exec npm run serve --silent
