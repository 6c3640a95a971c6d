// Keeps a child process running: when it ends on its own it is reported and started again, so one
// failing peer does not take the whole `npm start` down. A child that keeps failing right after its
// start (a port in use, a syntax error) is given up on, since restarting it cannot help.
import type { ChildProcess } from 'node:child_process'

export interface SuperviseOptions {
  name: string
  /** Wait before a restart. */
  restartMs?: number
  /** A run shorter than this counts as a failure at start. */
  quickMs?: number
  /** Failures at start in a row after which the child is given up on. */
  maxQuickFailures?: number
  log?: (line: string) => void
  /** Called once when the child is given up on, or after stop() once it has ended. */
  onEnd?: (code: number) => void
}

export interface Supervised {
  /** How often the child was started. */
  starts(): number
  stop(): void
}

export function supervise(start: () => ChildProcess, o: SuperviseOptions): Supervised {
  const restartMs = o.restartMs ?? 1000
  const quickMs = o.quickMs ?? 3000
  const maxQuick = o.maxQuickFailures ?? 3
  const log = o.log ?? ((line: string) => console.error(line))
  let child: ChildProcess | null = null
  let stopping = false
  let starts = 0
  let quickFailures = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  const run = () => {
    timer = null
    const startedAt = Date.now()
    starts++
    const c = start()
    child = c
    c.on('exit', (code, signal) => {
      child = null
      if (stopping) return o.onEnd?.(0)
      const how = signal ? `signal ${signal}` : `code ${code}`
      quickFailures = Date.now() - startedAt < quickMs ? quickFailures + 1 : 0
      if (quickFailures >= maxQuick) {
        log(`${o.name} ended with ${how} ${quickFailures} times right after starting; giving up`)
        return o.onEnd?.(typeof code === 'number' && code !== 0 ? code : 1)
      }
      log(`${o.name} ended with ${how}; restarting`)
      timer = setTimeout(run, restartMs)
    })
  }
  run()

  return {
    starts: () => starts,
    stop() {
      if (stopping) return
      stopping = true
      if (timer) {
        clearTimeout(timer)
        timer = null
      }
      if (child) child.kill('SIGTERM')
      else o.onEnd?.(0)
    },
  }
}
