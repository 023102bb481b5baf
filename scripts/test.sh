#!/usr/bin/env bash
# Every check of the project, in order. Each step runs even when an earlier one failed, so one run
# shows everything that is wrong; the summary lines come last and the exit code tells the verdict.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p reports
rm -f reports/vitest.json reports/playwright.json
status=0
step() {
  local name=$1
  shift
  echo "== $name"
  if ! "$@"; then
    echo "!! $name failed"
    status=1
  fi
}

step typecheck npx tsc -b
step lint npx eslint --max-warnings=0 .
step format npx prettier --check --log-level warn .
step unit npx vitest run --reporter=default --reporter=json --outputFile.json=reports/vitest.json
step build npx vite build --logLevel warn
step build-harness npx vite build --mode harness --logLevel warn
step e2e npx playwright test

echo "== summary"
npx tsx scripts/test-summary.ts unit:vitest:reports/vitest.json e2e:playwright:reports/playwright.json || status=1
# What the first load fetches, so that growth shows at once (`npm run entry` says what and why);
# a figure, never a verdict.
npx tsx scripts/entry-chunk.ts --line --no-build || true
exit $status
