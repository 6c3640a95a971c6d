/*
 * Runs the broker console and the direct test screen in Chromium against a broker and two
 * simulated Wi-Fi devices started here. The page's broker socket is caught by a route and relayed
 * to that broker, so frames from the devices reach the screens and the page's commands reach the
 * devices. Both tests share the broker, and each checks through its client list that leaving the
 * screen ends the page's connection. The routes must be on the context before a screen connects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { BrowserContext, Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { startBroker, type RunningBroker } from '../peers/broker'
import { startWifiDevice, type RunningWifiDevice } from '../peers/wifi-device'
import { defaultSeed } from '../peers/cloud/seed'

let h: Harness
let broker: RunningBroker
/**
 * Filled one device at a time, so a failure while starting the second still leaves the first here
 * for the teardown to stop.
 */
const devices: RunningWifiDevice[] = []

beforeAll(async () => {
  h = await startHarness()
  // on a free port: the page's broker address is routed to it, so no fixed port is taken
  broker = await startBroker({ port: 0, log: () => {} })
  devices.push(await startWifiDevice({ brokerUrl: broker.url, wifiDeviceId: '6E2B238C', log: () => {} }))
  devices.push(
    await startWifiDevice({
      brokerUrl: broker.url,
      wifiDeviceId: '6A3F09C1',
      segmentTopic: '3F09C1',
      segmentIntervalMs: 500,
      log: () => {},
    }),
  )
})

afterAll(async () => {
  // Devices stop before the broker they are connected to, so none of them loses its connection
  // halfway through.
  for (const d of devices) await d.stop()
  await broker?.close()
  await h?.close()
})

const CONSOLE = '[data-page="pages/index/debugtools/mqttdebugmain/mqttdebugmain"]'
const HEX = '[data-page="pages/index/debugtools/btdebugmain/btdebugdetail/btdebugdetail"]'
const DIRECT = '[data-page="pages/index/mqttshow/mqttshow"]'

/** The page's broker connections go to the test's broker. */
async function routeBroker(context: BrowserContext): Promise<void> {
  // Matches by port and path only, so whatever host the page uses, its connection ends up at the
  // test's broker.
  await context.routeWebSocket(/:8083\/mqtt$/, (route) => {
    const upstream = new WebSocket(broker.url, 'mqtt')
    // The page may send its first packet while the upstream socket is still connecting, and ws
    // throws on a send in that state. Such messages wait here.
    const waiting: (string | Buffer)[] = []
    upstream.on('open', () => {
      // splice(0) empties the queue and returns its messages in arrival order, which MQTT needs
      // because the connect packet has to come first.
      for (const m of waiting.splice(0)) upstream.send(m)
    })
    route.onMessage((m) => (upstream.readyState === WebSocket.OPEN ? upstream.send(m) : waiting.push(m)))
    // ws hands over text frames as buffers too, so the flag decides which are turned back into
    // strings. MQTT packets are binary and pass unchanged.
    upstream.on('message', (data, binary) => route.send(binary ? (data as Buffer) : data.toString()))
    upstream.on('close', () => void route.close())
    upstream.on('error', () => void route.close())
    // Passes the page's close on to the broker. The checks that no client is left after going back
    // depend on it.
    route.onClose(() => upstream.close())
  })
}

const openApp = () =>
  h.open({
    beta: true,
    prepare: async (context) => {
      await routeBroker(context)
      await context.route('**/api/mqtt/getdeviceuploadprotocol/**', (route) =>
        route.fulfill({
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify({ code: 2000, msg: 'success', data: { data: defaultSeed().protocols } }),
        }),
      )
    },
  })

const lineTexts = async (page: Page, sel: string) =>
  (await page.locator(sel).allTextContents()).map((t) => t.trim())

