// Local peers for browser tests: the broker, the cloud stand-in and the simulated Wi-Fi devices on free
// ports, and a bridge that sends the app's requests for the fixed addresses it was built with (cloud 9000,
// tools 9001, help 9006, broker ws 8083) to them, so several test runs can share the machine.
import type { BrowserContext } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { startHarness, visiblePage, type Harness, type OpenOptions, type Opened } from './harness'
import { WebSocket } from 'ws'
import { startBroker, type RunningBroker } from '../peers/broker'
import { startCloud, type CloudOptions, type RunningCloud } from '../peers/cloud'
import { accountOf } from '../peers/cloud/account'
import { startStorageFor, type RunningStorage } from '../peers/storage'
import { defaultSeed } from '../peers/cloud/seed'
import { startWifiDevice, type RunningWifiDevice } from '../peers/wifi-device'
import { moduleStarter, type ModuleStarter } from '../peers/wifi-device/online'
import { settings } from '../src/config/settings'
import { SIMULATED_FAMILIES } from '../peers/wifi-device/family'

export interface Peers {
  broker: RunningBroker
  cloud: RunningCloud
  /** One simulated Wi-Fi device per online seeded device, by its 8-character id. */
  devices: Map<string, RunningWifiDevice>
  /** Simulated modules provisioned in the page, online with the records they were given. */
  modules: ModuleStarter
  /** Sends the context's cloud and broker traffic to these peers. */
  attach(context: BrowserContext): Promise<void>
  close(): Promise<void>
}

const quiet = () => {}

export async function startPeers(o: Pick<CloudOptions, 'seed' | 'updateSigningKey'> = {}): Promise<Peers> {
  const broker = await startBroker({ port: 0, log: quiet })
  const seed = o.seed ?? defaultSeed()
  const modules = moduleStarter({ broker, host: settings.brokerHost, uploadIntervalMs: 2000, log: quiet })
  const cloud = await startCloud({
    cloudPort: 0,
    toolsPort: 0,
    helpPort: 0,
    broker,
    seed,
    log: quiet,
    moduleStarter: modules,
    updateSigningKey: o.updateSigningKey,
  })
  const devices = new Map<string, RunningWifiDevice>()
  for (const d of seed.devices.filter((x) => x.connectstatus === 1)) {
    const id = d.clientid.replace(/^WIFI-/, '')
    const type = SIMULATED_FAMILIES.find((f) => f === d.basicinfo.DeviceType) ?? '00'
    devices.set(
      id,
      await startWifiDevice({
        brokerUrl: broker.url,
        wifiDeviceId: id,
        type,
        model: d.basicinfo.DeviceSpe,
        uploadIntervalMs: 2000,
        log: quiet,
      }),
    )
  }
  const targets: Array<[RegExp, string]> = [
    [/^http:\/\/127\.0\.0\.1:9000\//, cloud.cloudUrl],
    [/^http:\/\/127\.0\.0\.1:9001\/api\//, cloud.toolsUrl],
    [/^http:\/\/127\.0\.0\.1:9006\//, cloud.helpUrl],
  ]
  return {
    broker,
    cloud,
    devices,
    modules,
    async attach(context) {
      for (const [from, to] of targets) {
        await context.route(from, async (route) => {
          const url = route.request().url().replace(from, to)
          try {
            const response = await route.fetch({ url })
            await route.fulfill({ response })
          } catch (e) {
            // a request still under way when its page or context closes has nobody left to answer
            if (!/disposed|closed/i.test(String(e))) throw e
          }
        })
      }
      await context.routeWebSocket(/^ws:\/\/127\.0\.0\.1:8083\/mqtt/, (ws) => {
        const upstream = new WebSocket(`ws://127.0.0.1:${broker.port}/mqtt`, 'mqtt')
        const waiting: Array<string | Buffer> = []
        upstream.on('open', () => {
          for (const m of waiting.splice(0)) upstream.send(m)
        })
        upstream.on('message', (data) => ws.send(data as Buffer))
        upstream.on('close', () => ws.close())
        upstream.on('error', () => ws.close())
        ws.onMessage((m) => (upstream.readyState === WebSocket.OPEN ? upstream.send(m) : waiting.push(m)))
        ws.onClose(() => upstream.close())
      })
    },
    async close() {
      await Promise.allSettled([...[...devices.values()].map((d) => d.stop()), modules.stopAll()])
      await cloud.close()
      await broker.close()
    },
  }
}

/** The harness, then the peers (a test file's start); the harness closes again when the peers do not start. */
export async function startHarnessAndPeers(
  o?: Parameters<typeof startPeers>[0],
): Promise<{ h: Harness; peers: Peers }> {
  const h = await startHarness()
  try {
    return { h, peers: await startPeers(o) }
  } catch (e) {
    await h.close()
    throw e
  }
}

/** Closes what a test file started, in order, passing over what did not start. */
export async function closeAll(...started: ({ close(): Promise<void> } | undefined)[]): Promise<void> {
  for (const s of started) await s?.close()
}

/** Logs the seeded demo user in before the app starts (a token the cloud stand-in knows). */
export async function loginAsDemo(context: BrowserContext, peers: Peers): Promise<void> {
  peers.cloud.state.tokens.set('tok-e2e-demo', 1)
  await context.addInitScript(() => {
    const put = (k: string, v: unknown) => localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v))
    put('isLogin', true)
    put('token', 'tok-e2e-demo')
    put('userInfo', { userId: 1, nickname: 'Demo user' })
  })
}

/** The app opened with its cloud and broker traffic sent to the peers, the demo user logged in unless told. */
export function openWithPeers(
  h: Harness,
  peers: Peers,
  o: OpenOptions & { loggedIn?: boolean } = {},
): Promise<Opened> {
  return h.open({
    ...o,
    prepare: async (context) => {
      await peers.attach(context)
      if (o.loggedIn !== false) await loginAsDemo(context, peers)
      await o.prepare?.(context)
    },
  })
}

/** The cloud and object-storage stand-ins on free ports, reached through the page address (no interception). */
export async function startCloudAndStorage(): Promise<{ cloud: RunningCloud; storage: RunningStorage }> {
  const cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0 })
  const storage = await startStorageFor(cloud, { port: 0, log: () => {} })
  return { cloud, storage }
}

