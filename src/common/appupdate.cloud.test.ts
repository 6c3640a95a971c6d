// The install routine against the cloud stand-in's own signed packages, with a key pair made here.
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { overrideSettings, resetSettings } from '@/config/settings'
import { setLocale } from '@/locale'
import { setAppVersionForTests } from '@/platform/app'
import type { HttpResponse } from '@/platform/http'
import { CLOUD_PATHS } from '@/sdk/network/paths'
import { startCloud, type RunningCloud } from '@peers/cloud'
import { APP_PACKAGE_PATH, offerNewerRelease } from '@peers/cloud/appupdates'
import { defaultSeed, type CloudSeed } from '@peers/cloud/seed'
import {
  BETA_APP_NAME,
  UPDATE_APP_NAME,
  createAppUpdate,
  defaultUpdateDeps,
  type AppUpdateDeps,
} from './appupdate'

/**
 * Filled once in beforeAll and shared by the tests. The cloud is started with this same seed
 * object, and the last test relies on a change to it reaching the running server.
 */
let cloud: RunningCloud
let seed: CloudSeed

/**
 * An error status does not reject here: it comes back as statusCode next to the parsed body. A
 * body that is not JSON does reject.
 */
async function get(path: string, query: Record<string, string>): Promise<HttpResponse<never>> {
  const r = await fetch(`${cloud.cloudUrl}${path}?${new URLSearchParams(query)}`)
  return { statusCode: r.status, header: {}, data: (await r.json()) as never }
}

/** The rows of a list or the record of a check, as the screens read them. */
async function payload(key: keyof typeof CLOUD_PATHS, appname: string): Promise<unknown> {
  // The first `.data` is the HTTP body; the two after it unwrap the cloud's own nesting, so the
  // result is a list for the log endpoint and a single record for the beta check.
  return ((await get(CLOUD_PATHS[key], { appname, type: '1' })).data as { data: { data: unknown } }).data.data
}

function rig() {
  const host = { toast: vi.fn(), failToast: vi.fn(), notice: vi.fn() }
  const progress: number[] = []
  const installed: { versionCode: number; anyVersion: boolean }[] = []
  const deps: AppUpdateDeps = {
    ...defaultUpdateDeps,
    check: () => get(CLOUD_PATHS.getHotUpdateInfo, { appname: UPDATE_APP_NAME, type: '1' }),
    // Reports progress once, at 100, after the whole body has arrived. A 404 from the cloud
    // resolves with its status, so the install routine has to judge statusCode itself.
    download: async (url, onProgress) => {
      const r = await fetch(url)
      const data = await r.arrayBuffer()
      onProgress({ loaded: data.byteLength, total: data.byteLength, percent: 100 })
      return { statusCode: r.status, header: {}, data }
    },
    // the platform's checks as they run, then a native installer that takes the package
    install: async (pkg, opts) => {
      // The real installer decides first, and a refusal passes through unrecorded. Other results
      // are turned into `installed`, because the routine calls restart for that kind alone.
      const r = await defaultUpdateDeps.install(pkg, opts)
      if (r.kind === 'refused') return r
      installed.push({ versionCode: pkg.versionCode, anyVersion: opts.anyVersion })
      return { kind: 'installed' }
    },
    restart: vi.fn(async () => {}),
  }
  const up = createAppUpdate(host, deps, undefined, { alwaysPrompt: true })
  // Wrapped after createAppUpdate because the wrapper reads `up.state`. Swapping the property
  // still works, as the routine looks up `deps.download` when it calls it. The entry is taken
  // before the routine resets the state: 100 with the overlay up, -1 if it were hidden.
  deps.download = ((inner) => async (url: string, onProgress: Parameters<AppUpdateDeps['download']>[1]) => {
    const r = await inner(url, onProgress)
    progress.push(up.state.alertProgressIsShow ? up.state.downloadProgress : -1)
    return r
  })(deps.download)
  return { up, host, deps, installed, progress }
}

