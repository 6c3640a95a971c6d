// npm start: the local broker (ws://127.0.0.1:8083/mqtt), the cloud stand-in (9000, tools 9001, help 9006),
// the object storage (9010)
// and one simulated Wi-Fi device per seeded cloud device that is online. They run in a child process
// that is restarted when it fails, so a fault in one peer is reported and does not end `npm start`.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { startBroker } from './broker'
import { startCloud } from './cloud'
import { offerNewerRelease } from './cloud/appupdates'
import { defaultSeed } from './cloud/seed'
import { startStorageFor } from './storage'
import { supervise } from './supervise'
import { settings } from '../src/config/settings'
import { startWifiDevice, type RunningWifiDevice } from './wifi-device'
import { moduleStarter } from './wifi-device/online'
import { SIMULATED_FAMILIES } from './wifi-device/family'

async function main(): Promise<void> {
  const broker = await startBroker({ port: Number(process.env.VITE_BROKER_PORT) || 8083 })
  const seed = defaultSeed()
  offerNewerRelease(seed)
  const devices: RunningWifiDevice[] = []
  // a module provisioned in the app comes online with the records it was given, in place of a device of
  // the same id started here
  const modules = moduleStarter({
    broker,
    host: process.env.VITE_BROKER_HOST || settings.brokerHost,
    beforeStart: async (clientId) => {
      const i = devices.findIndex((d) => `WIFI-${d.wifiDeviceId}` === clientId)
      if (i >= 0) await devices.splice(i, 1)[0].stop()
    },
  })
  // the app's packages are signed with the key npm start made for this run (scripts/start.mjs)
  const cloud = await startCloud({
    broker,
    seed,
    moduleStarter: modules,
    updateSigningKey: process.env.CLOUD_UPDATE_SIGNING_KEY,
  })
  const storage = await startStorageFor(cloud, { port: 9010 })
  for (const d of seed.devices.filter((x) => x.connectstatus === 1)) {
    const type = SIMULATED_FAMILIES.find((f) => f === d.basicinfo.DeviceType) ?? '00'
    devices.push(
      await startWifiDevice({
        brokerUrl: broker.url,
        wifiDeviceId: d.clientid.replace(/^WIFI-/, ''),
        type,
        model: d.basicinfo.DeviceSpe,
      }),
    )
  }
  // the simulated Wi-Fi module "BT-TH-6A3F09C1" of the Bluetooth side sends segment frames for the direct test
  devices.push(
    await startWifiDevice({
      brokerUrl: broker.url,
      wifiDeviceId: '6A3F09C1',
      type: '00',
      model: 'Kelo-C13',
      segmentTopic: '3F09C1',
    }),
  )
  console.info(`broker ${broker.url}, modules ${broker.mqttUrl}`)
  console.info(`cloud ${cloud.cloudUrl}, tools ${cloud.toolsUrl}, help ${cloud.helpUrl}`)
  console.info(`object storage ${storage.url}`)
  console.info(`Wi-Fi devices on the broker: ${devices.map((d) => d.wifiDeviceId).join(', ') || 'none'}`)

  const stop = async () => {
    await Promise.allSettled([...devices.map((d) => d.stop()), modules.stopAll()])
    await Promise.allSettled([cloud.close(), storage.close(), broker.close()])
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
}

if (process.env.PEERS_CHILD === '1') {
  main().catch((e) => {
    console.error('local peers could not start:', e instanceof Error ? e.message : e)
    process.exit(1)
  })
} else {
  const self = fileURLToPath(import.meta.url)
  const peers = supervise(
    () =>
      spawn(process.execPath, ['--import', 'tsx', self], {
        stdio: 'inherit',
        env: { ...process.env, PEERS_CHILD: '1' },
      }),
    { name: 'local peers', onEnd: (code) => process.exit(code) },
  )
  // Ctrl+C reaches the child as well; a signal sent to this process alone is passed on
  process.on('SIGINT', () => peers.stop())
  process.on('SIGTERM', () => peers.stop())
}
