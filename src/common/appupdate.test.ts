/*
 * Runs the update check, the package verification and the install routine against a faked cloud
 * reply and download, while the signatures are real ECDSA ones made with a fresh key pair before
 * each test. A test shapes an offer with record(), signs it where an install should succeed, and
 * hands it to rig(), which wires createAppUpdate to mocks that remember their calls. The rig
 * verifies with the module-level public key, so a signature has to come from the private key of
 * the same test. Version and settings overrides are global to the modules and are undone after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { overrideSettings, resetSettings } from '@/config/settings'
import { setLocale } from '@/locale'
import { installPackage, setAppVersionForTests, type VerifiedPackage } from '@/platform/app'
import type { HttpResponse } from '@/platform/http'
import {
  createAppUpdate,
  hasUpdateKey,
  isNewerCode,
  updateRecordOf,
  BETA_APP_NAME,
  resetUpdateNoticeForTests,
  loadSanitizer,
  sanitizeReleaseNotes,
  signedUpdateText,
  verifyUpdatePackage,
  type AppUpdateDeps,
  type UpdateRecord,
} from './appupdate'

async function keyPair() {
  const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ])
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', keys.publicKey))
  // Base64 of the SPKI bytes is the form verifyUpdatePackage decodes and imports. One character
  // per byte keeps the string within what btoa accepts.
  return { privateKey: keys.privateKey, publicKey: btoa(String.fromCharCode(...spki)) }
}

/**
 * Signs the same text that verifyUpdatePackage rebuilds, for example `ORVEL-Pad:3:` followed by 64
 * hex digits. A difference in channel, code or package bytes between signing and checking makes
 * verification fail.
 */
async function sign(
  privateKey: CryptoKey,
  versionCode: number,
  bytes: ArrayBuffer,
  channel = 'ORVEL-Pad',
): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  // Padding matters: byte 10 must become `0a`, not `a`, or the text would differ from the one the
  // verifier builds.
  const hex = [...d].map((b) => b.toString(16).padStart(2, '0')).join('')
  const sig = await crypto.subtle.sign(
    { name: 'ECDSA', hash: 'SHA-256' },
    privateKey,
    new TextEncoder().encode(signedUpdateText(channel, versionCode, hex)),
  )
  return btoa(String.fromCharCode(...new Uint8Array(sig)))
}

const PACKAGE = new TextEncoder().encode('package body v3').buffer as ArrayBuffer

/**
 * The defaults describe an offer that an automatic check installs at once: code 3 against the
 * running 2, an https address, and isforce as the number 0. A test that expects an install also
 * has to pass a signature from sign().
 */
function record(over: Partial<UpdateRecord> = {}): UpdateRecord {
  return {
    wgtvesioncode: 3,
    wgturl: 'https://updates.example.invalid/app-3.wgt',
    isforce: 0,
    wgtvesion: '1.0.2',
    wgtdesc: '<p>Fixes</p>',
    wgtsignature: '',
    ...over,
  }
}

/**
 * The record sits three levels down: the response's data is the cloud body, whose own data holds
 * another data. A null record stands for a successful reply without an offer.
 */
function reply(rec: UpdateRecord | null, code: unknown = 2000): HttpResponse<never> {
  return { statusCode: 200, header: {}, data: { code, msg: '', data: { data: rec } } as never }
}

/**
 * Entries in `over` are spread last, so they replace the mocks. alwaysPrompt false behaves like
 * the home screen, true like the about screen.
 */
function rig(rec: UpdateRecord | null, over: Partial<AppUpdateDeps> = {}, alwaysPrompt = false) {
  const host = { toast: vi.fn(), failToast: vi.fn(), notice: vi.fn() }
  const installed: VerifiedPackage[] = []
  const deps: AppUpdateDeps = {
    canVerify: () => true,
    check: vi.fn(async () => reply(rec)),
    download: vi.fn(async (_url, onProgress) => {
      // Leaves the progress at 50, so a later expectation of 0 shows that the routine reset it.
      onProgress({ loaded: 1, total: 2, percent: 50 })
      return { statusCode: 200, header: {}, data: PACKAGE }
    }),
    getAppVersion: async () => ({ version: '1.0.1', versionCode: 2 }),
    // Reads publicKey when called, by which time beforeEach has set it for the current test.
    verify: (bytes, r, channel) => verifyUpdatePackage(bytes, r, channel, publicKey),
    install: vi.fn(async (pkg: VerifiedPackage, opts: { anyVersion: boolean }) => {
      // Records what reached the installer, even if installPackage then refuses it or merely
      // reports.
      installed.push(pkg)
      return installPackage(pkg, { force: true, anyVersion: opts.anyVersion })
    }),
    restart: vi.fn(async () => {}),
    ...over,
  }
  return { host, deps, installed, up: createAppUpdate(host, deps, undefined, { alwaysPrompt }) }
}

