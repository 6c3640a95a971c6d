// Prints one plain closing line "N passed, N failed" after Vitest's own report (skipped tests, if any, on the
// line before it).
import type { Reporter, TestModule } from 'vitest/node'

export default class SummaryReporter implements Reporter {
  private modules: readonly TestModule[] = []
  private errors = 0

  onTestRunEnd(modules: readonly TestModule[], unhandledErrors: readonly unknown[]): void {
    this.modules = modules
    this.errors = unhandledErrors.length
    let passed = 0
    let failed = 0
    let skipped = 0
    for (const m of this.modules) {
      const tests = [...m.children.allTests()]
      // a file that failed to import counts as one failure
      if (m.state() === 'failed' && tests.every((t) => t.result().state !== 'failed')) failed++
      for (const t of tests) {
        const s = t.result().state
        if (s === 'passed') passed++
        else if (s === 'failed') failed++
        else skipped++
      }
    }
    failed += this.errors
    const extra = process.env.PRE_FAILED ? Number(process.env.PRE_FAILED) : 0
    if (skipped > 0) process.stdout.write(`\n${skipped} skipped`)
    process.stdout.write(`\n${passed} passed, ${failed + extra} failed\n`)
  }
}
