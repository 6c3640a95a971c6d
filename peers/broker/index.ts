// Local MQTT broker for development and tests: aedes over WebSocket (ws) on 127.0.0.1, path /mqtt, for the
// app, and plain MQTT over TCP on 127.0.0.1 for Wi-Fi modules (1883 by default), both checking the broker
// user name and password the app is built with. MQTT 3.1.1 only (aedes refuses 5).
// Everyone shares one login, so the broker itself keeps clients to named topics: no `$SYS` (it lists every
// client id) and no wildcard filters, and a Wi-Fi device hears only its own command topic. Commands are
// never retained, so one left by any client cannot reach a module again at every reconnect.
import { createServer, type Server } from 'node:http'
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net'
import { Aedes, type AuthenticateError, type Client } from 'aedes'
import { WebSocketServer, createWebSocketStream } from 'ws'
import { settings } from '../../src/config/settings'

export interface BrokerOptions {
  /** 0 picks a free port. */
  port?: number
  /** Plain MQTT port for modules; 0 picks a free one (the default when `port` is 0, so test runs never clash). */
  mqttPort?: number
  host?: string
  path?: string
  username?: string
  password?: string
  /** Where refused subscriptions and publishes are reported, one line each. */
  log?: (line: string) => void
  /** Topics whose last payload is kept for the cloud stand-in; the least recently written go first. */
  maxTopics?: number
  /** Larger payloads are delivered but neither kept as last payload nor retained. */
  maxKeptPayload?: number
  /** Client ids remembered for the cloud stand-in; the one seen longest ago goes first. */
  maxClients?: number
}

export interface ClientRecord {
  clientId: string
  connected: boolean
  /** ms since the epoch */
  lastSeen: number
}

export interface LastMessage {
  payload: string
  time: Date
}

/** What the cloud stand-in may ask of the broker: who is or was connected, and the last uploads. */
/** One connect ("1") or disconnect ("0") of a client. */
export interface ConnectRecord {
  connected: boolean
  /** ms since the epoch */
  time: number
}

export interface BrokerView {
  client(clientId: string): ClientRecord | undefined
  clients(): ClientRecord[]
  lastMessage(topic: string): LastMessage | undefined
  /** The client's connects and disconnects, oldest first (the latest few hundred). */
  records(clientId: string): ConnectRecord[]
  /** The uploads seen on a device's "<id>-S" topic, oldest first (the latest few hundred). */
  uploads(topic: string): LastMessage[]
}

/** Per client and per upload topic, so a long run keeps a bounded history. */
const MAX_HISTORY = 300
/** Longer client ids are refused (CONNACK 2): the app's are well under 200 characters, a module's under 20. */
export const MAX_CLIENT_ID = 256

export interface RunningBroker extends BrokerView {
  port: number
  url: string
  /** The plain MQTT listener that modules join. */
  mqttPort: number
  mqttUrl: string
  aedes: Aedes
  close(): Promise<void>
}

function envText(name: string, fallback: string): string {
  const v = process.env[name]
  return v ? v : fallback
}

/** A device's command topic, "<id>-R". */
export const isCommandTopic = (topic: string): boolean => topic.endsWith('-R')

