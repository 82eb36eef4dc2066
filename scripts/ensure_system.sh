#!/usr/bin/env bash
# Installs the Debian packages the browser tests need, when missing and when we may: Chromium
# for most tests, Firefox ESR for the second engine's journey, and the fonts.
set -euo pipefail
chromium_bin="${CHROMIUM_PATH:-/usr/bin/chromium}"
firefox_bin="${FIREFOX_PATH:-/usr/bin/firefox-esr}"
missing=()
[ -x "$chromium_bin" ] || missing+=(chromium)
[ -x "$firefox_bin" ] || missing+=(firefox-esr)
dpkg -s fonts-noto-color-emoji >/dev/null 2>&1 || missing+=(fonts-noto-color-emoji)
dpkg -s fonts-noto-core >/dev/null 2>&1 || missing+=(fonts-noto-core)
if [ ${#missing[@]} -eq 0 ]; then exit 0; fi
if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null; then
  # On a fresh machine the package manager is often busy (unattended upgrades): wait for it, up to
  # LOCK_WAIT seconds, rather than fail. `install` waits for the package lock itself; `update`
  # gives up at once when another one holds the lists, so it is tried again.
  lock_wait="${LOCK_WAIT:-300}"
  waited=0
  until apt-get -o DPkg::Lock::Timeout="$lock_wait" update -qq; do
    if [ "$waited" -ge "$lock_wait" ]; then
      echo "apt-get update kept failing for ${lock_wait} s" >&2
      exit 1
    fi
    echo "The package lists are busy; trying again in 10 s" >&2
    sleep 10
    waited=$((waited + 10))
  done
  DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout="$lock_wait" install -y -qq "${missing[@]}" >/dev/null
else
  echo "Missing: ${missing[*]}" >&2
  echo "Install them with:  sudo apt-get install -y ${missing[*]}" >&2
  echo "(or set CHROMIUM_PATH or FIREFOX_PATH to another build)" >&2
  exit 1
fi
