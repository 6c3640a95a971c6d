// The cloud stand-in (and, when asked, the object storage beside it) for one file of unit tests.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { useUserStore, type UserInfo } from '../src/common/store'
import { overrideSettings, resetSettings } from '../src/config/settings'
import { setLocale } from '../src/locale'
import { startCloud, type RunningCloud } from './cloud'
import { startStorageFor, type RunningStorage } from './storage'

export interface StandIns {
  cloud: RunningCloud
  /** Only when the file asked for storage. */
  storage: RunningStorage
}

/**
 * Starts the stand-ins on free ports before the file's first test and hands them to `started`; before each
 * test the app is set to English and sent to them, and the cloud forgets the requests it heard; after the
 * last test both close and the settings go back to their defaults.
 */
export function useStandIns(o: { storage?: boolean }, started: (s: StandIns) => void): void {
  const s = {} as StandIns
  beforeAll(async () => {
    s.cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0 })
    if (o.storage) s.storage = await startStorageFor(s.cloud, { port: 0, log: () => {} })
    started(s)
  })
  afterAll(async () => {
    await Promise.all([s.cloud?.close(), s.storage?.close()])
    resetSettings()
  })
  beforeEach(() => {
    setLocale('en-US', false)
    overrideSettings({
      cloudBaseUrl: s.cloud.cloudUrl,
      ...(s.storage && { storageUploadUrl: s.storage.url }),
    })
    s.cloud.requests.length = 0
  })
}

/** The store logged in as the account `userId` by a token the cloud stand-in knows. */
export function logInAs(cloud: RunningCloud, userId: number, token: string, userInfo?: UserInfo): void {
  cloud.state.tokens.set(token, userId)
  const user = useUserStore()
  user.commit('isLogin', true)
  user.commit('token', token)
  if (userInfo) user.commit('userInfo', userInfo)
}
