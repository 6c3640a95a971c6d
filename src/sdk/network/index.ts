// Cloud tools of the device SDK: the request function, the endpoint addresses and the Wi-Fi tools.
// Requests go out as the logged-in user: commonrequest adds the login whenever there is one, so the
// account-changing and device calls are never sent unauthenticated. The login comes from a source the app's
// store installs at start; the SDK knows nothing of the store.
import { request, type HttpResponse } from '@/platform/http'
import { log } from '@/platform/log'
import { t } from '@/locale'
import { CODE_OK } from './paths'
import { apiUrl, toolsUrl } from './apiurl'
import { wifiDeviceIdOf } from '../wifi/ids'

export { CLOUD_PATHS, TOOLS_PATHS, CODE_OK, HELP_TEXT_PATH } from './paths'
export type { ApiKey, ToolsKey } from './paths'
export { apiUrl, toolsUrl } from './apiurl'

/** What the cloud answers: `code` 2000 is success. */
export interface CloudReply<T = unknown> {
  code: number
  msg?: string
  data?: T
}

export type CloudResponse<T = unknown> = HttpResponse<CloudReply<T>>

/** The login the requests go out with. */
export interface LoginState {
  isLogin: boolean
  token: string
}

let loginSource: () => LoginState = () => ({ isLogin: false, token: '' })

/** Installs where the login is read from (the app's store does at start). */
export function setLoginSource(source: () => LoginState): void {
  loginSource = source
}

/** The login header of the logged-in user, or none. */
export function authHeader(): Record<string, string> {
  const { isLogin, token } = loginSource()
  return isLogin && token ? { Authorization: `JWT ${token}` } : {}
}

/**
 * Sends a cloud request and resolves with the raw response (its `data` is the cloud's reply) whatever
 * the code; rejects on a transport failure or time-out. GET data travels as URL-encoded parameters.
 */
export function commonrequest<T = unknown>(
  url: string,
  data: Record<string, unknown> = {},
  method: 'GET' | 'POST' = 'POST',
): Promise<CloudResponse<T>> {
  return request<CloudReply<T>>({ url, method, data, headers: authHeader() })
}

/** True when the response carries a cloud reply with the success code. */
export function isOk(res: HttpResponse<unknown> | undefined): boolean {
  const body = res?.data as CloudReply | undefined
  return typeof body === 'object' && body !== null && body.code === CODE_OK
}

/** The whole upload of a Wi-Fi device as the cloud stored it, and its time text. */
export interface ClientNewData {
  clientNewData: unknown
  clientNewDataTime: string
}

/** 1 online, 2 not added (the cloud does not hold it), 3 offline */
export type OnlineCode = 1 | 2 | 3

export interface OnlineCheck {
  code: OnlineCode
  data: ClientNewData
}

/** Rejection of the Wi-Fi tools: a message the caller shows. */
export interface ToolFailure {
  msg: string
}

interface OnlineRecord {
  clientid?: string
  connectstatus?: number
  clientNewData?: unknown
  clientNewDataTime?: string
}

/** Tools API replies carry their payload one level deeper: body.data.data. */
interface ToolsPayload<T> {
  data?: T
}

function failure(msg: unknown): ToolFailure {
  return { msg: typeof msg === 'string' && msg !== '' ? msg : t('index.Networkisnotavailable') }
}

export const wifideviceTools = {
  /** The upload-protocol list of the tools API; rejects on any failure. */
  async getDeviceuploadprotocolList(): Promise<{ data: Record<string, unknown>[] }> {
    let res: HttpResponse<CloudReply<ToolsPayload<unknown>>>
    try {
      res = await request<CloudReply<ToolsPayload<unknown>>>({ url: toolsUrl.getDeviceuploadprotocol })
    } catch {
      throw failure('')
    }
    const list = res.data?.data?.data
    if (!isOk(res) || !Array.isArray(list)) throw failure(res.data?.msg)
    return { data: list.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null) }
  },

  /** Asks the cloud whether the Wi-Fi device's broker client is online. */
  async getMqttClientInfoDetailById(wifiDeviceId: string): Promise<OnlineCheck> {
    let res: CloudResponse<OnlineRecord | null>
    try {
      res = await commonrequest<OnlineRecord | null>(
        apiUrl.getMqttClientInfoDetailById,
        { clientid: `WIFI-${wifiDeviceIdOf(wifiDeviceId)}` },
        'GET',
      )
    } catch (e) {
      log.warn('online check failed', e)
      throw failure('')
    }
    if (!isOk(res)) throw failure(res.data?.msg)
    const rec = res.data.data ?? null
    const data: ClientNewData = {
      clientNewData: rec?.clientNewData ?? '',
      clientNewDataTime: typeof rec?.clientNewDataTime === 'string' ? rec.clientNewDataTime : '',
    }
    if (!rec || typeof rec !== 'object') return { code: 2, data }
    return { code: rec.connectstatus === 1 ? 1 : 3, data }
  },
}

export const network = { commonrequest, apiUrl, wifideviceTools }
