/*
 * Mounts the client list and the connection records behind it against a local cloud, and checks
 * that an unknown status gets no tag on either screen. One cloud serves the whole run: it is
 * seeded with an extra device before it starts and given that device's records afterwards. Its
 * address is put into the settings before each test, since the port is known only once it runs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { overrideSettings, resetSettings } from '@/config/settings'
import { setLocale } from '@/locale'
import { mountStack, unmountStack } from '@/components/testing/stack'
import { startCloud, type RunningCloud } from '@peers/cloud'
import { defaultSeed } from '@peers/cloud/seed'

const LIST = 'pages/index/debugtools/servicedevicelist/servicedevicelist'
const LOGS = 'pages/index/debugtools/servicedevicelist/servicedevcelogs/servicedevcelogs'

let cloud: RunningCloud

beforeAll(async () => {
  const seed = defaultSeed()
  // a status the cloud may send that is neither online nor offline
  seed.devices.push({ ...seed.devices[0], clientid: 'WIFI-0DDBA11', connectstatus: 5 as never })
  cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0, seed, log: () => {} })
  // The unknown status sits between the two known ones, so a tag given to the wrong row would
  // show.
  cloud.records.connects.set('WIFI-0DDBA11', [
    { updatetime: '2024-05-01 12:00:00', connectstatus: '1' },
    { updatetime: '2024-05-01 11:00:00', connectstatus: '9' },
    { updatetime: '2024-05-01 10:00:00', connectstatus: '0' },
  ])
})
afterAll(async () => {
  await cloud.close()
  resetSettings()
})
beforeEach(() => {
  setLocale('en-US', false)
  overrideSettings({ cloudBaseUrl: cloud.cloudUrl })
})
afterEach(() => unmountStack())

/**
 * Polls up to 200 times, 10 ms apart, about two seconds; the final check turns a timeout into a
 * failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}
const cards = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]

describe('client list and connection records', () => {
  it('a status other than "1" or "0" shows no tag on either screen', async () => {
    await mountStack(LIST)
    await until(() => cards('client-card').some((c) => c.textContent!.includes('WIFI-0DDBA11')))
    const odd = cards('client-card').find((c) => c.textContent!.includes('WIFI-0DDBA11'))!
    expect(odd.querySelector('.van-tag')).toBeNull()
    odd.click()
    await until(() => cards('record-card').length === 3)
    // A card without a tag yields an empty string, which keeps positions: "1", "9", "0" become
    // Connect, nothing, Disconnect.
    expect(cards('record-card').map((c) => c.querySelector('.van-tag')?.textContent?.trim() ?? '')).toEqual([
      'Connect',
      '',
      'Disconnect',
    ])
    expect(document.querySelector(`[data-page="${LOGS}"]`)).not.toBeNull()
  })
})
