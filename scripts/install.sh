#!/usr/bin/env bash
# Installs what a fresh machine lacks: npm 11, the npm packages from the lock file and, unless
# --no-browser is given, Debian's Chromium for the browser tests and its Chinese fonts.
#
# The packages are installed only when the lock file differs from the one last installed, or
# node_modules is missing; under CI=true (a clean checkout) always. The lock file's checksum is
# kept in .stamps/ at the top of the repository, not in node_modules, which npm ci empties.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "$(npm --version | cut -d. -f1)" -lt 11 ]; then
  echo "Installing npm 11 (a few seconds)..."
  npm install -g npm@11
fi

if [ "${1:-}" != "--no-browser" ] && [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  echo "Installing Debian's Chromium for the browser tests (a minute or two)..."
  bash scripts/apt-install.sh chromium
fi

if [ "${1:-}" != "--no-browser" ] && command -v fc-list >/dev/null 2>&1 && [ -z "$(fc-list :lang=zh)" ]; then
  echo "Installing Debian's Chinese fonts for the pictures of the console (a minute)..."
  bash scripts/apt-install.sh fonts-noto-cjk
fi

stamp=.stamps/lock.sha256
lock_sum=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ "${CI:-}" = "true" ] || [ ! -f node_modules/.package-lock.json ] || [ "$(cat "$stamp" 2>/dev/null || true)" != "$lock_sum" ]; then
  echo "Installing the npm packages of package-lock.json into node_modules/ (about 1 to 2 minutes the first time; npm prints nothing until it is done)..."
  rm -f "$stamp"
  npm ci --no-audit --no-fund
  mkdir -p .stamps
  echo "$lock_sum" >"$stamp"
fi
