import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/**
 * Prints one closing line, "e2e: N passed, N failed[, N skipped]", for scripts that read a single summary line.
 * A test counts once, by its final outcome after retries.
 */
export default class OneLineReporter implements Reporter {
  private readonly outcomes = new Map<string, 'passed' | 'failed' | 'skipped'>();

  onTestEnd(test: TestCase, result: TestResult): void {
    const outcome = test.outcome();
    if (outcome === 'skipped') this.outcomes.set(test.id, 'skipped');
    else if (outcome === 'expected' || outcome === 'flaky') this.outcomes.set(test.id, 'passed');
    else if (result.status !== 'skipped' || outcome === 'unexpected') this.outcomes.set(test.id, 'failed');
  }

  onEnd(result: FullResult): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const o of this.outcomes.values()) {
      if (o === 'passed') passed++;
      else if (o === 'failed') failed++;
      else skipped++;
    }
    // A run that broke down before or between tests (global set-up, time-out) must not read as green.
    if (failed === 0 && result.status !== 'passed') failed = 1;
    const tail = skipped ? `, ${skipped} skipped` : '';
    process.stdout.write(`e2e: ${passed} passed, ${failed} failed${tail}\n`);
  }

  printsToStdio(): boolean {
    return false;
  }
}
