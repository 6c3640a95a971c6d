// Cloud stand-in: the app's own packages. The update check and the beta check answer the current record of
// their channel, the version list every published release, and the packages themselves are served here
// under /files/app/. With a signing key in the options, every record of a package served here carries its
// signature, over "<channel>:<version code>:<sha-256 of the package, hex>"; without one the records are
// unsigned, and the app refuses their packages.
//
// Reply shapes (body):
//   getHotUpdateInfo, getBeatVersionInfo  data = {data: record}
//   getHotUpdateLogList                   data = {data: [row]}, rows with name and update_datetime
import { createHash, createPrivateKey, sign, type KeyObject } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { seededBytes } from './bytes'
import { ok, fail, text, route } from './reply'
import type { AppUpdateRecord, CloudSeed } from './seed'

export const APP_PACKAGE_PATH = '/files/app/'

/** Package sizes by file name; the content follows from the name. */
export const APP_PACKAGES: Record<string, number> = {
  'ORVEL-Pad-1.0.0.wgt': 6 * 1024,
  'ORVEL-Pad-1.0.1.wgt': 7 * 1024,
  'ORVEL-Pad-1.0.2.wgt': 8 * 1024 + 17,
  'ORVEL-Pad-1.0.2-beta.wgt': 8 * 1024,
}

export interface AppUpdateOptions {
  /** EC P-256 private key (a key object or PKCS#8 PEM) that signs the records of the packages served here. */
  signingKey?: KeyObject | string
}

/** Deterministic bytes of a package (a simple generator seeded by the name). */
export function appPackage(name: string): Buffer {
  return seededBytes(name, APP_PACKAGES[name] ?? 0, 0x2545f491)
}

/** The signature the app checks, as base64 (raw r||s, as WebCrypto reads ECDSA signatures). */
export function signPackage(
  key: KeyObject | string,
  channel: string,
  versionCode: number,
  bytes: Buffer,
): string {
  const digest = createHash('sha256').update(bytes).digest('hex')
  const message = Buffer.from(`${channel}:${versionCode}:${digest}`)
  const k = typeof key === 'string' ? createPrivateKey(key) : key
  return sign('sha256', message, { key: k, dsaEncoding: 'ieee-p1363' }).toString('base64')
}

export function registerAppUpdateRoutes(cloud: FastifyInstance, seed: CloudSeed, o: AppUpdateOptions): void {
  const origin = (req: FastifyRequest) => `${req.protocol}://${req.headers.host}`

  /** A record as the app sees it: the stand-in's own packages absolute on its origin, signed when it can. */
  const served = (rec: AppUpdateRecord, req: FastifyRequest): AppUpdateRecord => {
    if (!rec.wgturl.startsWith(APP_PACKAGE_PATH)) return rec
    const name = rec.wgturl.slice(APP_PACKAGE_PATH.length)
    const out: AppUpdateRecord = { ...rec, wgturl: origin(req) + rec.wgturl }
    delete out.signedFor
    const code = Number.parseInt(String(rec.wgtvesioncode), 10)
    if (o.signingKey && Object.hasOwn(APP_PACKAGES, name) && Number.isFinite(code)) {
      // a record may be signed for another channel than its own: a beta package offered as a release
      const channel = typeof rec.signedFor === 'string' ? rec.signedFor : rec.appname
      out.wgtsignature = signPackage(o.signingKey, channel, code, appPackage(name))
    }
    return out
  }

  const current = (req: FastifyRequest) => {
    const appname = text((req.query as Record<string, unknown>).appname)
    const record = seed.updates.find((u) => u.appname === appname)
    return record ? ok({ data: served(record, req) }) : fail(4004, 'no update for this app')
  }
  cloud.get(route('getHotUpdateInfo'), async (req) => current(req))
  cloud.get(route('getBeatVersionInfo'), async (req) => current(req))

  cloud.get(route('getHotUpdateLogList'), async (req) => {
    const appname = text((req.query as Record<string, unknown>).appname)
    const rows = (seed.updateLog ?? []).filter((r) => r.appname === appname).map((r) => served(r, req))
    return ok({ data: rows })
  })

  cloud.get(`${APP_PACKAGE_PATH}:name`, async (req, reply) => {
    const name = String((req.params as Record<string, unknown>).name ?? '')
    if (!Object.hasOwn(APP_PACKAGES, name)) return reply.code(404).send(fail(4004, 'not found'))
    return reply.header('Content-Type', 'application/octet-stream').send(appPackage(name))
  })
}

/** The release 1.0.2 published: the update check then offers it to the running 1.0.1. */
export function offerNewerRelease(seed: CloudSeed): void {
  const release: AppUpdateRecord = {
    appname: 'ORVEL-Pad',
    name: 'ORVEL-Pad',
    wgtvesion: 'V1.0.2',
    wgtvesioncode: 3,
    update_datetime: '2024-09-20 11:00:00',
    wgturl: `${APP_PACKAGE_PATH}ORVEL-Pad-1.0.2.wgt`,
    isforce: 1,
    wgtdesc: '<p>New in this release:</p><ul><li><b>Faster</b> start</li><li>Clearer Wi-Fi cards</li></ul>',
  }
  seed.updates = [release, ...seed.updates.filter((u) => u.appname !== release.appname)]
  seed.updateLog = [release, ...(seed.updateLog ?? [])]
}
