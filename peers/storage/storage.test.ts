// @vitest-environment node
// What the object storage holds and how it serves it back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makePng } from '../fixtures'
import { startStorage, type RunningStorage } from './index'

/**
 * Room for two of the 400 KB files below (819,200 bytes) but not three (1,228,800 against
 * 1,048,576).
 */
const CAP = 1024 * 1024
let storage: RunningStorage
const lines: string[] = []

beforeAll(async () => {
  storage = await startStorage({
    port: 0,
    // upload() sends this same token, so no test here is refused for its token.
    isValidToken: (t) => t === 'tok',
    log: (l) => lines.push(l),
    maxStoredBytes: CAP,
  })
})
afterAll(() => storage.close())

/**
 * Posts the two parts the storage looks for; fetch sets the multipart boundary itself. The key is
 * undefined when the upload is refused, as the answer then holds only an error.
 */
async function upload(bytes: Buffer, type: string, name: string) {
  const form = new FormData()
  form.append('token', 'tok')
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name)
  const res = await fetch(storage.url, { method: 'POST', body: form })
  return { status: res.status, key: ((await res.json()) as { key?: string }).key }
}

/**
 * Adds up the files really in the map, independently of the storage's own running byte count.
 */
const held = () => [...storage.files.values()].reduce((n, f) => n + f.bytes.length, 0)

describe('bytes held', () => {
  it('stays under its cap: the oldest files go to make room for a new one', async () => {
    const keys: string[] = []
    for (let i = 0; i < 4; i++) {
      // Filling each file with its own index lets the last check tell which upload came back.
      const r = await upload(Buffer.alloc(400 * 1024, i), 'video/mp4', `clip${i}.mp4`)
      expect(r.status).toBe(200)
      keys.push(r.key!)
    }
    expect(held()).toBeLessThanOrEqual(CAP)
    // The third upload pushes out the first file and the fourth pushes out the second, leaving the
    // last two in upload order.
    expect([...storage.files.keys()]).toEqual(keys.slice(2))
    expect((await fetch(storage.url + keys[0])).status).toBe(404)
    const last = await fetch(storage.url + keys[3])
    // Buffer.equals: a deep equality walk over 400 KB takes seconds on a loaded machine
    expect(Buffer.from(await last.arrayBuffer()).equals(Buffer.alloc(400 * 1024, 3))).toBe(true)
  })

  // Works on the two files the test before left behind, so the order of these tests matters.
  it('refuses a file larger than all it holds, and keeps what it has', async () => {
    const before = [...storage.files.keys()]
    // One byte over the cap, yet far below the default request limit, so the request is parsed and
    // the storage's own size check answers.
    const r = await upload(Buffer.alloc(CAP + 1), 'video/mp4', 'big.mp4')
    expect(r.status).toBe(413)
    expect([...storage.files.keys()]).toEqual(before)
    expect(lines.at(-1)).toMatch(/upload refused/)
  })
})

describe('served files', () => {
  const png = makePng(4, 4)
  const page = Buffer.from('<html><body><script>alert(1)</script></body></html>')
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>')
  // The title uses the first three columns; a null disposition means the header is absent. The
  // JPEG row sends PNG bytes because the declared type decides, not the content, and the XHTML row
  // shows that a .png name does not help either.
  it.each([
    ['a PNG picture', 'image/png', null, png, 'image/png', 'a.png'],
    ['a JPEG picture', 'image/jpeg', null, png, 'image/jpeg', 'a.jpg'],
    ['an MP4 video', 'video/mp4', null, Buffer.alloc(16), 'video/mp4', 'a.mp4'],
    ['an HTML page', 'application/octet-stream', 'attachment', page, 'text/html', 'a.html'],
    ['an SVG with onload', 'application/octet-stream', 'attachment', svg, 'image/svg+xml', 'a.svg'],
    ['XHTML named .png', 'application/octet-stream', 'attachment', page, 'application/xhtml+xml', 'a.png'],
    ['a script', 'application/octet-stream', 'attachment', page, 'text/javascript', 'a.js'],
  ])('%s is served as %s, %s', async (_name, servedType, disposition, bytes, type, file) => {
    const r = await upload(bytes, type, file)
    expect(r.status).toBe(200)
    const res = await fetch(storage.url + r.key)
    expect(res.headers.get('content-type')).toBe(servedType)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-disposition')).toBe(disposition)
    // Downloads must also come back byte for byte; only the headers differ.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes)
  })
})
