// Names the journeys that passed only on a retry: CI retries once, and such a journey is a defect
// to mend, not a pass to forget.
import type { FullResult, Reporter, TestCase } from '@playwright/test/reporter';

export default class RetriedReporter implements Reporter {
  private readonly retried = new Set<TestCase>();

  onTestEnd(test: TestCase): void {
    if (test.results.length > 1) this.retried.add(test);
  }

  onEnd(_result: FullResult): void {
    if (this.retried.size === 0) {
      console.log('No journey needed a retry.');
      return;
    }
    console.log(`Journeys that needed a retry (${this.retried.size}):`);
    for (const t of this.retried) {
      const where = `${t.location.file.split('/').slice(-1)[0]}:${t.location.line}`;
      console.log(`  ${where} › ${t.titlePath().filter(Boolean).slice(1).join(' › ')} — ${t.outcome()}`);
    }
  }
}
