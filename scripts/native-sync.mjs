// npm run native:sync [-- android|ios]: builds the web app and copies it, with the plugin list, into the Android
// and iOS projects. Capacitor's command-line tool needs Node 24, which the web tools do not: both come from the npm
// registry for this run only (Node as the package node@24), so nobody installs Node 24 by hand and `npm ci` stays
// free of engine warnings on Node 20. The tool's version is @capacitor/core's, so the two cannot drift apart.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const NODE_PACKAGE = 'node@24.24.0'
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

function fail(message) {
  process.stderr.write(`native:sync: ${message}\n`)
  process.exit(1)
}

const platforms = process.argv.slice(2)
for (const p of platforms)
  if (p !== 'android' && p !== 'ios') fail(`unknown platform "${p}" (android or ios)`)

const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'))
const coreVersion = pkg.dependencies?.['@capacitor/core']
if (!/^\d+\.\d+\.\d+$/.test(coreVersion ?? ''))
  fail(`@capacitor/core must be pinned exactly, not "${coreVersion}"`)

/** npm's own entry script: the one running this script, else the one beside this Node. */
function npmCli() {
  const candidates = [
    process.env.npm_execpath,
    path.join(path.dirname(process.execPath), '..', 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js'),
    path.join(path.dirname(process.execPath), 'node_modules', 'npm', 'bin', 'npm-cli.js'),
  ]
  const found = candidates.find((c) => c && /npm-cli\.js$/.test(c) && existsSync(c))
  if (!found) fail('npm was not found beside this Node')
  return found
}

function run(what, cmd, args, options = {}) {
  process.stdout.write(`\n== ${what}\n`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options })
  if (r.error) fail(`${what}: ${r.error.message}`)
  if (r.status !== 0) fail(`${what} failed (exit ${r.status})`)
}

const npm = npmCli()

process.stdout.write(`== Node 24 (${NODE_PACKAGE} from the registry)\n`)
const found = spawnSync(
  process.execPath,
  [npm, 'exec', '--yes', `--package=${NODE_PACKAGE}`, '--', 'node', '-p', 'process.execPath'],
  { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
)
const node24 = found.status === 0 ? found.stdout.trim().split('\n').pop() : ''
if (!node24 || !existsSync(node24)) fail(`${NODE_PACKAGE} could not be fetched`)
const version = spawnSync(node24, ['--version'], { encoding: 'utf8' }).stdout?.trim() ?? ''
if (!version.startsWith('v24.')) fail(`${node24} is Node ${version || 'of no version'}, not 24`)
process.stdout.write(`${node24} ${version}\n`)

run('web build', process.execPath, [npm, 'run', 'build'])

// npm itself runs on Node 24 here, so the tool's engine check passes; Node 24 leads the path so that the tool's
// own `#!/usr/bin/env node` finds it too
run(
  `cap sync ${platforms.join(' ')}`.trim(),
  node24,
  [npm, 'exec', '--yes', `--package=@capacitor/cli@${coreVersion}`, '--', 'cap', 'sync', ...platforms],
  { env: { ...process.env, PATH: `${path.dirname(node24)}${path.delimiter}${process.env.PATH ?? ''}` } },
)