/** Why a client may not subscribe to a filter, or null when it may. */
export function refusedFilter(clientId: string, filter: string): string | null {
  if (filter.startsWith('$')) return 'broker topics are not open to clients'
  if (/[#+]/.test(filter)) return 'wildcard filters are not allowed'
  if (filter.includes('\u0000')) return 'a filter may not hold U+0000'
  if (!clientId.startsWith('WIFI-')) return null
  // the app names a module "WIFI-<id>", the provisioning console "WIFI-Device-<id>"
  const device = /^WIFI-(?:Device-)?([A-Za-z0-9]+)$/.exec(clientId)
  if (!device || filter !== `${device[1]}-R`) return 'a Wi-Fi device hears only its own command topic'
  return null
}

export async function startBroker(o: BrokerOptions = {}): Promise<RunningBroker> {
  const host = o.host ?? '127.0.0.1'
  const path = o.path ?? envText('VITE_BROKER_PATH', settings.brokerPath)
  const username = o.username ?? envText('VITE_BROKER_USERNAME', settings.brokerUsername)
  const password = o.password ?? envText('VITE_BROKER_PASSWORD', settings.brokerPassword)

  const log = o.log ?? ((line: string) => console.warn(line))
  const maxTopics = o.maxTopics ?? 500
  const maxKept = o.maxKeptPayload ?? 16 * 1024
  const maxClients = o.maxClients ?? 1000

  const seen = new Map<string, ClientRecord>()
  const last = new Map<string, LastMessage>()
  const retained = new Set<string>()

  const aedes = await Aedes.createBroker({
    authorizeSubscribe(client, sub, done) {
      const why = refusedFilter(client.id, sub.topic)
      if (!why) return done(null, sub)
      log(`broker: refused subscription of ${client.id} to ${JSON.stringify(sub.topic.slice(0, 80))}: ${why}`)
      // a null grant answers 0x80 for this filter and keeps the client connected
      done(null, null)
    },
    authorizePublish(client, packet, done) {
      if (packet.topic.startsWith('$')) {
        log(`broker: refused publish of ${client?.id} to ${JSON.stringify(packet.topic.slice(0, 80))}`)
        return done(new Error('topic not allowed'))
      }
      if (packet.retain && isCommandTopic(packet.topic)) {
        log(`broker: retain flag dropped on the command topic ${JSON.stringify(packet.topic.slice(0, 80))}`)
        packet.retain = false
      }
      if (packet.retain) keepRetainedBounded(packet)
      done(null)
    },
    authenticate(client, user, pass, done) {
      if (client.id.length > MAX_CLIENT_ID) {
        log(`broker: refused a client id of ${client.id.length} characters`)
        const err = new Error('Identifier rejected') as AuthenticateError
        err.returnCode = 2
        return done(err, null)
      }
      if (user === username && pass !== undefined && pass.toString('utf8') === password)
        return done(null, true)
      const err = new Error('Bad username or password') as AuthenticateError
      err.returnCode = 4
      done(err, null)
    },
  })
  /** Retained messages live in the broker's memory: a bounded set of topics with small payloads only. */
  const keepRetainedBounded = (packet: { topic: string; payload: Buffer | string; retain: boolean }) => {
    const size = Buffer.byteLength(packet.payload)
    if (size === 0) retained.delete(packet.topic)
    else if (size > maxKept || (!retained.has(packet.topic) && retained.size >= maxTopics))
      packet.retain = false
    else retained.add(packet.topic)
  }
  const records = new Map<string, ConnectRecord[]>()
  const uploads = new Map<string, LastMessage[]>()
  const keep = <T>(table: Map<string, T[]>, key: string, item: T) => {
    const list = table.get(key) ?? []
    list.push(item)
    if (list.length > MAX_HISTORY) list.splice(0, list.length - MAX_HISTORY)
    // the key written longest ago goes first when there are too many
    table.delete(key)
    table.set(key, list)
    if (table.size > maxTopics) table.delete(table.keys().next().value as string)
  }
  const mark = (client: Client, connected: boolean) => {
    if (!client?.id) return
    // re-inserted, so the first key is the client seen longest ago
    seen.delete(client.id)
    seen.set(client.id, { clientId: client.id, connected, lastSeen: Date.now() })
    if (seen.size > maxClients) seen.delete(seen.keys().next().value as string)
    keep(records, client.id, { connected, time: Date.now() })
  }
  // 'client' comes before the connack, so a client that has seen its connect is already listed
  aedes.on('client', (c) => mark(c, true))
  aedes.on('clientDisconnect', (c) => mark(c, false))
  aedes.on('publish', (packet, client) => {
    if (!client || packet.topic.startsWith('$SYS')) return
    last.delete(packet.topic)
    if (packet.payload.length > maxKept) return
    const message = { payload: Buffer.from(packet.payload).toString('utf8'), time: new Date() }
    last.set(packet.topic, message)
    if (packet.topic.endsWith('-S')) keep(uploads, packet.topic, message)
    // Map order is insertion order, so the first key is the topic written longest ago
    if (last.size > maxTopics) last.delete(last.keys().next().value as string)
  })

  const server: Server = createServer((_req, res) => {
    res.writeHead(404).end()
  })
  const wss = new WebSocketServer({ server, path })
  // the listener's own errors (a port in use) reject the start below; ws re-emits them here as well
  wss.on('error', () => {})
  wss.on('connection', (socket, req) => {
    const stream = createWebSocketStream(socket)
    // a client that vanishes mid-frame must not bring the broker down
    stream.on('error', () => stream.destroy())
    aedes.handle(stream, req)
  })

  const tcp: TcpServer = createTcpServer((socket) => {
    // a module that vanishes mid-packet must not bring the broker down
    socket.on('error', () => socket.destroy())
    aedes.handle(socket)
  })
  const listen = (srv: Server | TcpServer, p: number) =>
    new Promise<void>((resolve, reject) => {
      srv.once('error', reject)
      srv.listen(p, host, () => resolve())
    })
  const closeQuietly = (srv: Server | TcpServer) =>
    new Promise<void>((r) => (srv.listening ? srv.close(() => r()) : r()))
  try {
    await listen(server, o.port ?? 8083)
    await listen(tcp, o.mqttPort ?? (o.port === 0 ? 0 : settings.brokerModulePort))
  } catch (e) {
    await closeQuietly(server)
    await new Promise<void>((r) => aedes.close(() => r()))
    throw e
  }
  const port = (server.address() as AddressInfo).port
  const mqttPort = (tcp.address() as AddressInfo).port

  return {
    port,
    url: `ws://${host}:${port}${path}`,
    mqttPort,
    mqttUrl: `mqtt://${host}:${mqttPort}`,
    aedes,
    client: (id) => seen.get(id),
    clients: () => [...seen.values()],
    lastMessage: (topic) => last.get(topic),
    records: (id) => [...(records.get(id) ?? [])],
    uploads: (topic) => [...(uploads.get(topic) ?? [])],
    async close() {
      for (const ws of wss.clients) ws.terminate()
      await new Promise<void>((r) => wss.close(() => r()))
      await new Promise<void>((r) => aedes.close(() => r()))
      await new Promise<void>((r) => server.close(() => r()))
      await closeQuietly(tcp)
    },
  }
}
