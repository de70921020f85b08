#!/usr/bin/env bash
# Runs every test of every runner and ends with one line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
report=$(mktemp)
npx vitest run --reporter=default --reporter=json --outputFile.json="$report" "$@"
rc=$?
node -e '
const fs = require("fs");
let passed = 0, failed = 0;
try {
  const r = JSON.parse(fs.readFileSync(process.argv[1], "utf8"));
  passed = r.numPassedTests; failed = r.numFailedTests;
  // a file that fails to load counts as a failure even if it declared no test
  for (const f of r.testResults || []) if (f.status === "failed" && (!f.assertionResults || f.assertionResults.length === 0)) failed++;
} catch { failed++; }
console.log(`${passed} passed, ${failed} failed`);
' "$report"
rm -f "$report"
exit $rc
