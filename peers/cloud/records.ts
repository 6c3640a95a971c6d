// Cloud stand-in: what the cloud keeps of the broker's clients: the stored uploads of a Wi-Fi device, the
// list of broker clients and a client's connect and disconnect records, from the live broker when one is
// attached, after the seeded history. Pages are newest first.
//
// Reply shapes (body):
//   getDevicerealdataById        data = {page, limit, total, data: [{opttime, optcontent (JSON text)}]}
//   getServiceDeviceList         data = {data: [{clientid, updatetime, connectstatus "1" | "0"}]}
//   getConnectRecordsByClientId  data = {page "N", limit "N" (as text, as the cloud sends them), total,
//                                        data: [{updatetime, connectstatus "1" | "0"}]}
import type { FastifyInstance } from 'fastify'
import { ok, fail, text, route } from './reply'
import { utc8Text } from '../../src/sdk/wifi/age'
import type { BrokerView } from '../broker'
import { createFamilyDevice, uploadText } from '../wifi-device/family'
import type { CloudSeed } from './seed'

export interface RecordsContext {
  cloud: FastifyInstance
  seed: CloudSeed
  broker?: BrokerView
}

/** Tests: slow a reply down (by endpoint and page) to make an answer arrive after a later one. */
export interface RecordsControl {
  delayMs: ((endpoint: 'realdata' | 'records' | 'clients', page: number) => number) | null
  /** The seeded stored uploads per client id, newest first. */
  history: Map<string, { opttime: string; optcontent: string }[]>
  /** The seeded connection records per client id, newest first. */
  connects: Map<string, { updatetime: string; connectstatus: string }[]>
}

type Query = Record<string, unknown>

const CLIENT_ID = /^WIFI-[A-Za-z0-9]{1,8}$|^[A-Za-z0-9-]{1,40}$/
const MAX_LIMIT = 100

function pageOf(q: Query): { page: number; limit: number } {
  const page = Math.max(1, Math.floor(Number(q.page)) || 1)
  const limit = Math.min(MAX_LIMIT, Math.max(1, Math.floor(Number(q.limit)) || 10))
  return { page, limit }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** 25 stored uploads of the seeded controller, five minutes apart; one lacks its live block, one is broken. */
function seededHistory(): Map<string, { opttime: string; optcontent: string }[]> {
  const dev = createFamilyDevice({ type: '00', model: 'Kelo-C13', wifiDeviceId: '6E2B238C' })
  const start = Date.UTC(2024, 4, 1, 4, 0, 0)
  const rows: { opttime: string; optcontent: string }[] = []
  for (let k = 0; k < 25 && dev; k++) {
    const blocks =
      k === 3
        ? [{ startaddress: '000a', length: 17 }]
        : [
            { startaddress: '000a', length: 17 },
            { startaddress: '0100', length: 35 },
          ]
    rows.push({
      opttime: utc8Text(start - k * 300_000),
      optcontent: k === 7 ? '{"cmd":"0","data":[{"type":"00","modbus":' : uploadText(dev, '00', blocks),
    })
  }
  return new Map([['WIFI-6E2B238C', rows]])
}

/** Twelve seeded connects and disconnects of the seeded controller, an hour apart, newest first. */
function seededConnects(): Map<string, { updatetime: string; connectstatus: string }[]> {
  const start = Date.UTC(2024, 4, 1, 4, 0, 0)
  const rows = Array.from({ length: 12 }, (_, k) => ({
    updatetime: utc8Text(start - k * 3_600_000),
    connectstatus: k % 2 === 0 ? '1' : '0',
  }))
  return new Map([['WIFI-6E2B238C', rows]])
}

export function registerRecordRoutes(ctx: RecordsContext): RecordsControl {
  const { cloud, seed, broker } = ctx
  const control: RecordsControl = { delayMs: null, history: seededHistory(), connects: seededConnects() }
  const wait = async (endpoint: 'realdata' | 'records' | 'clients', page: number) => {
    const ms = control.delayMs?.(endpoint, page) ?? 0
    if (ms > 0) await sleep(ms)
  }

  /** A page of one client's rows, newest first; the connection records write their page numbers as text. */
  const pagedRoute = (
    key: 'getDevicerealdataById' | 'getConnectRecordsByClientId',
    endpoint: 'realdata' | 'records',
    rowsOf: (clientid: string) => unknown[],
  ) =>
    cloud.get(route(key), async (req) => {
      const q = req.query as Query
      const clientid = text(q.clientid)
      if (!CLIENT_ID.test(clientid)) return fail(4000, 'clientid is required')
      const { page, limit } = pageOf(q)
      await wait(endpoint, page)
      const all = rowsOf(clientid)
      const data = all.slice((page - 1) * limit, page * limit)
      if (endpoint === 'records')
        return ok({ page: String(page), limit: String(limit), total: all.length, data })
      return ok({ page, limit, total: all.length, data })
    })

  // what the broker saw live, then the seeded rows
  pagedRoute('getDevicerealdataById', 'realdata', (clientid) => [
    ...(broker?.uploads(`${clientid.replace(/^WIFI-/, '')}-S`) ?? [])
      .map((m) => ({ opttime: utc8Text(m.time.getTime()), optcontent: m.payload }))
      .reverse(),
    ...(control.history.get(clientid) ?? []),
  ])

  cloud.get(route('getServiceDeviceList'), async () => {
    await wait('clients', 1)
    const live = (broker?.clients() ?? []).map((c) => ({
      clientid: c.clientId,
      updatetime: utc8Text(c.lastSeen),
      connectstatus: c.connected ? '1' : '0',
    }))
    const known = new Set(live.map((c) => c.clientid))
    const seeded = seed.devices
      .filter((d) => !known.has(d.clientid))
      .map((d) => ({
        clientid: d.clientid,
        updatetime: d.clientNewDataTime.slice(0, 19),
        connectstatus: String(d.connectstatus),
      }))
    return ok({ data: [...live, ...seeded] })
  })

  pagedRoute('getConnectRecordsByClientId', 'records', (clientid) => [
    ...(broker?.records(clientid) ?? [])
      .map((r) => ({ updatetime: utc8Text(r.time), connectstatus: r.connected ? '1' : '0' }))
      .reverse(),
    ...(control.connects.get(clientid) ?? []),
  ])

  return control
}
