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
  # LOCK_WAIT seconds, rather than fail. apt-get waits for the package lock itself when told to;
  # a run that still stops on a lock (the lists', or a lock taken between two of its steps) is tried
  # again until the time is up. Any other failure stops at once.
  lock_wait="${LOCK_WAIT:-300}"
  deadline=$((SECONDS + lock_wait))
  apt_waiting() {
    local log
    log=$(mktemp)
    until DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout="$lock_wait" "$@" 2>"$log" >/dev/null; do
      if ! grep -qi 'lock' "$log" || [ "$SECONDS" -ge "$deadline" ]; then
        cat "$log" >&2
        rm -f "$log"
        return 1
      fi
      echo "The package manager is busy; trying again in 5 s" >&2
      sleep 5
    done
    rm -f "$log"
  }
  apt_waiting update -qq
  apt_waiting install -y -qq "${missing[@]}"
else
  echo "Missing: ${missing[*]}" >&2
  echo "Install them with:  sudo apt-get install -y ${missing[*]}" >&2
  echo "(or set CHROMIUM_PATH or FIREFOX_PATH to another build)" >&2
  exit 1
fi
