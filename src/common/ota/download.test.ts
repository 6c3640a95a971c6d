import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { overrideSettings, resetSettings } from '@/config/settings'
import type { HttpResponse } from '@/platform/http'
import { startCloud, type RunningCloud } from '@peers/cloud'
import { firmwareImage } from '@peers/cloud/firmware'
import { DOWNLOAD_FAILED, downloadFirmware, type Downloader } from './download'

let cloud: RunningCloud

beforeAll(async () => {
  cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0, log: () => {} })
})

afterAll(async () => {
  await cloud.close()
})

beforeEach(() => overrideSettings({ otaAllowLoopbackHttp: true }))
afterEach(() => resetSettings())

/** The platform's answer shape, over fetch (a cut-off body rejects, as the platform's request does). */
const overFetch: Downloader = async (url) => {
  const r = await fetch(url)
  const header: Record<string, string> = {}
  // `Headers.forEach` gives lower-case names, which the `content-length` lookup in
  // `downloadFirmware` needs.
  r.headers.forEach((v, k) => (header[k] = v))
  return { statusCode: r.status, data: await r.arrayBuffer(), header }
}

/**
 * The defaults are a 200 with no bytes, so a row states only what differs.
 */
const answer =
  (res: Partial<HttpResponse<ArrayBuffer>>): Downloader =>
  async () => ({ statusCode: 200, data: new ArrayBuffer(0), header: {}, ...res })

const file = (name: string) => `${cloud.cloudUrl}files/firmware/${name}`

describe('firmware download', () => {
  it('takes a whole file from the stand-in as hex', async () => {
    const got = await downloadFirmware(file('Kelo-C13-4.0.13.bin'), overFetch)
    expect(got).toEqual({
      ok: true,
      hex: firmwareImage('Kelo-C13-4.0.13.bin').toString('hex'),
      bytes: 40 * 1024 + 300,
    })
  })

  it('the stand-in offers its own file for the controller model', async () => {
    const r = await fetch(`${cloud.cloudUrl}ota/detailbymodel/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: 'Kelo-C13' }),
    })
    const url = ((await r.json()) as { data: { data: { otafileurl: string } } }).data.data.otafileurl
    expect(url).toBe(file('Kelo-C13-4.0.13.bin'))
    expect((await downloadFirmware(url, overFetch)).ok).toBe(true)
  })

  // Addresses are functions because the table is built before `beforeAll` has set `cloud`. The
  // http row to another host answers with 8 good bytes, so only the address check can refuse it.
  const refusals: Array<[string, () => string, Downloader, 'refused' | 'empty']> = [
    ['a missing file (404)', () => file('nothing.bin'), overFetch, 'refused'],
    ['a body cut off before its Content-Length', () => file('short.bin'), overFetch, 'refused'],
    [
      'a 200 whose body is shorter than promised',
      () => file('x.bin'),
      answer({ data: new ArrayBuffer(50), header: { 'content-length': '100' } }),
      'refused',
    ],
    ['an empty body', () => file('x.bin'), answer({ header: { 'content-length': '0' } }), 'empty'],
    ['an ftp address', () => 'ftp://127.0.0.1/fw.bin', overFetch, 'refused'],
    ['a javascript address', () => 'javascript:alert(1)', overFetch, 'refused'],
    [
      'plain http to another host',
      () => 'http://example.com/fw.bin',
      answer({ data: new ArrayBuffer(8) }),
      'refused',
    ],
    [
      'no network',
      () => 'https://example.invalid/fw.bin',
      async () => Promise.reject(new Error('offline')),
      'refused',
    ],
  ]
  it.each(refusals)('refuses %s', async (_name, url, fetcher, reason) => {
    const got = await downloadFirmware(url(), fetcher)
    expect(got).toMatchObject({ ok: false, reason })
    if (reason === 'refused') expect(got).toMatchObject({ message: DOWNLOAD_FAILED })
  }) // prettier-ignore

  it('refuses an image above the size limit, and loopback http unless the setting allows it', async () => {
    // The file has 41260 bytes: it arrives whole, passes the length check and fails the 1024
    // limit.
    overrideSettings({ otaMaxImageBytes: 1024 })
    expect(await downloadFirmware(file('Kelo-C13-4.0.13.bin'), overFetch)).toMatchObject({ ok: false, reason: 'refused' })
    // A limit of 1048576 bytes lets the file through, which leaves the loopback setting as the
    // only ground for refusal.
    overrideSettings({ otaMaxImageBytes: 1 << 20, otaAllowLoopbackHttp: false })
    expect(await downloadFirmware(file('Kelo-C13-4.0.13.bin'), overFetch)).toMatchObject({ ok: false, reason: 'refused' })
  }) // prettier-ignore

  it('an answer without file data reads as unreadable, with the reason', async () => {
    const got = await downloadFirmware(file('x.bin'), answer({ data: null as unknown as ArrayBuffer }))
    expect(got).toMatchObject({ ok: false, reason: 'unreadable' })
    // The trailing dot in the pattern demands some text after the fixed prefix.
    expect(!got.ok && got.message).toMatch(/^Resolve file URL failed:./)
  })
})