export interface HarnessAndStandIns {
  h: Harness
  cloud: RunningCloud
  storage: RunningStorage
}

/**
 * The harness and the cloud and storage stand-ins for one test file: started together before its first
 * test and handed to `started`, closed after its last.
 */
export function useHarnessAndStandIns(started: (s: HarnessAndStandIns) => void): void {
  let s: Partial<HarnessAndStandIns> = {}
  beforeAll(async () => {
    const [h, { cloud, storage }] = await Promise.all([startHarness(), startCloudAndStorage()])
    s = { h, cloud, storage }
    started({ h, cloud, storage })
  })
  afterAll(async () => {
    await Promise.all([s.h?.close(), s.cloud?.close(), s.storage?.close()])
  })
}

/** The page address's query that sends the app to those stand-ins. */
export const standInQuery = (cloud: RunningCloud, storage: RunningStorage) =>
  `ble=sim&e2e=1&cloud=${encodeURIComponent(cloud.cloudUrl)}&storage=${encodeURIComponent(storage.url)}`

/** The app opened with no visitor account, then the seeded demo account signed in by e-mail and password. */
export async function signInByEmail(h: Harness, cloud: RunningCloud, query: string): Promise<Opened> {
  accountOf(cloud.state).refuseVisitorLogin = true
  const opened = await h.newPage(query)
  const { page } = opened
  await page.waitForSelector('[data-testid="launch-page"]', { state: 'detached' })
  accountOf(cloud.state).refuseVisitorLogin = false
  await page.evaluate(() => window.__appTest!.push('pages/login/login'))
  await visiblePage(page, 'pages/login/login')
  await page.fill('[data-testid="login-email"]', 'demo@example.invalid')
  await page.fill('[data-testid="login-password"]', 'demo-pass-1')
  await page.click('[data-testid="login-ok"]')
  await visiblePage(page, 'pages/index/index')
  return opened
}
