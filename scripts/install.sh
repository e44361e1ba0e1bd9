#!/usr/bin/env bash
# Installs what a fresh machine lacks: npm 11, the npm packages from the lock file and, unless
# --no-browser is given, Debian's Chromium for the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "$(npm --version | cut -d. -f1)" -lt 11 ]; then
  npm install -g npm@11
fi

if [ "${1:-}" != "--no-browser" ] && [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  sudo_cmd=""
  [ "$(id -u)" -ne 0 ] && command -v sudo >/dev/null 2>&1 && sudo_cmd="sudo"
  $sudo_cmd apt-get update -qq || true
  DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y chromium
fi

npm ci --no-audit --no-fund
