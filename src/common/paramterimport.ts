// Writing a saved parameter file back into the connected device: one register write at a time, each waiting
// for the device's echo under the import's own tag, so late answers of the screen below are never counted.
import { settings } from '@/config/settings'
import { AwaitedWrite, currentTag, TimerSet, type WriteFailure } from './link'

export const ParameterImportWrite = 'ParameterImportWrite'

export type ImportOutcome =
  /** every write echoed */
  | { kind: 'complete' }
  /** some writes refused (an exception, or an echo of another value), unanswered or never sent */
  | { kind: 'notWritten'; count: number; refused: number; unanswered: number }
  /** the file held nothing to write */
  | { kind: 'nothing' }

export interface ImportCallbacks {
  progress(percentage: number): void
  finished(outcome: ImportOutcome): void
}

export class ParameterImport {
  private readonly write = new AwaitedWrite()
  private readonly timers = new TimerSet()
  private commands: string[] = []
  private step = 0
  private failed = 0
  private running = false

  constructor(private readonly cb: ImportCallbacks) {}

  get active(): boolean {
    return this.running
  }

  start(commands: readonly string[]): void {
    this.cancel()
    this.commands = [...commands]
    this.step = 0
    this.failed = 0
    this.running = true
    this.cb.progress(0)
    if (this.commands.length === 0) {
      // nothing to send: the popup still shows its 0 % for the usual wait, then closes
      this.timers.after(() => this.end({ kind: 'nothing' }), settings.importIdleTimeoutMs)
      return
    }
    this.sendNext()
  }

  /** Offers a notification; true when it answered the write in flight. */
  offer(hex: string): boolean {
    if (!this.running || currentTag() !== ParameterImportWrite) return false
    return this.write.offer(hex)
  }

  cancel(): void {
    this.running = false
    this.write.cancel()
    this.timers.clearAll()
  }

  private sendNext(): void {
    const frame = this.commands[this.step]
    // the write's own time-out is the idle time: it restarts with every command sent
    this.write.start({
      tag: ParameterImportWrite,
      frame,
      timeoutMs: settings.importIdleTimeoutMs,
      onAnswer: () => this.answered(false),
      onFailure: (reason: WriteFailure) => {
        // the device answered, but did not take the value: count it and go on
        if (reason === 'exception' || reason === 'other-value') this.answered(true)
        else {
          const unanswered = this.commands.length - this.step
          this.end({ kind: 'notWritten', count: this.failed + unanswered, refused: this.failed, unanswered })
        }
      },
    })
  }

  private answered(refused: boolean): void {
    if (!this.running) return
    if (refused) this.failed++
    this.step++
    const n = this.commands.length
    if (this.step < n) {
      this.cb.progress(Math.floor((this.step / n) * 100 + 0.5))
      this.sendNext()
      return
    }
    this.end(
      this.failed === 0
        ? { kind: 'complete' }
        : { kind: 'notWritten', count: this.failed, refused: this.failed, unanswered: 0 },
    )
  }

  private end(outcome: ImportOutcome): void {
    if (!this.running) return
    this.cancel()
    if (outcome.kind === 'complete') this.cb.progress(100)
    this.cb.finished(outcome)
  }
}
