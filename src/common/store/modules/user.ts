import { defineStore } from 'pinia'
import { is, storage } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import { request, type HttpResponse } from '@/platform/http'
import { log, registerSecret } from '@/platform/log'
import { apiUrl } from '@/sdk/network/apiurl'
import { wifiIdsOf } from '@/sdk/wifi/ids'
import { persist, restored } from '../persist'

export interface UserInfo {
  userId?: string | number
  username?: string
  nickname?: string
  avatar?: string
  email?: string
  token?: string
  [field: string]: unknown
}

export interface UserState {
  token: string
  isLogin: boolean
  isAdmin: boolean
  userInfo: UserInfo
  authType: string
  updateisTip: boolean
}

/** The cloud's reply body: `code` 2000 is success. */
export interface LoginReply {
  code?: number
  msg?: string
  data?: unknown
}

/** A scanned Wi-Fi module as the binding check needs it. */
export interface ScannedModule {
  localName?: string
  deviceId: string
}

export interface BindInfo {
  bindstatus?: number
  binduserinfo?: { avatar?: string; nickname?: string }
  devicerealdata?: unknown
}

export interface BindReply {
  code?: number
  msg?: string
  data?: BindInfo
}

/** Module names may come padded with NULs or blanks from the advertisement. */
function moduleName(v: unknown): string {
  // eslint-disable-next-line no-control-regex -- the NUL padding is exactly what is stripped
  return typeof v === 'string' ? v.replace(/[\s\u0000]+$/, '') : ''
}

export type UserCommitField = Exclude<keyof UserState, 'authType'>

const UPDATE_TIP_KEY = 'UpdateisTip'

/** The login sheet's type when none is asked for: the only one the sheet draws content for. */
export const DEFAULT_AUTH_TYPE = 'wxlogin'

function initialState(): UserState {
  const token = storage.getSecret('token')
  // the token never reaches a log line, wherever it turns up
  registerSecret(token)
  return {
    token,
    isLogin: restored('isLogin', false, is.bool),
    isAdmin: restored('isAdmin', false, is.bool),
    userInfo: restored('userInfo', {}, is.record) as UserInfo,
    authType: '',
    // stored as a boolean on every change, so false survives a restart
    updateisTip: storage.get(UPDATE_TIP_KEY, true, is.bool),
  }
}

export const useUserStore = defineStore('user', {
  state: initialState,
  actions: {
    commit<K extends UserCommitField>(field: K, value: UserState[K]): void {
      this.$patch((s) => {
        ;(s as UserState)[field] = value
      })
      if (field === 'token') {
        registerSecret(value as string)
        storage.setSecret('token', value as string)
      } else if (field === 'updateisTip') persist(UPDATE_TIP_KEY, value)
      else persist(field, value)
    },
    AUTH_TYPE(type: string): void {
      this.authType = type
    },
    /** Opens the login-method dialog ("wxlogin" when no type is given); "" closes it. */
    showAuthModal(type?: string): void {
      this.AUTH_TYPE(type === undefined ? DEFAULT_AUTH_TYPE : type)
    },
    logout(): void {
      this.commit('isLogin', false)
      this.commit('userInfo', {})
      this.commit('token', '')
      this.commit('isAdmin', false)
    },
    /**
     * Logs in by the phone's device id (a plain POST without login). Resolves true when the user is now
     * logged in; another code or a failed request changes nothing. Neither the id nor the token is logged.
     */
    async requestOneKeyLogin(): Promise<boolean> {
      const phoneDeviceId = getSystemInfo().deviceId
      if (!phoneDeviceId) {
        log.info('one-key login skipped: the system reports no device id')
        return false
      }
      let res: HttpResponse<LoginReply>
      try {
        res = await request<LoginReply>({ url: apiUrl.oneKeyLogin, method: 'POST', data: { phoneDeviceId } })
      } catch (e) {
        log.warn('one-key login failed', e)
        return false
      }
      // the login shows no overlay of its own; an overlay up now belongs to a screen
      const body = res.data
      const user = typeof body === 'object' && body !== null ? body.data : undefined
      if (body?.code !== 2000 || !is.record(user) || typeof user.token !== 'string' || user.token === '') {
        log.info(`one-key login refused (code ${String(body?.code)})`)
        return false
      }
      this.commit('isLogin', true)
      this.commit('userInfo', user as UserInfo)
      this.commit('token', user.token)
      return true
    },
    /**
     * Asks the cloud whether the scanned module is bound to this user. Resolves with the whole response
     * whatever its code; rejects when the request fails or the module has no name to build its id from.
     */
    async clientUserIsBind(device: ScannedModule): Promise<HttpResponse<BindReply>> {
      const name = moduleName(device?.localName)
      if (!name) throw new Error('the module reports no name')
      const ids = wifiIdsOf(name)
      if (!ids) throw new Error('the module name holds no Wi-Fi device id')
      const clientid = ids.clientid
      const headers: Record<string, string> = this.token ? { Authorization: `JWT ${this.token}` } : {}
      return request<BindReply>({
        url: apiUrl.userClientIsBind,
        method: 'POST',
        data: { clientid, btid: device.deviceId },
        headers,
      })
    },
  },
})
