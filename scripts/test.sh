#!/usr/bin/env bash
# Installs everything the tests need (npm packages, Chromium, PostgreSQL, nginx), starts a
# PostgreSQL cluster of its own for the tests (unless TEST_DATABASE_URL names one), then runs
# lint, type check, unit tests, the build, the browser tests and the reliability suite (which
# also follows docs/deployment.md behind nginx). The cluster is stopped and removed on exit.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
bash scripts/postgres.sh install
if ! [ -x /usr/sbin/nginx ] && ! command -v nginx >/dev/null 2>&1; then
  echo "Installing Debian's nginx for the deployment check..."
  bash scripts/apt-install.sh nginx
fi

if [ -z "${TEST_DATABASE_URL:-}" ]; then
  pg_dir=$(mktemp -d "${TMPDIR:-/tmp}/zorvel-pg.XXXXXX")
  trap 'bash scripts/postgres.sh stop "$pg_dir"' EXIT
  pg_env=$(bash scripts/postgres.sh start "$pg_dir")
  while IFS= read -r line; do export "${line?}"; done <<< "$pg_env"
fi
npm test