beforeAll(async () => {
  const keys = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  seed = defaultSeed()
  offerNewerRelease(seed)
  // Copies the first log row but points it at a package the cloud does not hold. Being pushed
  // last, it becomes rows[3] in the last test.
  seed.updateLog!.push({ ...seed.updateLog![0], wgtvesion: 'V0.9.0', wgturl: `${APP_PACKAGE_PATH}gone.wgt` })
  cloud = await startCloud({
    cloudPort: 0,
    toolsPort: 0,
    helpPort: 0,
    seed,
    updateSigningKey: keys.privateKey,
    log: () => {},
  })
  // The public half must belong to the key the cloud signs with, or verification returns null for
  // its packages. The loopback setting lets isAllowedPackageUrl accept a plain http address on
  // this machine.
  overrideSettings({
    appUpdatePublicKey: keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    appUpdateAllowLoopbackHttp: true,
  })
})

afterAll(async () => {
  resetSettings()
  setAppVersionForTests(null)
  await cloud.close()
})

beforeEach(() => {
  setLocale('en-US', false)
  // Running code 2 sits between the packages used here: 3 counts as an update, 1 as an older
  // release.
  setAppVersionForTests({ version: '1.0.1', versionCode: 2 })
})

describe('installing the stand-in packages', () => {
  it('the offered release: prompt, download under the overlay, verified install with a restart', async () => {
    const { up, host, deps, installed, progress } = rig()
    // With the switch off, the prompt can appear on this automatic check only through the rig's
    // alwaysPrompt.
    up.state.updatetipsIsUse = false
    await up.checkUpdateWithServers(false)
    expect(up.state).toMatchObject({ updatewgtShow: true, updateVesion: 'V1.0.2' })
    await up.wgtupdate()
    expect(progress).toEqual([100])
    expect(installed).toEqual([{ versionCode: 3, anyVersion: false }])
    expect(deps.restart).toHaveBeenCalledTimes(1)
    expect(host.failToast).not.toHaveBeenCalled()
    expect(up.state).toMatchObject({ updatewgtShow: false, alertProgressIsShow: false, downloadProgress: 0 })
  })

  it('the version list puts back an older release; the beta channel installs only as beta', async () => {
    const rows = (await payload('getHotUpdateLogList', UPDATE_APP_NAME)) as { wgtvesion: string }[]
    expect(rows.map((r) => r.wgtvesion)).toEqual(['V1.0.2', 'V1.0.1', 'V1.0.0', 'V0.9.0'])
    const beta = await payload('getBeatVersionInfo', BETA_APP_NAME)
    const { up, host, deps, installed } = rig()
    // rows[2] is V1.0.0 with code 1, below the running 2. A chosen install skips that comparison
    // and passes anyVersion, so it still goes through.
    await up.installChosen(rows[2], UPDATE_APP_NAME)
    await up.installChosen(beta, BETA_APP_NAME)
    expect(installed).toEqual([
      { versionCode: 1, anyVersion: true },
      { versionCode: 3, anyVersion: true },
    ])
    expect(deps.restart).toHaveBeenCalledTimes(2)
    // the beta package offered as a release
    await up.installChosen(beta, UPDATE_APP_NAME)
    // The channel is part of the signed text, so verification fails before the installer is
    // reached and the count stays at two.
    expect(installed).toHaveLength(2)
    expect(host.failToast.mock.calls).toEqual([['Update fail...']])
  })

  it('a beta-signed package on the release endpoint is refused; a missing package cannot download', async () => {
    const release = seed.updates[0]
    // Keeps the package but has it signed for the beta name, so the text checked for the release
    // channel no longer matches. The finally block puts the record back because the seed is
    // shared.
    seed.updates[0] = { ...release, signedFor: BETA_APP_NAME }
    try {
      const { up, host, installed } = rig()
      await up.checkAppUpdateClick()
      await up.wgtupdate()
      const rows = (await payload('getHotUpdateLogList', UPDATE_APP_NAME)) as unknown[]
      await up.installChosen(rows[3], UPDATE_APP_NAME)
      expect(installed).toEqual([])
      // The order tells the two failures apart: the first package arrives and fails verification,
      // the second never arrives with status 200.
      expect(host.failToast.mock.calls).toEqual([['Update fail...'], ['Download is fail...']])
      expect(up.state).toMatchObject({ alertProgressIsShow: false, downloadProgress: 0 })
    } finally {
      seed.updates[0] = release
    }
  })
})
