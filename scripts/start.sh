#!/usr/bin/env bash
# Installs, builds the app and starts the reference server with its demo data on an embedded database.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh --no-browser
npm start
