#!/usr/bin/env bash
# One command for every test: installs the npm packages, Debian's chromium and sqlite3 where they
# are missing, then runs the unit and end-to-end suites.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  echo "Installing Debian's chromium..."
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium >/dev/null
fi

# The database tests open the app's exported file in the sqlite3 command-line tool.
if ! command -v sqlite3 >/dev/null 2>&1; then
  echo "Installing Debian's sqlite3..."
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq sqlite3 >/dev/null
fi

# Unit tests, then the end-to-end tests against the built app; one closing line for both.
rm -rf test-results && mkdir -p test-results
status=0
# The build the end-to-end tests drive is made while the unit tests run.
npx vite build --logLevel warn >test-results/build.log 2>&1 &
construcao=$!
npx vitest run --project unit --reporter=default --reporter=json --outputFile.json=test-results/unit.json || status=$?
if ! wait "$construcao"; then
  cat test-results/build.log
  echo "the build failed"
  exit 1
fi
npx vitest run --project e2e --reporter=default --reporter=json --outputFile.json=test-results/e2e.json || status=$?
node -e '
  const fs = require("fs");
  let passed = 0, failed = 0, skipped = 0;
  const again = [];
  for (const f of ["unit", "e2e"]) {
    try {
      const r = JSON.parse(fs.readFileSync(`test-results/${f}.json`, "utf8"));
      passed += r.numPassedTests; failed += r.numFailedTests; skipped += r.numPendingTests + r.numTodoTests;
      for (const file of r.testResults)
        for (const t of file.assertionResults)
          if (t.status === "passed" && t.failureMessages.length > 0)
            again.push(`  ${file.name.replace(process.cwd() + "/", "")} > ${t.fullName}\n    first run: ${t.failureMessages[0].split("\n")[0]}`);
    } catch { failed += 1; console.error(`no results for the ${f} tests`); }
  }
  if (again.length) console.log(`Passed only when run again (${again.length}):\n${again.join("\n")}`);
  console.log(`Tests: ${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : "") + (again.length ? `, ${again.length} passed only when run again` : ""));
'
exit $status
