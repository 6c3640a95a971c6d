import { defineStore } from 'pinia'
import { is, storage } from '@/platform/storage'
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

export type UserCommitField = Exclude<keyof UserState, 'authType'>

const UPDATE_TIP_KEY = 'UpdateisTip'

function initialState(): UserState {
  return {
    token: storage.getSecret('token'),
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
      if (field === 'token') storage.setSecret('token', value as string)
      else if (field === 'updateisTip') persist(UPDATE_TIP_KEY, value)
      else persist(field, value)
    },
    AUTH_TYPE(type: string): void {
      this.authType = type
    },
    /** Opens the login-method dialog ("wxlogin" when no type is given); "" closes it. */
    showAuthModal(type?: string): void {
      this.AUTH_TYPE(type === undefined ? 'wxlogin' : type)
    },
    logout(): void {
      this.commit('isLogin', false)
      this.commit('userInfo', {})
      this.commit('token', '')
      this.commit('isAdmin', false)
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>