describe('broker tools in Chromium', () => {
  it('the broker console drives the simulated Wi-Fi device from the developer group', async () => {
    const { context, page, errors } = await openApp()
    await page.tap('[data-testid="home-more"]')
    await page.waitForSelector('[data-testid="more-develop"]', { state: 'visible' })
    await page.locator('[data-testid="more-develop"] [data-testid="more-tile"]').nth(1).tap()
    await page.waitForSelector(CONSOLE)
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="con-line"]')].some((e) =>
        e.textContent?.includes('订阅成功'),
      ),
    )
    // Strips the bracketed prefix, so a line like "[12:00:01]:text" becomes "text" and can be
    // compared exactly.
    const load = (await lineTexts(page, `${CONSOLE} [data-testid="con-line"]`)).map((l) =>
      l.replace(/^\[.*?\]:/, ''),
    )
    // The order is part of the check: subscribing is started before the connection is reported,
    // and both successes follow. Later lines are left open, as device traffic may already have
    // arrived.
    expect(load.slice(0, 4)).toEqual(['开始连接mqtt', '开始订阅主题', '连接成功', '订阅成功'])
    await page.tap(`${CONSOLE} [data-testid="con-upload"]`)
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('.brokercon-received')].filter((e) =>
          e.textContent?.includes('"cmd":"0"'),
        ).length >= 1,
      undefined,
      { timeout: 10000 },
    )
    await page.tap(`${CONSOLE} [data-testid="con-send"]`)
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.brokercon-received')].some((e) => e.textContent?.includes('"cmd":"2"')),
    )
    await h.shot(page, 'debug-broker-console')
    await page.goBack()
    await page.waitForSelector(CONSOLE, { state: 'detached' })
    // leaving ends the shared client
    await expect
      .poll(() => broker.clients().filter((c) => c.connected && c.clientId.startsWith('APP-')).length)
      .toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the hex console opens the direct test for the Wi-Fi module, which shows the sample and then live frames', async () => {
    const { context, page, errors } = await openApp()
    await page.evaluate(() => window.__appTest!.push('/pages/index/debugtools/btdebugmain/btdebugmain'))
    await page.tap('[data-testid="scanner-row"][data-device-id="C4:DE:E2:10:00:04"]')
    await page.waitForSelector(HEX, { timeout: 10000 })
    await page.tap(`${HEX} [data-testid="hex-mqtt"]`)
    await page.waitForSelector(DIRECT)
    expect((await page.textContent(`${DIRECT} [data-testid="direct-model"]`))?.trim()).toBe(
      '设备型号:  Kelo-C15',
    )
    expect((await page.textContent(`${DIRECT} [data-testid="direct-ratings"]`))?.trim()).toBe(
      '系统支持最高电压和电流:24,40',
    )
    // Before connecting, the screen shows its sample record with an empty log, so the lines read
    // further down come from the live connection.
    expect(await page.locator(`${DIRECT} [data-testid="direct-item"]`).count()).toBe(13)
    expect(await page.locator(`${DIRECT} [data-testid="direct-line"]`).count()).toBe(0)
    await page.tap(`${DIRECT} [data-testid="direct-connect"]`)
    // The sample names Kelo-C15, so the change to Kelo-C13 shows that a received frame has
    // replaced it.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="direct-model"]')?.textContent?.includes('Kelo-C13'),
      undefined,
      { timeout: 10000 },
    )
    const lines = await lineTexts(page, `${DIRECT} [data-testid="direct-line"]`)
    // Removes a time prefix such as 09:05:07:42: whose milliseconds may have one to three digits.
    expect(lines.slice(0, 3).map((l) => l.replace(/^\d\d:\d\d:\d\d:\d{1,3}:/, ''))).toEqual([
      '开始连接mqtt服务器!',
      '连接服务器成功!',
      '订阅主题成功!',
    ])
    expect(lines.some((l) => l.includes('收到消息:000a22'))).toBe(true)
    // This client's id starts with APP_, the console's with APP-. Seeing it connected first gives
    // the later check for its absence a meaning.
    await expect
      .poll(() => broker.clients().some((c) => c.connected && c.clientId.startsWith('APP_')))
      .toBe(true)
    await h.shot(page, 'debug-direct-test')
    await page.goBack()
    await page.waitForSelector(DIRECT, { state: 'detached' })
    await expect
      .poll(() => broker.clients().some((c) => c.connected && c.clientId.startsWith('APP_')))
      .toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })
})
