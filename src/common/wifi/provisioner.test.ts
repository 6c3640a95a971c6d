/*
 * Runs the Provisioner against a simulated Wi-Fi module over a simulated Bluetooth link. Each test
 * builds a linked module and a Provisioner through setup, gives the module a fault where one is
 * wanted, then starts the sequence or asks the queries. The callbacks only write into one `seen`
 * object, which the tests poll until the expected outcome appears. Faults are set before the step
 * they concern, because the sequence moves on by itself once started.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { overrideSettings, resetSettings, settings } from '@/config/settings'
import { useBleForTests } from '@/platform/ble'
import { clearRegisteredSecrets, log, setLogSink } from '@/platform/log'
import { mqttConfigInfoOf, wifiConfigInfoOf, type ModuleInfo } from '@/sdk/provision'
import { makeRig, until } from '@sim/testing/rig'
import type { WifiModuleDevice } from '@sim/wifi'
import { Provisioner } from './provisioner'

afterEach(() => {
  resetSettings()
  useBleForTests(null)
  setLogSink(null)
  clearRegisteredSecrets()
})

async function setup(ssid = 'home', password = 'secret12') {
  // A silent step ends after 300 ms, which keeps the time-out tests short; the waits and reply
  // delays further down are chosen around this number.
  overrideSettings({ provisionStepTimeoutMs: 300 })
  const rig = makeRig()
  const mod = rig.world.devices.wifiModule as WifiModuleDevice
  await rig.link(mod)
  const [deviceId, serviceId, characteristicId] = rig.ids(mod)
  const records = {
    mqtt: mqttConfigInfoOf({
      host: settings.brokerHost,
      user: settings.brokerUsername,
      password: settings.brokerPassword,
      wifiDeviceId: mod.wifiDeviceId,
    }),
    wifi: wifiConfigInfoOf({ ssid, password, authCode: settings.moduleAuthCode }),
  }
  // Query values are merged into `info` as they arrive, so an object that is still empty proves
  // that no value was reported at all.
  const seen = { steps: [] as number[], done: 0, timeouts: [] as string[], info: {} as Partial<ModuleInfo> }
  const p = new Provisioner({ deviceId, serviceId, characteristicId }, () => records, {
    onStep: (s) => seen.steps.push(s),
    onDone: () => seen.done++,
    onTimeout: (s) => seen.timeouts.push(s),
    onInfo: (v) => Object.assign(seen.info, v),
  })
  return { mod, p, seen, records, rig }
}

describe('provisioning a simulated module', () => {
  it('gives the module both records and reads them back; nothing secret reaches the log', async () => {
    const lines: string[] = []
    setLogSink((_l, args) => lines.push(JSON.stringify(args)))
    const { mod, p, seen } = await setup('Wohnung "2"', 'pa;ss 12')
    let provisioned = 0
    mod.onProvisioned(() => provisioned++)
    p.start()
    await until(() => seen.done === 1)
    expect(seen.steps).toEqual([0, 1, 2, 3])
    expect(provisioned).toBe(1)
    expect(mod.wifi?.wifi_ssid).toBe('Wohnung "2"')
    expect(mod.mqtt?.mqtt_clientid).toBe(`WIFI-${mod.wifiDeviceId}`)
    p.query()
    // The comparison below needs the whole set, so the wait is for appver, by whose arrival the
    // other five values must be in.
    await until(() => seen.info.appver !== undefined)
    expect(seen.info).toEqual({
      wifi_ssid: 'Wohnung "2"',
      mqtt_broker: settings.brokerHost,
      mqtt_subtopic: `${mod.wifiDeviceId}-R`,
      mqtt_pubtopic: `${mod.wifiDeviceId}-S`,
      ip: mod.ip,
      appver: mod.appver,
    })
    // Hands the secrets to the log on purpose: the check then covers masking inside log arguments,
    // not just what the sequence itself logs. The field name mqtt_broker is in the list too, so a
    // broker record logged whole would also fail.
    log.warn('a line quoting', 'pa;ss 12', settings.brokerPassword, settings.moduleAuthCode)
    const all = lines.join('\n')
    for (const secret of ['pa;ss 12', settings.brokerPassword, settings.moduleAuthCode, 'mqtt_broker'])
      expect(all).not.toContain(secret)
    p.dispose()
  })

  it('a wrong module code is answered but never taken', async () => {
    const { mod, p, seen } = await setup()
    // Changed after setup has built the records with the configured code, so the two no longer
    // match. The module still answers, but that answer must not count as success, and the wifi
    // step runs into its time-out.
    mod.authCode = 'zzzz'
    p.start()
    await until(() => seen.timeouts.length === 1, 3000)
    expect(seen.timeouts).toEqual(['wifi'])
    expect(mod.wifi).toBeNull()
    p.dispose()
  })

  it.each(['start', 'mqtt', 'wifi'] as const)(
    'silence at %s ends in that step, empties the slot, and OK starts again',
    async (step) => {
      const { mod, p, seen } = await setup()
      mod.provisionFaults.silentAt = [step]
      p.start()
      await until(() => seen.timeouts.length === 1, 3000)
      expect(seen.timeouts).toEqual([step])
      expect(p.session.slot).toBe('')
      // The same Provisioner is started again with the fault gone; the time-out count staying at 1
      // shows that the first run left no timer behind to fire in the second.
      mod.provisionFaults.silentAt = []
      p.start()
      await until(() => seen.done === 1)
      expect(seen.timeouts).toHaveLength(1)
      p.dispose()
    },
  )

  // Answers are matched exactly: a trailing line end or different letter case leaves the step
  // waiting until its time-out.
  it.each([
    ['a line end after the start answer', { startAnswer: '$OK,Started$\r\n' }, 'start'],
    ['"ok" in lower case', { recordAnswer: 'ok' }, 'mqtt'],
  ] as const)('%s does not advance the sequence', async (_name, fault, step) => {
    const { mod, p, seen } = await setup()
    Object.assign(mod.provisionFaults, fault)
    p.start()
    await until(() => seen.timeouts.length === 1, 3000)
    expect(seen.timeouts).toEqual([step])
    expect(seen.done).toBe(0)
    p.dispose()
  })

  it('an early OK, a second OK after the end and split query answers change nothing', async () => {
    const { mod, p, seen } = await setup()
    Object.assign(mod.provisionFaults, { okWhileStarting: true, secondOkAfterEnd: true })
    p.start()
    await until(() => seen.done === 1)
    // Gives the second OK time to arrive, since a repeated onDone would only show after the first.
    await new Promise((r) => setTimeout(r, 100))
    expect(seen.done).toBe(1)
    expect(seen.steps).toEqual([0, 1, 2, 3])
    mod.provisionFaults.splitQueryAnswers = true
    p.query()
    // Waits longer than the 300 ms step time-out, so a query wrongly reported through onTimeout
    // would already be in the list.
    await new Promise((r) => setTimeout(r, 400))
    expect(seen.info).toEqual({})
    expect(seen.timeouts).toEqual([]) // the query chain stops quietly
    p.dispose()
  })

  it.each([
    ['a refused write', 'mqtt'],
    ['a link lost mid-sequence', 'wifi'],
  ] as const)('%s ends in the step time-out instead of a silent spinner', async (name, step) => {
    const { mod, p, seen, rig } = await setup()
    if (name === 'a refused write') mod.provisionFaults.refuseAt = [step]
    else mod.provisionFaults.silentAt = [step]
    p.start()
    if (name !== 'a refused write') {
      // Step 2 is reported when the wifi record's turn comes; dropping the link earlier would make
      // a different step fail.
      await until(() => seen.steps.includes(2))
      rig.world.radio.dropLink(mod.id)
    }
    await until(() => seen.timeouts.length === 1, 3000)
    expect(seen.timeouts).toEqual([step])
    expect(seen.done).toBe(0)
    p.dispose()
  })

  // The number is the progress value reported as that step begins. Waiting for it places the query
  // inside the step, for example after 1 for mqtt.
  it.each([
    ['start', 0],
    ['mqtt', 1],
    ['wifi', 2],
  ] as const)(
    'queries asked while the %s step waits: that step still ends in its own time-out, then the queries run',
    async (step, shown) => {
      const { mod, p, seen } = await setup()
      mod.provisionFaults.silentAt = [step]
      p.start()
      await until(() => seen.steps.includes(shown))
      p.query()
      await until(() => seen.timeouts.length === 1, 3000)
      expect(seen.timeouts).toEqual([step])
      await until(() => seen.info.appver !== undefined, 3000)
      expect(seen.info.appver).toBe(mod.appver)
      p.dispose()
    },
  )

  it('queries asked while a slow module takes the broker record: the sequence ends, then the queries run', async () => {
    const { mod, p, seen } = await setup()
    p.start()
    await until(() => seen.steps.includes(1))
    // Each reply now takes 150 ms, half the step time-out, so the step is still open when the
    // query is asked but must not time out.
    mod.inject({ replyDelayMs: 150 })
    p.query()
    await until(() => seen.done === 1, 3000)
    expect(seen.timeouts).toEqual([])
    expect(mod.wifi?.wifi_ssid).toBe('home')
    await until(() => seen.info.wifi_ssid === 'home', 3000)
    p.dispose()
  })
})
