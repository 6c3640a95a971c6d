// npm test: lint, type-check, production build, then every unit, integration and browser test in one
// Vitest run, ending with one plain line "N passed, N failed".
import { spawnSync } from 'node:child_process'

const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' }
const steps = [
  // eslint, then the layer order (dependency-cruiser), then unused files, exports and packages (knip)
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['type-check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
]

let preFailed = 0
for (const [name, cmd, args] of steps) {
  process.stdout.write(`\n== ${name}\n`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (r.status !== 0) {
    process.stdout.write(`== ${name} failed\n`)
    preFailed++
  }
}

process.stdout.write('\n== tests\n')
const r = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=./ci/summary-reporter.ts'], {
  stdio: 'inherit',
  env: { ...env, PRE_FAILED: String(preFailed) },
})
process.exit(r.status !== 0 || preFailed > 0 ? 1 : 0)
