// npm start: the local broker and cloud stand-in, then the app on http://127.0.0.1:5173 with simulated devices.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'

const children = []
function run(cmd, args) {
  const c = spawn(cmd, args, { stdio: 'inherit', env: process.env })
  children.push(c)
  c.on('exit', (code) => {
    if (code && code !== 0) console.error(`${cmd} ${args.join(' ')} ended with ${code}`)
  })
  return c
}

if (existsSync('peers/start.ts')) run('npx', ['tsx', 'peers/start.ts'])
run('npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort'])

function stop() {
  for (const c of children) c.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
