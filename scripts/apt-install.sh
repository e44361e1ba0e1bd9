#!/usr/bin/env bash
# Installs Debian packages with apt-get (through sudo when not root):
#   bash scripts/apt-install.sh PACKAGE...
set -euo pipefail
sudo_cmd=""
[ "$(id -u)" -ne 0 ] && command -v sudo >/dev/null 2>&1 && sudo_cmd="sudo"
$sudo_cmd apt-get update -qq || true
DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y "$@"
