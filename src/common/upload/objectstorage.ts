// Uploads to the object storage: one token from the cloud per run, then the files one at a time in the
// order they were picked. A file's address is scheme + domain + "/" + key, unescaped, as stored tickets
// and profiles carry it. Only a 2xx answer with a non-empty key counts as stored.
import { settings } from '@/config/settings'
import { upload, type HttpResponse } from '@/platform/http'
import type { PickedFile, PickKind } from '@/platform/pickers'
import { log } from '@/platform/log'
import { apiUrl, commonrequest } from '@/sdk/network'
import { CODE_OK } from '@/sdk/network/paths'
import { t } from '@/locale'
import { hideLoading, showLoading, toast } from '../toast'

export interface UploadToken {
  token: string
  domain: string
}

/** The notice of a failed upload in the forms (the same in every language). */
export const NET_ERROR_TEXT = 'Net error'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The upload token and the storage's domain, or null when the cloud gave no usable pair. */
export async function requestUploadToken(): Promise<UploadToken | null> {
  let res: HttpResponse<unknown>
  try {
    res = await commonrequest(apiUrl.qiniuuoloadToken, {}, 'GET')
  } catch (e) {
    log.warn('upload token request failed', e instanceof Error ? e.name : 'error')
    return null
  }
  const body = res.data
  const inner = isRecord(body) && isRecord(body.data) ? body.data.data : undefined
  if (!isRecord(body) || body.code !== CODE_OK || !isRecord(inner)) return null
  const { qiniuToken, domain } = inner
  if (typeof qiniuToken !== 'string' || qiniuToken === '' || typeof domain !== 'string' || domain === '')
    return null
  return { token: qiniuToken, domain }
}

export function fileAddress(domain: string, key: string): string {
  return `${settings.storageFileScheme}${domain}/${key}`
}

/**
 * Stores one file; resolves with its key, or null when the storage did not store it (an error status, an
 * answer without a key). Rejects on a transport failure.
 */
export async function uploadToStorage(file: PickedFile, token: string): Promise<string | null> {
  const res = await upload<unknown>({
    url: apiUrl.qiniuuploadAreaUrl,
    file: file.bytes,
    name: 'file',
    fileName: file.name || 'file',
    formData: { token },
  })
  if (res.statusCode < 200 || res.statusCode > 299) {
    log.warn(`object storage refused an upload (${res.statusCode})`)
    return null
  }
  const key = isRecord(res.data) ? res.data.key : undefined
  return typeof key === 'string' && key !== '' ? key : null
}

/** Whether a form takes the file: a picture or a video of that kind, not empty, within its size limit. */
export function acceptsFile(file: PickedFile, kind: PickKind): boolean {
  const limit = kind === 'video' ? settings.maxVideoBytes : settings.maxPictureBytes
  const type = typeof file.type === 'string' ? file.type.toLowerCase() : ''
  return type.startsWith(kind === 'video' ? 'video/' : 'image/') && file.size > 0 && file.size <= limit
}

/** The files a form takes; a refused one is left out with one message. */
export function acceptedFiles(files: readonly PickedFile[], kind: PickKind): PickedFile[] {
  const ok = files.filter((f) => acceptsFile(f, kind))
  if (ok.length < files.length) toast(t('mine.feedback.FileNotAccepted'))
  return ok
}

/** A form's attachments: the address lists and how many files of each kind are still on their way. */
export interface UploadTarget {
  imagesUrl: string[]
  videosUrl: string[]
  waiting: { image: number; video: number }
}

export function newUploadTarget(): UploadTarget {
  return { imagesUrl: [], videosUrl: [], waiting: { image: 0, video: 0 } }
}

export interface RunOptions {
  /** each stored file's address, as it is appended */
  onUploaded?: (address: string) => void
}

/**
 * One run for the forms: busy indicator, one token, each file in turn. A failed upload shows "Net error"
 * and drops the rest of the run; addresses already appended stay. Runs are not queued: each has its own
 * token, and the first to end hides the one busy indicator. Resolves with the addresses it appended.
 */
export async function uploadFileToService(
  files: readonly PickedFile[],
  kind: PickKind,
  target: UploadTarget,
  o: RunOptions = {},
): Promise<string[]> {
  const list = kind === 'video' ? target.videosUrl : target.imagesUrl
  const appended: string[] = []
  let left = files.length
  target.waiting[kind] += left
  showLoading()
  try {
    const token = await requestUploadToken()
    if (!token) return appended
    for (const file of files) {
      let key: string | null = null
      try {
        key = await uploadToStorage(file, token.token)
      } catch {
        key = null
      }
      if (key === null) {
        toast(NET_ERROR_TEXT)
        return appended
      }
      const address = fileAddress(token.domain, key)
      target.waiting[kind] -= 1
      left -= 1
      list.push(address)
      appended.push(address)
      o.onUploaded?.(address)
    }
    return appended
  } finally {
    target.waiting[kind] -= left
    hideLoading()
  }
}

/** Files of both kinds still on their way. */
export function uploadsWaiting(target: UploadTarget): number {
  return target.waiting.image + target.waiting.video
}
