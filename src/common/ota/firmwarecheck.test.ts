/*
 * Checks the version comparison on its own and then the whole lookup, with a stub fetcher in place
 * of the cloud, so no request is sent. A stub's reply body passes the code check, the record
 * extraction and the comparison, and the outcome is read from the result's kind.
 */
import { describe, expect, it } from 'vitest'
import { isNewerVersion, lookupFirmware } from './firmwarecheck'

const record = (versioninfo: string) => ({
  versioninfo,
  otafileurl: 'http://x/fw.bin',
  updatecontent_en: 'fixes',
})

describe('firmware lookup', () => {
  it.each([
    ['V4.0.13', 'V4.0.12', true],
    ['V4.1', 'V4.0.12', true],
    ['V4.0.12 ', 'V4.0.12', false], // a stray space is not a new version
    ['V4.0.12', 'V4.0.12', false],
    ['V4.0.9', 'V4.0.12', false], // numeric, not text order; an older record is no update
    ['V', 'V4.0.12', false],
  ])('%s against %s is newer: %s', (candidate, installed, newer) => {
    expect(isNewerVersion(candidate, installed)).toBe(newer)
  })

  it('offers a newer record and sends the trimmed model', async () => {
    const asked: string[] = []
    const result = await lookupFirmware(' Kelo-C13   ', 'V4.0.12', async (model) => {
      asked.push(model)
      return { code: 2000, data: record('4.0.13') }
    })
    expect(asked).toEqual(['Kelo-C13'])
    // The reply's version has no V and the record comes back just as received: the V and the
    // trimming apply only to the text being compared.
    expect(result).toEqual({ kind: 'newer', record: record('4.0.13') })
  })

  it.each([
    ['the same version', async () => ({ code: 2000, data: record('4.0.12') }), 'current'],
    ['an older version', async () => ({ code: 2000, data: { data: record('4.0.3') } }), 'current'],
    ['no record for the model', async () => ({ code: 2000, data: null }), 'none'],
    ['another code', async () => ({ code: 4001, msg: 'no' }), 'failed'],
    ['a failed request', async () => Promise.reject(new Error('offline')), 'failed'],
  ])('reports %s', async (_n, fetcher, kind) => {
    expect((await lookupFirmware('Kelo-C13', 'V4.0.12', fetcher)).kind).toBe(kind)
  })
})
