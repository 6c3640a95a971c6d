// npm run bundle-report: builds the app and lists what the first screen loads (the entry chunk and every chunk
// it imports statically, JS and CSS) with gzip sizes, then the largest modules inside them. The other chunks
// follow as one line each.
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const top = Number(process.argv[2] ?? 25)
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
let bundle = null

await build({
  logLevel: 'warn',
  build: { outDir: 'dist-report', emptyOutDir: true },
  plugins: [
    {
      name: 'first-screen-report',
      generateBundle(_options, b) {
        bundle = b
      },
    },
  ],
})

// Vite drops the empty JS chunk of a module that only carries styles after generateBundle
const chunks = Object.values(bundle).filter(
  (c) => c.type === 'chunk' && existsSync(`dist-report/${c.fileName}`),
)
const entry = chunks.find((c) => c.isEntry)
const first = new Set()
const walk = (name) => {
  if (first.has(name)) return
  first.add(name)
  for (const i of bundle[name]?.imports ?? []) walk(i)
}
walk(entry.fileName)

// sizes of the files as written: Vite and the compile hint still change the code after generateBundle
const gz = (name) => gzipSync(readFileSync(`dist-report/${name}`)).length
let js = 0
let css = 0
const modules = []
console.log('First screen:')
for (const name of first) {
  const c = bundle[name]
  const size = gz(name)
  js += size
  console.log(`  ${name.padEnd(48)} ${kb(size).padStart(9)} gzip`)
  for (const [id, m] of Object.entries(c.modules)) modules.push([id, m.renderedLength])
  for (const cssName of c.viteMetadata?.importedCss ?? []) {
    const s = gz(cssName)
    css += s
    console.log(`  ${cssName.padEnd(48)} ${kb(s).padStart(9)} gzip`)
  }
}
console.log(`  JS ${kb(js)} gzip, CSS ${kb(css)} gzip`)
console.log(`\nLargest modules on the first screen (rendered, before gzip):`)
modules.sort((a, b) => b[1] - a[1])
for (const [id, n] of modules.slice(0, top))
  console.log(
    `  ${kb(n).padStart(9)}  ${id.replace(process.cwd() + '/', '').replace(/^.*node_modules\//, '~/')}`,
  )
console.log('\nLoaded later:')
for (const c of chunks.filter((c) => !first.has(c.fileName)).sort((a, b) => b.code.length - a.code.length))
  console.log(`  ${c.fileName.padEnd(48)} ${kb(gz(c.fileName)).padStart(9)} gzip`)
