#!/usr/bin/env bash
# Every check and every test: typecheck, lint, format, Node, browser and end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_system.sh
bash scripts/ensure_node_modules.sh
npx tsc -b
npx biome lint --error-on-warnings .
npx biome format .
npx vitest run