let privateKey: CryptoKey
let publicKey: string

beforeEach(async () => {
  ;({ privateKey, publicKey } = await keyPair())
  // Code 2 is the running version the default offer of 3 is compared with.
  setAppVersionForTests({ version: '1.0.1', versionCode: 2 })
  setLocale('en-US', false)
})

afterEach(() => {
  setAppVersionForTests(null)
  resetSettings()
})

describe('version codes', () => {
  // Codes are read with parseInt, so `121.9 beta` counts as 121 and beats 120. A value without
  // leading digits, or one that is neither number nor text, reads as NaN and is never newer, on
  // either side. Equal codes are not newer.
  it.each([
    [121, 120, true],
    ['121', 120, true],
    [' +121', '120', true],
    ['121.9 beta', 120, true],
    [120, 120, false],
    [119, '120', false],
    ['abc', 120, false],
    [121, 'x', false],
    ['', 0, false],
    [null, 0, false],
  ])('%j newer than %j: %s', (candidate, running, expected) => {
    expect(isNewerCode(candidate, running)).toBe(expected)
  })

  it('a reply counts with the code 2000 as a number or as text, and keeps isforce as given', () => {
    const body = (code: unknown, isforce: unknown) => ({ code, data: { data: { ...record(), isforce } } })
    // isforce must keep its type: the number 0 installs without asking, while the text `0` leads
    // to a prompt.
    expect(updateRecordOf(body('2000', '0'))?.isforce).toBe('0')
    expect(updateRecordOf(body(2000, 0))?.isforce).toBe(0)
    expect(updateRecordOf(body(2001, 0))).toBeNull()
    // The code is compared exactly and not trimmed, so a trailing blank makes the reply
    // unsuccessful.
    expect(updateRecordOf(body('2000 ', 0))).toBeNull()
  })
})

describe('release notes', () => {
  it('keep formatting but lose scripts, handlers, links and pictures', async () => {
    // Has to finish first; until the sanitiser is loaded the notes come out as plain text, and the
    // formatting expected below would be missing.
    await loadSanitizer()
    const html =
      '<p onclick="steal()">New <b>charts</b></p><script>alert(1)</script>' +
      '<a href="javascript:alert(2)">more</a><img src=x onerror="alert(3)"><ul><li style="color:red">x</li></ul>'
    const out = sanitizeReleaseNotes(html)
    expect(out).toContain('New <b>charts</b>')
    // The link is dropped but its text stays, the picture disappears entirely, and the list item
    // loses its style attribute.
    expect(out).toContain('more<ul><li>x</li></ul>')
    expect(out).not.toMatch(/script|onclick|onerror|href|javascript|<img|<a|style/i)
  })

  it('are shown as plain text while the sanitiser has not loaded', async () => {
    // The previous test has loaded the sanitiser in the current module instance. Resetting the
    // registry makes the import below build a new one that has not loaded it.
    vi.resetModules()
    const fresh = await import('./appupdate')
    const out = fresh.sanitizeReleaseNotes('<b>x</b><script>y</script>')
    expect(out).not.toMatch(/<|>/)
    // The word survives as harmless text; what must be gone is the angle brackets that would make
    // it a tag.
    expect(out).toContain('script')
  })
})

