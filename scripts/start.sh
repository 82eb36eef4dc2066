#!/usr/bin/env bash
# Builds the app and serves the static folder: on localhost at PORT (4173), or on HOST (0.0.0.0 for
# the local network) and over HTTPS when HTTPS_CERT and HTTPS_KEY name a certificate (see README).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_node_modules.sh
npx vite build
exec npx vite preview --host "${HOST:-127.0.0.1}" --port "${PORT:-4173}" --strictPort
