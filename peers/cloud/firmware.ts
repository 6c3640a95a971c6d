// Firmware files served by the cloud stand-in itself, so the firmware records point at something real:
// a deterministic image per known file name with its Content-Length, 404 for any other name, and one
// address whose body stops short of its Content-Length (a download cut off mid-way).
import type { FastifyInstance } from 'fastify'
import { seededBytes } from './bytes'

export const FIRMWARE_PATH = '/files/firmware/'
/** The address whose answer promises more bytes than it sends. */
export const SHORT_FIRMWARE = 'short.bin'

/** Image sizes by file name; the content follows from the name. */
export const FIRMWARE_FILES: Record<string, number> = {
  'Kelo-C13-4.0.13.bin': 40 * 1024 + 300,
  'Kelo-KV1-4.0.12.bin': 24 * 1024,
  // small, for transfers through the broker, where each frame waits for a round trip and its halves
  'Kelo-C13-wifi-4.0.13.bin': 5 * 1024 + 300,
  [SHORT_FIRMWARE]: 20 * 1024,
}

/** Deterministic bytes of a file (a simple generator seeded by the name). */
export function firmwareImage(name: string): Buffer {
  return seededBytes(name, FIRMWARE_FILES[name] ?? 0, 0x9e3779b9)
}

/** A record's address as the app sees it: paths of the stand-in's own files become absolute on its origin. */
export function firmwareRecordFor<T extends { otafileurl: string }>(record: T, origin: string): T {
  if (!record.otafileurl.startsWith(FIRMWARE_PATH)) return record
  return { ...record, otafileurl: origin + record.otafileurl }
}

export function registerFirmwareFiles(app: FastifyInstance): void {
  app.get(`${FIRMWARE_PATH}:name`, async (req, reply) => {
    const name = String((req.params as Record<string, unknown>).name ?? '')
    if (!Object.hasOwn(FIRMWARE_FILES, name)) return reply.code(404).send({ code: 4004, msg: 'not found' })
    const body = firmwareImage(name)
    if (name === SHORT_FIRMWARE) {
      reply.hijack()
      const origin = req.headers.origin
      reply.raw.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(body.length),
        ...(origin ? { 'Access-Control-Allow-Origin': origin } : {}),
      })
      // half the promised bytes, then the connection ends
      reply.raw.write(body.subarray(0, body.length / 2), () => reply.raw.socket?.destroy())
      return reply
    }
    return reply.header('Content-Type', 'application/octet-stream').send(body)
  })
}
