// Load test of the local broker and cloud stand-in, on loopback only; stops by itself. Not part of npm test:
//   npx tsx peers/loadtest.ts
// 3,000 broker connects with 60 KB client ids and 3,000 with ids at the length cap, then 90,000 visitor
// logins of new phones. Prints the peers' heap (after a forced GC) against its bound and the visitor
// logins per second for each ten thousand accounts; ends with code 1 when a bound is missed.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { connectAsync } from 'mqtt'
import { settings } from '../src/config/settings'
import { MAX_CLIENT_ID, startBroker } from './broker'
import { startCloud } from './cloud'

const CONNECTS = 3000
const VISITORS = 90_000
const BLOCK = 10_000
const PARALLEL = 32
/** What the broker may keep of 6,000 clients: the remembered ids and their connect records. */
const BROKER_BOUND_MB = 32
/** What the cloud may keep per visitor account (the account, its indexes and one token). */
const CLOUD_BOUND_BYTES_PER_VISITOR = 1500
/** The last ten thousand visitor logins run at least this share of the first ten thousand's rate. */
const FLAT_RATIO = 0.5

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void
const heapMb = () => {
  gc()
  gc()
  return process.memoryUsage().heapUsed / 2 ** 20
}

async function inParallel(count: number, run: (i: number) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < count) await run(next++)
    }),
  )
}

async function main(): Promise<number> {
  const quiet = () => {}
  const broker = await startBroker({ port: 0, log: quiet })
  const cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0, broker, log: quiet })
  const login = { username: settings.brokerUsername, password: settings.brokerPassword }
  let failed = false
  try {
    const start = heapMb()
    let refused = 0
    let accepted = 0
    const connect = async (clientId: string) => {
      try {
        const c = await connectAsync(broker.mqttUrl, {
          protocolVersion: 4,
          reconnectPeriod: 0,
          clientId,
          ...login,
        })
        accepted++
        await c.endAsync()
      } catch (e) {
        if ((e as { code?: number }).code === 2) refused++
        else throw e
      }
    }
    const long = 'x'.repeat(60 * 1024)
    await inParallel(CONNECTS, (i) => connect(`${long}${i}`))
    const capped = (i: number) => `APP-load-${i}-`.padEnd(MAX_CLIENT_ID, 'y')
    await inParallel(CONNECTS, (i) => connect(capped(i)))
    const brokerGrowth = heapMb() - start
    const brokerOk = refused === CONNECTS && accepted === CONNECTS && brokerGrowth <= BROKER_BOUND_MB
    console.info(
      `broker: ${CONNECTS} connects with 60 KB ids refused with CONNACK 2: ${refused}; ${CONNECTS} with ` +
        `${MAX_CLIENT_ID}-character ids accepted: ${accepted}; ids remembered: ${broker.clients().length}; ` +
        `heap ${start.toFixed(1)} -> ${(start + brokerGrowth).toFixed(1)} MB (+${brokerGrowth.toFixed(1)}, ` +
        `bound +${BROKER_BOUND_MB} MB) ${brokerOk ? 'ok' : 'MISSED'}`,
    )
    failed ||= !brokerOk

    const beforeVisitors = heapMb()
    const rates: number[] = []
    const url = `${cloud.cloudUrl}user/onekeylogin/`
    for (let b = 0; b < VISITORS / BLOCK; b++) {
      const t0 = performance.now()
      await inParallel(BLOCK, async (i) => {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ phoneDeviceId: `load-phone-${b * BLOCK + i}` }),
        })
        const body = (await res.json()) as { code: number }
        if (body.code !== 2000) throw new Error(`visitor login answered ${body.code}`)
      })
      rates.push(BLOCK / ((performance.now() - t0) / 1000))
    }
    const perVisitor = ((heapMb() - beforeVisitors) * 2 ** 20) / VISITORS
    const ratio = rates[rates.length - 1] / rates[0]
    const cloudOk = perVisitor <= CLOUD_BOUND_BYTES_PER_VISITOR && ratio >= FLAT_RATIO
    console.info(
      `cloud: ${VISITORS} visitor logins, per ${BLOCK} accounts: ${rates.map((r) => r.toFixed(0)).join(', ')} ` +
        `logins/s (last/first ${ratio.toFixed(2)}, bound >= ${FLAT_RATIO}); heap per visitor ` +
        `${perVisitor.toFixed(0)} bytes (bound ${CLOUD_BOUND_BYTES_PER_VISITOR}), ` +
        `${(heapMb() - beforeVisitors).toFixed(1)} MB in all ${cloudOk ? 'ok' : 'MISSED'}`,
    )
    failed ||= !cloudOk
  } finally {
    await cloud.close()
    await broker.close()
  }
  return failed ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error('load test failed:', e instanceof Error ? e.message : e)
    process.exit(1)
  },
)
