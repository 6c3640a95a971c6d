// npm start: the local broker and cloud stand-in, then the app on http://127.0.0.1:5173 with simulated devices.
import { spawn } from 'node:child_process'

const children = []
function run(args) {
  // node itself, not npx, so that stopping us stops them
  const c = spawn(process.execPath, args, { stdio: 'inherit', env: process.env })
  children.push(c)
  c.on('exit', (code) => {
    if (code && code !== 0) console.error(`${args.join(' ')} ended with ${code}`)
  })
  return c
}

run(['--import', 'tsx', 'peers/start.ts'])
run(['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', '5173', '--strictPort'])

function stop() {
  for (const c of children) c.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
