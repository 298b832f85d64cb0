// Sums the JSON reports of every test suite into one line: "N passed, N failed".
import { readFileSync, existsSync } from "node:fs";

const suites = [".reports/unit.json", ".reports/e2e.json"];
let passed = 0;
let failed = 0;
for (const file of suites) {
  if (!existsSync(file)) {
    failed += 1;
    console.log(`${file}: missing (suite did not run)`);
    continue;
  }
  const report = JSON.parse(readFileSync(file, "utf8"));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A file that fails to load counts as a failure even when it ran no test.
  if (!report.success && !(report.numFailedTests > 0)) failed += Math.max(1, report.numFailedTestSuites ?? 0);
}
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