describe('package signature', () => {
  it('accepts the signed package and refuses a changed package, another version code, channel or no key', async () => {
    const sig = await sign(privateKey, 3, PACKAGE)
    // The defaults are a matching set, and a call below changes what it tests. `over` comes after
    // the signature, so it can replace that too.
    const check = (bytes: ArrayBuffer, over: Partial<UpdateRecord>, channel = 'ORVEL-Pad', key = publicKey) =>
      verifyUpdatePackage(bytes, record({ wgtsignature: sig, ...over }), channel, key)
    expect(await check(PACKAGE, {})).toMatchObject({ verified: true, versionCode: 3 })
    // One changed character gives another digest, hence another signed text.
    expect(await check(new TextEncoder().encode('package body v4').buffer as ArrayBuffer, {})).toBeNull()
    // an old genuine package offered under a higher version code
    expect(await check(PACKAGE, { wgtvesioncode: 9 })).toBeNull()
    // a release package offered on the beta channel, and the reverse
    expect(await check(PACKAGE, {}, BETA_APP_NAME)).toBeNull()
    const betaSig = await sign(privateKey, 3, PACKAGE, BETA_APP_NAME)
    expect(await check(PACKAGE, { wgtsignature: betaSig })).toBeNull()
    // The counterpart of the line before: the same signature passes once the channel it was made
    // for is given.
    expect(await check(PACKAGE, { wgtsignature: betaSig }, BETA_APP_NAME)).not.toBeNull()
    // A code that is not finite is turned down before any key is imported or digest taken.
    expect(await check(PACKAGE, { wgtvesioncode: Number.NaN })).toBeNull()
    expect(await check(PACKAGE, {}, 'ORVEL-Pad', '')).toBeNull()
    // The exclamation mark is outside the base64 alphabet, so decoding yields null and the record
    // counts as unsigned.
    expect(await check(PACKAGE, { wgtsignature: 'not base64!' })).toBeNull()
  })
})

