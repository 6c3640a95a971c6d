// Firmware from outside: a download is taken only over https (plain http only to the loopback host, and only
// when a setting allows it), with status 200, all the bytes its Content-Length promised, not empty and within
// the size limit. The firmware records carry no digest yet; when they do, it is checked here as well.
import { settings } from '@/config/settings'
import { download, type HttpResponse } from '@/platform/http'
import { log } from '@/platform/log'
import { ab2hex } from '@/sdk/hex'

export const DOWNLOAD_FAILED = 'Download Failed!'
export const RESOLVE_FAILED = 'Resolve file URL failed:'

export type FirmwareRefusal = 'refused' | 'empty' | 'unreadable'

export type FirmwareDownload =
  { ok: true; hex: string; bytes: number } | { ok: false; reason: FirmwareRefusal; message: string }

export type Downloader = (url: string) => Promise<HttpResponse<ArrayBuffer>>

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

export function isAllowedFirmwareUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  let u: URL
  try {
    u = new URL(url.trim())
  } catch {
    return false
  }
  if (u.protocol === 'https:') return true
  return u.protocol === 'http:' && LOOPBACK.has(u.hostname) && settings.otaAllowLoopbackHttp
}

/** Where a download went, for a log line: no query (it may carry a token). */
function where(url: string): string {
  try {
    const u = new URL(url)
    return `${u.origin}${u.pathname}`
  } catch {
    return '(bad address)'
  }
}

const refused = (why: string, url: string): FirmwareDownload => {
  log.warn(`firmware download refused (${why}): ${where(url)}`)
  return { ok: false, reason: 'refused', message: DOWNLOAD_FAILED }
}

/** Bytes of a picked or downloaded image checked against the size limit, as hex. */
export function checkedImage(bytes: ArrayBuffer | Uint8Array): FirmwareDownload {
  const n = bytes.byteLength
  if (n === 0) return { ok: false, reason: 'empty', message: '' }
  if (n > settings.otaMaxImageBytes) return { ok: false, reason: 'refused', message: DOWNLOAD_FAILED }
  return { ok: true, hex: ab2hex(bytes), bytes: n }
}

export async function downloadFirmware(
  address: unknown,
  fetcher: Downloader = (url) => download({ url }),
): Promise<FirmwareDownload> {
  const url = typeof address === 'string' ? address.trim() : ''
  if (!isAllowedFirmwareUrl(url)) return refused('not an allowed address', url)
  let res: HttpResponse<ArrayBuffer>
  try {
    res = await fetcher(url)
  } catch (e) {
    log.warn(`firmware download failed: ${where(url)}`, e)
    return { ok: false, reason: 'refused', message: DOWNLOAD_FAILED }
  }
  if (res.statusCode !== 200) return refused(`status ${res.statusCode}`, url)
  const data: unknown = res.data
  if (!(data instanceof ArrayBuffer)) {
    return { ok: false, reason: 'unreadable', message: `${RESOLVE_FAILED}the answer holds no file data` }
  }
  const promised = res.header['content-length']
  const encoding = (res.header['content-encoding'] ?? 'identity').toLowerCase()
  // a compressed answer's length is that of the compressed body, so it cannot be compared
  if (promised !== undefined && encoding === 'identity' && Number(promised) !== data.byteLength) {
    return refused(`${data.byteLength} of ${promised} bytes`, url)
  }
  const image = checkedImage(data)
  if (!image.ok && image.reason === 'refused')
    log.warn(`firmware download refused (too large): ${where(url)}`)
  return image
}
