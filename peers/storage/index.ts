// Object-storage stand-in: takes multipart uploads (part "file", field "token") with an upload token that
// the cloud stand-in issued, answers the storage's own JSON {key} (no envelope), and serves each stored
// file at GET /<key>: pictures and videos of the kinds the app uploads with their type, anything else as a
// download, never as a page of the storage's origin. In memory (capped in bytes, the oldest files go
// first), on 127.0.0.1; switchable faults for tests.
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import type { CloudState } from '../cloud'
import { accountOf, isUploadToken } from '../cloud/account'

export interface StorageOptions {
  port?: number
  host?: string
  /** Whether an upload token is one the cloud issued (and still valid). */
  isValidToken: (token: string) => boolean
  /** Where refused uploads are reported, one line each. */
  log?: (line: string) => void
  /** Largest upload. */
  maxBytes?: number
  /** Bytes of all files held together; the oldest files go to make room. */
  maxStoredBytes?: number
}

export interface StoredFile {
  key: string
  type: string
  name: string
  bytes: Buffer
}

export interface StorageFaults {
  /** refuse the next N uploads with this status */
  refuseNext: number
  refuseStatus: number
  /** answer the next N uploads with 200 and no key */
  noKeyNext: number
  /** wait this long before answering an upload */
  delayMs: number
  /** while set, uploads wait for it before they are answered */
  hold: Promise<void> | null
}

export interface RunningStorage {
  url: string
  /** host:port, what the cloud hands out as the storage's domain */
  domain: string
  files: Map<string, StoredFile>
  /** keys in the order the uploads arrived */
  uploads: string[]
  faults: StorageFaults
  close(): Promise<void>
}

interface Part {
  name: string
  filename?: string
  type: string
  data: Buffer
}

/** Splits a multipart/form-data body into its parts; null when it is not one. */
export function parseMultipart(body: Buffer, contentType: string): Part[] | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  const boundary = m?.[1] ?? m?.[2]
  if (!boundary) return null
  const delimiter = Buffer.from(`--${boundary}`)
  const parts: Part[] = []
  let pos = body.indexOf(delimiter)
  if (pos < 0) return null
  while (pos >= 0) {
    const start = pos + delimiter.length
    if (body.subarray(start, start + 2).toString() === '--') break
    const next = body.indexOf(delimiter, start)
    if (next < 0) return null
    const chunk = body.subarray(start + 2, next - 2) // past CRLF, before the CRLF ahead of the delimiter
    const headEnd = chunk.indexOf('\r\n\r\n')
    if (headEnd < 0) return null
    const head = chunk.subarray(0, headEnd).toString('utf8')
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? ''
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1]
    if (name === undefined) return null
    parts.push({
      name,
      filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1],
      type: /content-type:\s*([^\r\n;]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream',
      data: Buffer.from(chunk.subarray(headEnd + 4)),
    })
    pos = next
  }
  return parts
}

const KEEP_FILES = 500
export const DEFAULT_MAX_STORED_BYTES = 256 * 1024 * 1024

/** The picture and video types served as they are; nothing a browser would run as a page or script. */
const SERVED_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/heic',
  'image/heif',
  'video/mp4',
  'video/quicktime',
  'video/webm',
  'video/3gpp',
  'video/x-matroska',
])

/** How a stored file is served: its own type when it is a picture or video, else a download. */
export function servedAs(type: string): { type: string; attachment: boolean } {
  const t = type.split(';')[0].trim().toLowerCase()
  return SERVED_TYPES.has(t)
    ? { type: t, attachment: false }
    : { type: 'application/octet-stream', attachment: true }
}

