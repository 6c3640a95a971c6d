// Binding a Wi-Fi device to the logged-in user: the device is first found over Bluetooth (proof that the user is
// next to it; no connection is made), then bound on the user's OK. Not found within the scan's time: a
// not-found state with Retry.
import { reactive } from 'vue'
import { TimerSet } from '@/common/link/clock'
import { askBinding, UNKNOWN_ERROR_TEXT } from '@/common/wifi/bindanswer'
import { createModuleScan, localNameOf, matchesWifiDevice } from '@/common/wifi/modulescan'
import type { BleCentral, ScanReport } from '@/platform/ble/types'
import type { Query } from '@/platform/page'
import { t } from '@/locale'
import { getDeviceThumbPicWithSpecion, type BasicInfo } from '@/sdk/basicinfo'

/** The success notice shows this long before the screen goes back. */
export const BOUND_NOTICE_MS = 1000

export interface BinderDeps {
  ble(): BleCentral
  /** The user store's clientUserIsBind: resolves with the HTTP response (its data is the reply body). */
  clientUserIsBind(record: ScanReport): Promise<{ data?: unknown }>
  toast(text: string): void
  notice(kind: 'warn' | 'success', text: string, ms: number): void
  back(): void
  showLoading(): void
  hideLoading(): void
}

function basicInfoOf(v: unknown): Partial<BasicInfo> {
  if (typeof v === 'string') {
    try {
      return basicInfoOf(JSON.parse(v))
    } catch {
      return {}
    }
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Partial<BasicInfo>) : {}
}

export function createWifiBinder(deps: BinderDeps) {
  const timers = new TimerSet()
  const state = reactive({
    deviceId: '',
    basicinfo: {} as Partial<BasicInfo>,
    picture: '',
    wifilinkCustomerData: null as ScanReport | null,
    bindIsShow: false,
    /** The search ended without the device. */
    notFound: false,
    binding: false,
  })
  let gone = false

  const scan = createModuleScan({
    ble: deps.ble,
    allowDuplicates: false,
    onDevice(report) {
      if (state.wifilinkCustomerData || !matchesWifiDevice(report, state.deviceId)) return
      state.wifilinkCustomerData = { ...report, localName: localNameOf(report) }
      state.bindIsShow = true
      void scan.stop()
    },
    onTimeout() {
      if (!state.wifilinkCustomerData) state.notFound = true
    },
  })

  function search(): void {
    state.notFound = false
    state.bindIsShow = false
    state.wifilinkCustomerData = null
    void scan.start()
  }

  function load(query: Query): void {
    state.deviceId = typeof query?.deviceId === 'string' ? query.deviceId : String(query?.deviceId ?? '')
    state.basicinfo = basicInfoOf(query?.basicinfo)
    state.picture = `/static/images/devicepic/${getDeviceThumbPicWithSpecion(state.basicinfo.DevicePicName)}.png`
    search()
  }

  function retry(): void {
    if (state.bindIsShow) return
    search()
  }

  async function sureClick(): Promise<void> {
    const r = state.wifilinkCustomerData
    if (!r || state.binding) return
    state.binding = true
    const answer = await askBinding(
      { ...deps, gone: () => gone },
      async () => (await deps.clientUserIsBind(r)).data,
    )
    if (!answer) {
      state.binding = false
      return
    }
    if (answer.kind !== 'allowed') {
      state.binding = false
      deps.toast(answer.kind === 'refused' ? t('login.NetpermissionTips') : answer.msg || UNKNOWN_ERROR_TEXT)
      return
    }
    deps.notice('success', t('wifi.Bindingsuccessfully'), BOUND_NOTICE_MS)
    // stays "binding" until the screen has gone: a second OK would bind twice
    timers.after(() => {
      if (!gone) deps.back()
    }, BOUND_NOTICE_MS)
  }

  function unload(): void {
    gone = true
    timers.clearAll()
    scan.dispose()
  }

  return { state, load, retry, sureClick, unload }
}
