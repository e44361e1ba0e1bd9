#!/usr/bin/env bash
# Installs everything the tests need, then runs lint, type check, unit tests, the build and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
npm test