export async function startStorage(o: StorageOptions): Promise<RunningStorage> {
  const host = o.host ?? '127.0.0.1'
  const log = o.log ?? ((line: string) => console.warn(line))
  const maxBytes = o.maxBytes ?? 120 * 1024 * 1024
  const maxStored = o.maxStoredBytes ?? DEFAULT_MAX_STORED_BYTES
  const files = new Map<string, StoredFile>()
  let storedBytes = 0
  const drop = (key: string) => {
    const f = files.get(key)
    if (!f) return
    storedBytes -= f.bytes.length
    files.delete(key)
  }
  const uploads: string[] = []
  const faults: StorageFaults = { refuseNext: 0, refuseStatus: 500, noKeyNext: 0, delayMs: 0, hold: null }
  const app = Fastify({ logger: false, bodyLimit: maxBytes })
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', req.headers.origin ?? '*')
    reply.header('Vary', 'Origin')
    reply.header('Access-Control-Allow-Headers', 'Content-Type')
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
  })
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: maxBytes },
    (_req, body, done) => done(null, body),
  )
  app.options('/*', async (_req, reply) => reply.code(204).send())

  app.post('/', async (req, reply) => {
    if (faults.delayMs > 0) await new Promise((r) => setTimeout(r, faults.delayMs))
    if (faults.hold) await faults.hold
    if (faults.refuseNext > 0) {
      faults.refuseNext--
      return reply.code(faults.refuseStatus).send({ error: 'refused by a test switch' })
    }
    const body = req.body
    const parts = Buffer.isBuffer(body) ? parseMultipart(body, req.headers['content-type'] ?? '') : null
    const file = parts?.find((p) => p.name === 'file' && p.filename !== undefined)
    const token = parts?.find((p) => p.name === 'token')?.data.toString('utf8') ?? ''
    if (!parts || !file) {
      log('storage: upload refused: no file part')
      return reply.code(400).send({ error: 'file is required' })
    }
    if (!o.isValidToken(token)) {
      log('storage: upload refused: unknown token')
      return reply.code(401).send({ error: 'bad token' })
    }
    if (faults.noKeyNext > 0) {
      faults.noKeyNext--
      return { hash: 'x' }
    }
    if (file.data.length > maxStored) {
      log(`storage: upload refused: ${file.data.length} bytes is more than the storage holds`)
      return reply.code(413).send({ error: 'file too large' })
    }
    const ext = /\.([A-Za-z0-9]{1,8})$/.exec(file.filename ?? '')?.[1]?.toLowerCase()
    const key = `${randomBytes(8).toString('hex')}${ext ? `.${ext}` : ''}`
    // memory stays bounded: the oldest files go first (Map order is upload order)
    while (files.size > 0 && (files.size >= KEEP_FILES || storedBytes + file.data.length > maxStored))
      drop(files.keys().next().value as string)
    files.set(key, { key, type: file.type, name: file.filename ?? '', bytes: file.data })
    storedBytes += file.data.length
    uploads.push(key)
    if (uploads.length > KEEP_FILES) uploads.splice(0, uploads.length - KEEP_FILES)
    return { key, hash: key }
  })

  app.get('/:key', async (req, reply) => {
    const f = files.get((req.params as { key: string }).key)
    if (!f) return reply.code(404).send({ error: 'not found' })
    const how = servedAs(f.type)
    reply.header('X-Content-Type-Options', 'nosniff')
    if (how.attachment) reply.header('Content-Disposition', 'attachment')
    return reply.type(how.type).send(f.bytes)
  })

  await app.listen({ port: o.port ?? 9010, host })
  const port = (app.server.address() as AddressInfo).port
  return {
    url: `http://${host}:${port}/`,
    domain: `${host}:${port}`,
    files,
    uploads,
    faults,
    close: () => app.close(),
  }
}

/** The storage beside a running cloud stand-in: it takes that cloud's upload tokens, and the cloud hands out its domain. */
export async function startStorageFor(
  cloud: { state: CloudState },
  o: Partial<StorageOptions> = {},
): Promise<RunningStorage> {
  const storage = await startStorage({ ...o, isValidToken: (t) => isUploadToken(cloud.state, t) })
  accountOf(cloud.state).storageDomain = storage.domain
  return storage
}