describe('update check', () => {
  it('an automatic check with isforce 0 installs without a prompt, even with the tips off', async () => {
    const { up, deps, host, installed } = rig(record({ wgtsignature: await sign(privateKey, 3, PACKAGE) }))
    // The switch governs the prompt alone. With isforce 0 the automatic check goes to wgtupdate
    // before the switch is read.
    up.state.updatetipsIsUse = false
    await up.checkUpdateWithServers(false)
    expect(up.state.updatewgtShow).toBe(false)
    expect(installed.map((p) => p.versionCode)).toEqual([3])
    // a browser has no installer: it says what a native build would do, and does not restart
    expect(host.toast).toHaveBeenCalledWith(
      expect.stringContaining('A native build would now install version 1.0.2'),
    )
    // Restart follows an `installed` result; for this one the routine shows the installer's report
    // instead.
    expect(deps.restart).not.toHaveBeenCalled()
    expect(up.state.alertProgressIsShow).toBe(false)
    expect(up.state.downloadProgress).toBe(0)
    expect(host.failToast).not.toHaveBeenCalled()
  })

  it('without a key nothing is downloaded: the automatic check says so once per run, a manual one on the tap', async () => {
    // The once-per-run flag lives in the module, not in the rig, so an earlier test could have
    // used it up.
    resetUpdateNoticeForTests()
    overrideSettings({ appUpdatePublicKey: '' })
    expect(hasUpdateKey()).toBe(false)
    const text = 'Updates cannot be verified on this build, so none is installed'
    const first = rig(record({ wgtsignature: await sign(privateKey, 3, PACKAGE) }), {
      canVerify: hasUpdateKey,
    })
    await first.up.checkUpdateWithServers(false)
    // the next start of the app: another check, the same offer
    const second = rig(record(), { canVerify: hasUpdateKey })
    await second.up.checkUpdateWithServers(false)
    expect(first.host.notice).toHaveBeenCalledWith('warn', text, 3000)
    // Its own host saw nothing because the first rig's check had already set the shared flag.
    expect(second.host.notice).not.toHaveBeenCalled()
    // asked by the user: the notes show, and the update button says why nothing is installed
    await second.up.checkAppUpdateClick()
    // The early exit for a missing key applies to automatic checks, so a manual one still stores
    // the record and opens the prompt.
    expect(second.up.state.updatewgtShow).toBe(true)
    await second.up.wgtupdate()
    // A tap on the button bypasses the once-per-run flag, and the routine returns before it looks
    // at the address or downloads.
    expect(second.host.notice).toHaveBeenCalledWith('warn', text, 3000)
    expect(second.up.state.alertProgressIsShow).toBe(false)
    for (const r of [first, second]) {
      expect(r.deps.download).not.toHaveBeenCalled()
      expect(r.installed).toEqual([])
      expect(r.host.failToast).not.toHaveBeenCalled()
    }
    overrideSettings({ appUpdatePublicKey: publicKey })
    expect(hasUpdateKey()).toBe(true)
  })

  it('with isforce 1 and the tips off only the badge shows; a manual check prompts', async () => {
    const { up, deps } = rig(record({ isforce: 1, wgtdesc: '<p>Hi</p><script>x()</script>' }))
    await up.checkUpdateWithServers(false)
    // The badge is set before the tips switch is consulted, which is why it appears without the
    // prompt.
    expect(up.state.newversionValue).toBe('New')
    expect(up.state.updatewgtShow).toBe(false)
    expect(deps.download).not.toHaveBeenCalled()
    // The click turns the tips switch on before it checks, so the prompt is allowed from here on.
    await up.checkAppUpdateClick()
    expect(up.state.updatewgtShow).toBe(true)
    expect(up.state.updateVesion).toBe('1.0.2')
    // Anchored at both ends, so nothing of the script may remain; the paragraph tags are optional.
    expect(up.state.updateContent).toMatch(/^(<p>)?Hi(<\/p>)?$/)
    expect(up.state.currentAPPVersion).toBe('V1.0.1')
    expect(up.state.currentAPPCodeVersion).toBe('Versioncode:2')
  })

  // The second and third columns of a row are isforce and whether the check is manual. An install
  // without a prompt needs both the number 0 and an automatic check; changing either one leads to
  // the prompt.
  it.each([
    ['isforce 0 on the automatic check installs at once', 0, false, 2000, 'install'],
    ['isforce 0 on the manual check asks', 0, true, 2000, 'prompt'],
    ['isforce "0" on the automatic check asks', '0', false, 2000, 'prompt'],
    ['a reply code "2000" as text counts', 1, false, '2000', 'prompt'],
  ])('about screen: %s', async (_name, isforce, manual, code, outcome) => {
    const rec = record({ isforce, wgtvesion: 'V1.0.2', wgtsignature: await sign(privateKey, 3, PACKAGE) })
    // The null record is never used, since the check given here replaces the rig's own and also
    // carries the reply code.
    const { up, installed } = rig(null, { check: async () => reply(rec, code) }, true)
    // the home screen's update-tips switch is off: the about screen prompts all the same
    up.state.updatetipsIsUse = false
    await up.checkUpdateWithServers(manual)
    expect(up.state.updatewgtShow).toBe(outcome === 'prompt')
    expect(installed).toHaveLength(outcome === 'install' ? 1 : 0)
    if (outcome === 'prompt') expect(up.state.updateVesion).toBe('V1.0.2')
  })

  it('nothing newer: a manual check says so, the automatic one stays silent', async () => {
    // Code 2 equals the running one, which is enough to count as nothing newer.
    const { up, host } = rig(record({ wgtvesioncode: 2 }))
    up.state.newversionValue = 'New'
    await up.checkUpdateWithServers(false)
    expect(host.toast).not.toHaveBeenCalled()
    // A successful reply without a newer version clears a badge left from before, even on a silent
    // check.
    expect(up.state.newversionValue).toBe('')
    await up.checkAppUpdateClick()
    expect(host.toast).toHaveBeenCalledWith('It is the latest version!')
  })

  it('another code or a failed request changes nothing', async () => {
    // Code 9 would be newer, but the reply code 4001 ends the check before the versions are
    // compared.
    const { up, host } = rig(null, { check: async () => reply(record({ wgtvesioncode: 9 }), 4001) })
    up.state.newversionValue = 'New'
    await up.checkAppUpdateClick()
    const failing = rig(null, { check: () => Promise.reject(new Error('offline')) })
    await failing.up.checkAppUpdateClick()
    // Both failures return before the badge is touched, so a reply that cannot be read does not
    // withdraw an update already announced.
    expect(up.state.newversionValue).toBe('New')
    expect(up.state.updatewgtShow || failing.up.state.updatewgtShow).toBe(false)
    expect(host.toast).not.toHaveBeenCalled()
  })

  // The last column says whether a download happens: the address is judged beforehand, whereas the
  // signature needs the package bytes.
  it.each([
    ['a package that fails verification', {}, 'Update fail...', true],
    ['a plain http address', { wgturl: 'http://updates.example.invalid/a.wgt' }, 'Update fail...', false],
  ])('%s is never installed', async (_name, over, text, downloads) => {
    // A well-formed signature by the right key, but over other bytes, so the mismatch itself is
    // tested and not a decoding failure.
    const badSig = await sign(privateKey, 3, new TextEncoder().encode('other').buffer as ArrayBuffer)
    const { up, deps, host } = rig(record({ wgtsignature: badSig, ...over }))
    await up.checkUpdateWithServers(false)
    expect(deps.install).not.toHaveBeenCalled()
    expect(deps.download).toHaveBeenCalledTimes(downloads ? 1 : 0)
    expect(host.failToast).toHaveBeenCalledWith(text)
    expect(up.state.alertProgressIsShow).toBe(false)
  })

  it('a download with status 404 or a transport failure says "Download is fail..."', async () => {
    const sig = await sign(privateKey, 3, PACKAGE)
    // One download resolves with a bad status, the other rejects. The first still carries an
    // ArrayBuffer, so its status alone has to stop it.
    for (const download of [
      async () => ({ statusCode: 404, header: {}, data: new ArrayBuffer(0) }),
      () => Promise.reject(new Error('reset')),
    ]) {
      const { up, deps, host } = rig(record({ wgtsignature: sig }), { download })
      await up.checkUpdateWithServers(false)
      expect(host.failToast).toHaveBeenCalledWith('Download is fail...')
      expect(deps.install).not.toHaveBeenCalled()
      expect(up.state.downloadProgress).toBe(0)
    }
  })

  it('the loopback stand-in may serve over http only when the setting allows it', async () => {
    const sig = await sign(privateKey, 3, PACKAGE)
    const local = { wgturl: 'http://127.0.0.1:9000/app/package/3.wgt', wgtsignature: sig }
    const refused = rig(record(local))
    await refused.up.checkUpdateWithServers(false)
    expect(refused.deps.download).not.toHaveBeenCalled()
    // The setting is read for each address, so the override takes effect without reloading a
    // module. afterEach removes it again.
    overrideSettings({ appUpdateAllowLoopbackHttp: true })
    const allowed = rig(record(local))
    await allowed.up.checkUpdateWithServers(false)
    expect(allowed.installed).toHaveLength(1)
  })

  it('the installer refuses a package whose version code is not above the running one', async () => {
    setAppVersionForTests({ version: '1.0.2', versionCode: 3 })
    // Built by hand to skip verification and reach the installer's own version check. Code 3
    // against a running 3 is refused despite force, because anyVersion is not given.
    const pkg: VerifiedPackage = { verified: true, bytes: PACKAGE, versionCode: 3, version: '1.0.2' }
    expect(await installPackage(pkg, { force: true })).toMatchObject({ kind: 'refused' })
  })
})

