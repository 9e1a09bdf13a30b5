// Prints one "N passed, N failed, N skipped" line for the whole run, and leaves the counts in
// $VORBLE_TEST_SUMMARY for .ci/run to add up with the other suites.
const fs = require('node:fs');

class SummaryReporter {
  onRunComplete(_contexts, results) {
    const passed = results.numPassedTests;
    // A suite that cannot even load counts as a failure of at least one test.
    const failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
    const skipped = results.numPendingTests + results.numTodoTests;
    const file = process.env.VORBLE_TEST_SUMMARY;
    if (file) fs.appendFileSync(file, `${passed} ${failed} ${skipped}\n`);
    console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
  }
}

module.exports = SummaryReporter;
