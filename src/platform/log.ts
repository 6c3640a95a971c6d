// Console lines only; nothing goes to a file. Secrets are redacted before anything is printed.

const SECRET_KEYS =
  /^(token|access_token|refresh_token|password|passwd|pwd|oldpwd|newpwd|secret|authorization|accesscode|phoneDeviceId|verifycode)$/i
const SECRET_TEXT = [/(JWT|Bearer)\s+[\w.\-~+/=]+/gi]

let extraSecrets: string[] = []

/** Values (such as configured passwords) that must never appear in a line. */
export function registerSecret(value: string): void {
  if (value && value.length >= 3 && !extraSecrets.includes(value)) extraSecrets.push(value)
}

export function clearRegisteredSecrets(): void {
  extraSecrets = []
}

function redactText(s: string): string {
  let out = s
  for (const re of SECRET_TEXT) out = out.replace(re, '$1 ***')
  for (const secret of extraSecrets) out = out.split(secret).join('***')
  return out
}

export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value)
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`)
  if (value === null || typeof value !== 'object' || depth > 4) return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.test(k) && v !== '' && v !== undefined ? '***' : redact(v, depth + 1)
  }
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
