// npm start: the local broker and cloud stand-in, then the app on http://127.0.0.1:5173 with simulated devices.
// Stopping it (Ctrl+C or a signal) stops both; when either of them ends on its own, the other is stopped too,
// so no half-started set of servers is left holding the ports.
import { spawn } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'

const children = new Set()
let stopping = false
let exitCode = 0

function run(name, args) {
  // node itself, not npx, so that the signal reaches the server and not a wrapper
  const c = spawn(process.execPath, args, { stdio: 'inherit', env: process.env })
  children.add(c)
  c.on('exit', (code) => {
    children.delete(c)
    if (!stopping) {
      // Ctrl+C reaches every process of the group; a child may notice before we do
      const failed = typeof code === 'number' && code !== 0
      if (failed) console.error(`${name} ended with ${code}; stopping the rest`)
      stop(failed ? code : 0)
    } else if (children.size === 0) process.exit(exitCode)
  })
  return c
}

function stop(code = 0) {
  if (stopping) return
  stopping = true
  exitCode = code
  if (children.size === 0) process.exit(exitCode)
  for (const c of children) c.kill('SIGTERM')
  // a server that does not stop within a few seconds is ended for good
  setTimeout(() => {
    for (const c of children) c.kill('SIGKILL')
    process.exit(exitCode || 1)
  }, 5000).unref()
}

// a key pair for this run: the cloud stand-in signs the app's packages, the app checks them
if (!process.env.VITE_APP_UPDATE_PUBLIC_KEY) {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  process.env.VITE_APP_UPDATE_PUBLIC_KEY = publicKey
    .export({ type: 'spki', format: 'der' })
    .toString('base64')
  process.env.CLOUD_UPDATE_SIGNING_KEY = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
}

run('local peers', ['--import', 'tsx', 'peers/start.ts'])
run('vite', ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', '5173', '--strictPort'])

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
process.on('SIGHUP', () => stop(0))
