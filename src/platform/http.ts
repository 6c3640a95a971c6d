// HTTP for the cloud, the tools API and downloads. Every request resolves with the reply whatever its
// status; only a transport failure or the time-out rejects. Query parameters always go through
// URLSearchParams, so typed or scanned text can never change the address. Bodies and headers are never
// logged: they carry tokens, passwords and the phone's id.
import { settings } from '@/config/settings'
import { log } from './log'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export type QueryValue = string | number | boolean | null | undefined
export type QueryParams = Record<string, QueryValue>

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the body text. */
  data: T
  header: Record<string, string>
}

export type HttpFailureKind = 'timeout' | 'network' | 'aborted'

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export interface RequestOptions {
  url: string
  method?: HttpMethod
  /** Query parameters; for GET a plain-record `data` is sent here too. */
  params?: QueryParams
  /** JSON body for POST/PUT/DELETE; for GET its entries become query parameters. */
  data?: unknown
  headers?: Record<string, string>
  timeoutMs?: number
}

export interface Progress {
  loaded: number
  total: number
  /** 0..100, whole number; 0 while the total is unknown */
  percent: number
}

function baseHref(): string {
  const href = globalThis.location?.href
  return href && /^https?:/.test(href) ? href : 'http://localhost/'
}

/** The address with the parameters appended, each one URL-encoded; null/undefined are left out. */
export function buildUrl(url: string, params?: QueryParams): string {
  if (!params) return url
  const entries = Object.entries(params).filter(([, v]) => v !== undefined && v !== null)
  if (entries.length === 0) return url
  const u = new URL(url, baseHref())
  for (const [k, v] of entries) u.searchParams.append(k, String(v))
  return u.toString()
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Blob)
}

/** GET data as query parameters: nested values travel as JSON text. */
function toParams(data: unknown): QueryParams {
  if (!isPlainRecord(data)) return {}
  const out: QueryParams = {}
  for (const [k, v] of Object.entries(data)) {
    out[k] = v !== null && typeof v === 'object' ? JSON.stringify(v) : (v as QueryValue)
  }
  return out
}

function parseBody(text: string, contentType: string): unknown {
  if (text === '') return contentType.includes('json') ? null : ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Where a request went, for a log line: no query, no body, no headers. */
function where(method: string, url: string): string {
  try {
    const u = new URL(url, baseHref())
    return `${method} ${u.origin}${u.pathname}`
  } catch {
    return method
  }
}

export async function request<T = unknown>(opts: RequestOptions): Promise<HttpResponse<T>> {
  const method = opts.method ?? 'GET'
  const params = { ...(method === 'GET' ? toParams(opts.data) : {}), ...(opts.params ?? {}) }
  const url = buildUrl(opts.url, params)
  const headers: Record<string, string> = { ...(opts.headers ?? {}) }
  let body: string | undefined
  if (method !== 'GET' && opts.data !== undefined) {
    body = JSON.stringify(opts.data)
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json'
    }
  }
  const controller = new AbortController()
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  // raced as well as aborted: not every fetch gives up on a server that never answers when aborted
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true
      controller.abort()
      reject(new Error('time-out'))
    }, opts.timeoutMs ?? settings.requestTimeoutMs)
  })
  const exchange = async (): Promise<HttpResponse<T>> => {
    const res = await fetch(url, { method, headers, body, signal: controller.signal })
    const text = await res.text()
    const header: Record<string, string> = {}
    res.headers.forEach((v, k) => (header[k] = v))
    return {
      statusCode: res.status,
      data: parseBody(text, res.headers.get('content-type') ?? '') as T,
      header,
    }
  }
  const attempt = exchange()
  attempt.catch(() => {}) // its failure after a time-out is already reported
  try {
    return await Promise.race([attempt, timeout])
  } catch (e) {
    const kind: HttpFailureKind = timedOut ? 'timeout' : 'network'
    log.warn(`request failed (${kind}): ${where(method, url)}`)
    throw new HttpError(kind, timedOut ? 'request timed out' : `request failed: ${(e as Error).message}`)
  } finally {
    clearTimeout(timer)
  }
}

function xhrHeaders(xhr: XMLHttpRequest): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of xhr
    .getAllResponseHeaders()
    .trim()
    .split(/[\r\n]+/)) {
    const i = line.indexOf(':')
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
  }
  return out
}

function progressOf(e: ProgressEvent): Progress {
  const total = e.lengthComputable ? e.total : 0
  const percent = total > 0 ? Math.min(100, Math.floor((e.loaded / total) * 100)) : 0
  return { loaded: e.loaded, total, percent }
}

interface XhrOptions {
  method: HttpMethod
  url: string
  headers?: Record<string, string>
  body?: XMLHttpRequestBodyInit
  responseType: XMLHttpRequestResponseType
  timeoutMs?: number
  onUploadProgress?: (p: Progress) => void
  onDownloadProgress?: (p: Progress) => void
}

function xhrRequest<T>(o: XhrOptions): Promise<HttpResponse<T>> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(o.method, o.url)
    xhr.responseType = o.responseType
    xhr.timeout = o.timeoutMs ?? settings.requestTimeoutMs
    for (const [k, v] of Object.entries(o.headers ?? {})) xhr.setRequestHeader(k, v)
    if (o.onUploadProgress) {
      const cb = o.onUploadProgress
      xhr.upload.onprogress = (e) => cb(progressOf(e))
    }
    if (o.onDownloadProgress) {
      const cb = o.onDownloadProgress
      xhr.onprogress = (e) => cb(progressOf(e))
    }
    const fail = (kind: HttpFailureKind) => () => {
      log.warn(`transfer failed (${kind}): ${where(o.method, o.url)}`)
      reject(new HttpError(kind, kind === 'timeout' ? 'transfer timed out' : `transfer failed (${kind})`))
    }
    xhr.onerror = fail('network')
    xhr.ontimeout = fail('timeout')
    xhr.onabort = fail('aborted')
    xhr.onload = () => {
      const header = xhrHeaders(xhr)
      let data: unknown = xhr.response
      if (o.responseType === 'text') data = parseBody(xhr.responseText, header['content-type'] ?? '')
      resolve({ statusCode: xhr.status, data: data as T, header })
    }
    xhr.send(o.body ?? null)
  })
}

export interface UploadOptions {
  url: string
  file: Blob
  /** Form field of the file ("file" for the object storage). */
  name?: string
  fileName?: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeoutMs?: number
  onProgress?: (p: Progress) => void
}

/** Multipart upload; the reply body is parsed like request()'s. */
export function upload<T = unknown>(o: UploadOptions): Promise<HttpResponse<T>> {
  const form = new FormData()
  for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
  form.append(o.name ?? 'file', o.file, o.fileName ?? 'file')
  return xhrRequest<T>({
    method: 'POST',
    url: o.url,
    headers: o.headers,
    body: form,
    responseType: 'text',
    timeoutMs: o.timeoutMs,
    onUploadProgress: o.onProgress,
  })
}

export interface DownloadOptions {
  url: string
  params?: QueryParams
  headers?: Record<string, string>
  timeoutMs?: number
  onProgress?: (p: Progress) => void
}

/** Downloads the bytes; a status other than 200 still resolves (callers decide). */
export function download(o: DownloadOptions): Promise<HttpResponse<ArrayBuffer>> {
  return xhrRequest<ArrayBuffer>({
    method: 'GET',
    url: buildUrl(o.url, o.params),
    headers: o.headers,
    responseType: 'arraybuffer',
    timeoutMs: o.timeoutMs,
    onDownloadProgress: o.onProgress,
  })
}
