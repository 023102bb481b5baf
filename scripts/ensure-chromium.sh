#!/usr/bin/env bash
# The browser tests drive Debian's Chromium; install it when it is missing and we are allowed to.
set -euo pipefail
cd "$(dirname "$0")/.."
if npx tsx scripts/find-chromium.ts >/dev/null; then exit 0; fi
if [ -n "${CHROMIUM_PATH:-}" ]; then
  echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH', which is not an executable." >&2
  exit 1
fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
  echo "Installing Debian's chromium for the browser tests..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq chromium >/dev/null
  npx tsx scripts/find-chromium.ts >/dev/null && exit 0
fi
echo "The browser tests need Chromium: install Debian's package 'chromium' (apt-get install chromium)," >&2
echo "or set CHROMIUM_PATH to a Chromium executable." >&2
exit 1
