/*
 * Runs the HTTP client against a real Fastify server on the loopback address, so encoding, parsing
 * and time-outs are checked over actual sockets. A second, raw TCP server stays silent to provoke
 * the time-out. Both start once and are shared; their addresses are filled in by beforeAll, so
 * they may be read only inside test bodies, not while the tests are being collected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildUrl, download, HttpError, request, upload } from './http'

let app: FastifyInstance
let base = ''
let blackHole: Server
let blackHoleUrl = ''
/**
 * Keeps the silent server's sockets reachable so that afterAll can end them.
 */
const held: Socket[] = []

beforeAll(async () => {
  app = Fastify()
  // A browser-like XMLHttpRequest or fetch applies cross-origin rules; without these headers it
  // would withhold the replies. The hook runs before the handlers, so error statuses carry them
  // too.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', req.headers.origin ?? '*')
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
  })
  // Fastify has no parser of its own for multipart and would answer 415. This one counts the raw
  // bytes, and /upload returns that count.
  app.addContentTypeParser('multipart/form-data', (_req, payload, done) => {
    let length = 0
    payload.on('data', (c: Buffer) => (length += c.length))
    payload.on('end', () => done(null, { length }))
  })
  app.options('/*', async (_q, r) => r.code(204).send())
  // An undefined body would vanish from the JSON; null keeps the key.
  app.all('/echo', async (req) => ({ method: req.method, query: req.query, body: req.body ?? null }))
  app.get('/status/:n', async (req, reply) =>
    reply.code(Number((req.params as { n: string }).n)).send({ code: 1 }),
  )
  app.get('/text', async (_q, reply) => reply.type('text/plain').send('plain words'))
  app.get('/bytes', async (_q, reply) => reply.type('application/octet-stream').send(Buffer.alloc(50_000, 7)))
  app.post('/upload', async (req) => req.body)
  // Port 0 takes any free port, known only once listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  // accepts connections and never answers: the time-out must end the request
  blackHole = createServer((socket) => held.push(socket))
  await new Promise<void>((r) => blackHole.listen(0, '127.0.0.1', () => r()))
  blackHoleUrl = `http://127.0.0.1:${(blackHole.address() as AddressInfo).port}/`
})

afterAll(async () => {
  await app.close()
  // Closing a net server only stops new connections; open sockets would keep it alive.
  for (const s of held) s.destroy()
  blackHole.close()
})

describe('query parameters', () => {
  it('text with "&", "#", "?", "=" and blanks arrives unchanged', async () => {
    // The literal "%20" must go out as "%2520", or the server would decode it to a blank.
    const tricky = 'a&b=c#d?e f/..%20'
    const res = await request<{ query: Record<string, string> }>({
      url: `${base}/echo`,
      data: { fuctioncode: tricky, type: 1 },
    })
    expect(res.statusCode).toBe(200)
    expect(res.data.query).toEqual({ fuctioncode: tricky, type: '1' })
  })

  it('keeps parameters already in the address and leaves out empty ones', () => {
    expect(buildUrl('http://h/p?x=1', { y: 'a b', z: undefined, n: null })).toBe('http://h/p?x=1&y=a+b')
  })
})

describe('replies', () => {
  it('POST sends JSON and gets JSON back', async () => {
    const res = await request<{ method: string; body: unknown }>({
      url: `${base}/echo`,
      method: 'POST',
      data: { phoneDeviceId: 'x', n: [1, 2] },
    })
    expect(res.data).toMatchObject({ method: 'POST', body: { phoneDeviceId: 'x', n: [1, 2] } })
  })

  it.each([404, 500])('an HTTP %i resolves with its status and body', async (status) => {
    const res = await request({ url: `${base}/status/${status}` })
    expect(res.statusCode).toBe(status)
    expect(res.data).toEqual({ code: 1 })
  })

  it('a body that is not JSON comes back as text', async () => {
    expect((await request({ url: `${base}/text` })).data).toBe('plain words')
  })
})

describe('failures reject', () => {
  it('a server that never answers rejects at the time-out', async () => {
    const started = Date.now()
    // Turns the rejection into a value; a reply that resolved would fail the instance check.
    const err = await request({ url: blackHoleUrl, timeoutMs: 300 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpError)
    expect((err as HttpError).kind).toBe('timeout')
    // Allows 50 ms of clock slack under the 300 ms timer, yet catches an immediate rejection.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250)
  })

  it('a closed port rejects as a transport failure', async () => {
    // Listening and closing again yields a port that refuses connections.
    const closed = Fastify()
    await closed.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(closed.server.address() as AddressInfo).port}/`
    await closed.close()
    const err = await request({ url }).catch((e: unknown) => e)
    expect((err as HttpError).kind).toBe('network')
  })
})

describe('transfers', () => {
  it('a download delivers the bytes and reports progress up to 100', async () => {
    const seen: number[] = []
    const res = await download({ url: `${base}/bytes`, onProgress: (p) => seen.push(p.percent) })
    expect(res.statusCode).toBe(200)
    expect(new Uint8Array(res.data).length).toBe(50_000)
    expect(new Uint8Array(res.data)[49_999]).toBe(7)
    // Needs a known total: without a content length, percent stays 0.
    expect(seen.at(-1)).toBe(100)
  })

  it('an upload sends the file as multipart form data', async () => {
    const file = new Blob([new Uint8Array(2048)])
    const res = await upload<{ length: number }>({ url: `${base}/upload`, file, formData: { token: 't' } })
    expect(res.statusCode).toBe(200)
    // Boundaries, part headers and the token field add to the file's 2048 bytes.
    expect(res.data.length).toBeGreaterThan(2048)
  })
})
