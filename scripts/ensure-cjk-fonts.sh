#!/usr/bin/env bash
# The browser tests' screenshots show Chinese text, which needs Debian's Noto CJK fonts: install them
# when they are missing and we are allowed to. Without them the tests still pass, but Chinese shows
# as empty boxes in the screenshots.
set -euo pipefail
installed() {
  command -v dpkg-query >/dev/null &&
    dpkg-query -W -f='${Status}' fonts-noto-cjk 2>/dev/null | grep -q 'install ok installed'
}
if installed; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
  echo "Installing Debian's fonts-noto-cjk for the browser tests..."
  export DEBIAN_FRONTEND=noninteractive
  # The package lists are fresh when Chromium was just installed; refresh them only when needed.
  if ! apt-get install -y -qq --no-install-recommends fonts-noto-cjk >/dev/null 2>&1; then
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends fonts-noto-cjk >/dev/null
  fi
  exit 0
fi
echo "Chinese text in the browser tests' screenshots needs Debian's package 'fonts-noto-cjk'" >&2
echo "(apt-get install fonts-noto-cjk); the tests run without it." >&2
