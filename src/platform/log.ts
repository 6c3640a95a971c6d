// Console lines only; nothing goes to a file. Secrets are redacted before anything is printed.

const SECRET_KEYS =
  /^(token|access_token|refresh_token|password|passwd|pwd|oldpwd|newpwd|secret|authorization|accesscode|lithiumaccesscode|extensionmodecode|phoneDeviceId|verifycode)$/i
const SECRET_TEXT = [/(JWT|Bearer)\s+[\w.\-~+/=]+/gi]
/** Objects nested deeper than this are left out of a line instead of being walked. */
const MAX_DEPTH = 64

let extraSecrets: string[] = []
let accessCodes: string[] = []

/** Values (such as configured passwords) that must never appear in a line, wherever they occur in it. */
export function registerSecret(value: string): void {
  if (value && value.length >= 3 && !extraSecrets.includes(value)) extraSecrets.push(value)
}

/**
 * Short codes (the 4-digit access codes) are redacted only where they stand as a whole value: their digits
 * also occur inside hex frames and numbers, which must stay readable.
 */
export function registerAccessCode(value: string): void {
  if (value && !accessCodes.includes(value)) accessCodes.push(value)
}

export function clearRegisteredSecrets(): void {
  extraSecrets = []
  accessCodes = []
}

function redactText(s: string): string {
  if (accessCodes.includes(s.trim())) return '***'
  let out = s
  for (const re of SECRET_TEXT) out = out.replace(re, '$1 ***')
  for (const secret of extraSecrets) out = out.split(secret).join('***')
  return out
}

export function redact(value: unknown): unknown {
  return redactValue(value, 0, new WeakSet())
}

function redactValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value)
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`)
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[circular]'
  if (depth >= MAX_DEPTH) return '[nested too deep]'
  seen.add(value)
  let out: unknown
  if (Array.isArray(value)) out = value.map((v) => redactValue(v, depth + 1, seen))
  else {
    const o: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      o[k] = SECRET_KEYS.test(k) && v !== '' && v !== undefined ? '***' : redactValue(v, depth + 1, seen)
    }
    out = o
  }
  // a value met again on another branch is no cycle
  seen.delete(value)
  return out
}

type Sink = (level: 'info' | 'warn' | 'error', args: unknown[]) => void

const consoleSink: Sink = (level, args) => {
  console[level](...args)
}

let sink: Sink = consoleSink

export function setLogSink(s: Sink | null): void {
  sink = s ?? consoleSink
}

function write(level: 'info' | 'warn' | 'error', args: unknown[]): void {
  sink(
    level,
    args.map((a) => redact(a)),
  )
}

export const log = {
  info: (...args: unknown[]) => write('info', args),
  warn: (...args: unknown[]) => write('warn', args),
  error: (...args: unknown[]) => write('error', args),
}
