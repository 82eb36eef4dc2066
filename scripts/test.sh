#!/usr/bin/env bash
# Every check and every test: typecheck, lint, format, Node, browser and end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_system.sh
bash scripts/ensure_node_modules.sh
npx tsc -b
npx biome lint --error-on-warnings .
npx biome format .
report=$(mktemp)
status=0
npx vitest run --reporter=default --reporter=json --outputFile.json="$report" || status=$?
# One plain closing line, whatever the reporter printed above it.
node -e '
  const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
  console.log(`tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed` + (r.numPendingTests ? `, ${r.numPendingTests} skipped` : ""));
' "$report" || true
rm -f "$report"
exit "$status"