describe('chosen install', () => {
  it('puts back an older signed release, with the overlay up during the download', async () => {
    const older = { ...record({ wgtvesioncode: 1, wgtvesion: 'V1.0.0' }), name: 'ORVEL-Pad' }
    // Signed for code 1, since the code is part of the signed text and a signature made for 3
    // would not verify.
    older.wgtsignature = await sign(privateKey, 1, PACKAGE)
    const overlay: boolean[] = []
    const { up, installed, host } = rig(null, {
      download: async (_url, onProgress) => {
        onProgress({ loaded: 1, total: 2, percent: 50 })
        // Sampled during the download because the overlay is taken down again before installChosen
        // resolves.
        overlay.push(up.state.alertProgressIsShow)
        return { statusCode: 200, header: {}, data: PACKAGE }
      },
    })
    await up.installChosen(older, 'ORVEL-Pad')
    expect(overlay).toEqual([true])
    expect(installed.map((p) => p.versionCode)).toEqual([1])
    expect(host.toast).toHaveBeenCalledWith(expect.stringContaining('install version V1.0.0 (version code 1'))
    expect(host.failToast).not.toHaveBeenCalled()
    expect(up.state).toMatchObject({ alertProgressIsShow: false, downloadProgress: 0 })
  })

  it('refuses a package signed for the other channel, and a row without an address', async () => {
    const beta = record({ wgtsignature: await sign(privateKey, 3, PACKAGE, BETA_APP_NAME) })
    const { up, installed, host, deps } = rig(null)
    await up.installChosen(beta, 'ORVEL-Pad')
    await up.installChosen({ wgtvesion: 'V9' }, 'ORVEL-Pad')
    expect(installed).toEqual([])
    // The beta package was fetched and then failed verification; the row without an address was
    // stopped before downloading, so the count is one while the failure text appears twice.
    expect(deps.download).toHaveBeenCalledTimes(1)
    expect(host.failToast.mock.calls).toEqual([['Update fail...'], ['Update fail...']])
    expect(up.state.alertProgressIsShow).toBe(false)
  })
})
