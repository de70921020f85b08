#!/usr/bin/env bash
# Runs the type check and every test of every runner and ends with one line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
report=$(mktemp)
# The windows' tests run the built pages and the service bundle: rebuild whatever a merge or an edit
# left older than its sources (each step is skipped when it is current).
bash scripts/setup.sh || { echo "0 passed, 1 failed"; exit 1; }
# The type check comes first: the channel, frame and record contracts are only as good as the
# compiler that holds both sides to them. A failed check counts as one failed test.
echo "typecheck: tsc --noEmit"
npx tsc --noEmit -p .
typecheck=$?
npx vitest run --reporter=default --reporter=json --outputFile.json="$report" "$@"
rc=$?
node -e '
const fs = require("fs");
let passed = 0, failed = 0;
try {
  const r = JSON.parse(fs.readFileSync(process.argv[1], "utf8"));
  passed = r.numPassedTests; failed = r.numFailedTests;
  // a test that did not run (skipped, pending or todo) tested nothing: it counts as failed, named here
  failed += (r.numPendingTests || 0) + (r.numTodoTests || 0);
  for (const f of r.testResults || []) {
    for (const a of f.assertionResults || []) {
      if (["skipped", "pending", "todo", "disabled"].includes(a.status)) console.log(`not run: ${f.name} > ${a.fullName}`);
    }
  }
  // a file that fails without a failed test of its own (it did not load, or its set-up failed and its
  // tests were skipped) counts as one failure
  for (const f of r.testResults || []) {
    if (f.status === "failed" && !(f.assertionResults || []).some((a) => a.status === "failed")) failed++;
  }
} catch { failed++; }
if (process.argv[2] !== "0") failed++;
console.log(`${passed} passed, ${failed} failed`);
' "$report" "$typecheck"
rm -f "$report"
[ "$typecheck" -ne 0 ] && exit 1
exit $rc
