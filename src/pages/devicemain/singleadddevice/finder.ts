// Finding one known Wi-Fi device over Bluetooth, asking the cloud whether this user may configure it, and
// connecting it for the provisioning screen. Everything from outside comes in through FinderDeps, so it runs in
// Node against the simulated radio.
import { reactive } from 'vue'
import { askBinding, UNKNOWN_ERROR_TEXT } from '@/common/wifi/bindanswer'
import { createModuleConnect, type ModuleConnectDeps } from '@/common/wifi/moduleconnect'
import { createModuleScan, localNameOf, matchesWifiDevice } from '@/common/wifi/modulescan'
import type { ScanReport } from '@/platform/ble/types'
import type { Query } from '@/platform/page'
import { t } from '@/locale'
import { wifiDeviceIdOf } from '@/sdk/wifi/ids'

export interface BindCheckBody {
  clientid: string
  btid: string
  /** The scan record as JSON text. */
  btinfo: string
  [key: string]: unknown
}

export interface FinderDeps extends ModuleConnectDeps {
  /** POST userClientIsBind as the logged-in user; resolves with the reply body, rejects on a failed request. */
  checkBind(body: BindCheckBody): Promise<unknown>
  showLoading(): void
  hideLoading(): void
}

/** The members of a scan record the cloud keeps. */
export function scanRecordText(r: ScanReport): string {
  return JSON.stringify({
    deviceId: r.deviceId,
    name: r.name,
    localName: r.localName,
    RSSI: r.RSSI,
    advertisServiceUUIDs: Array.isArray(r.advertisServiceUUIDs) ? [...r.advertisServiceUUIDs] : [],
  })
}

export function createWifiFinder(deps: FinderDeps) {
  const state = reactive({
    opttype: 0,
    deviceId: '',
    wifilinkCustomerData: null as ScanReport | null,
    dataList: [] as ScanReport[],
    /** The result area (found card or not-found state). */
    bindIsShow: false,
    checking: false,
  })
  const link = createModuleConnect(deps)
  let gone = false

  const scan = createModuleScan({
    ble: deps.ble,
    allowDuplicates: false,
    onDevice(report) {
      if (state.wifilinkCustomerData || !matchesWifiDevice(report, state.deviceId)) return
      const found = { ...report, localName: localNameOf(report) }
      state.wifilinkCustomerData = found
      state.dataList.push(found)
      state.bindIsShow = true
      void scan.stop()
    },
    onTimeout() {
      state.bindIsShow = true
    },
  })

  const title = () => (state.opttype === 0 ? t('index.AddDevice') : t('wifi.ResetWIFI'))

  function search(): void {
    state.bindIsShow = false
    state.wifilinkCustomerData = null
    state.dataList.splice(0)
    void scan.start()
  }

  function load(query: Query): void {
    state.opttype = Number(query?.opttype) === 0 ? 0 : 1
    state.deviceId = typeof query?.deviceId === 'string' ? query.deviceId : String(query?.deviceId ?? '')
    search()
  }

  /** Retry, offered only when nothing was found. */
  function retry(): void {
    if (state.wifilinkCustomerData) return
    search()
  }

  /** OK on the found card: the cloud's binding check, then the connection. */
  async function sureClick(): Promise<void> {
    const r = state.wifilinkCustomerData
    if (!r || state.checking || link.busy) return
    state.checking = true
    const answer = await askBinding({ ...deps, gone: () => gone }, () =>
      deps.checkBind({
        clientid: `WIFI-${wifiDeviceIdOf(r.localName)}`,
        btid: r.deviceId,
        btinfo: scanRecordText(r),
      }),
    )
    state.checking = false
    if (!answer) return
    if (answer.kind === 'refused') deps.toast(t('login.NetpermissionTips'))
    else if (answer.kind === 'other') deps.toast(answer.msg || UNKNOWN_ERROR_TEXT)
    else {
      void scan.stop()
      link.connect({ deviceId: r.deviceId, localName: r.localName })
    }
  }

  function unload(): void {
    gone = true
    scan.dispose()
    link.dispose()
  }

  return { state, link, title, load, retry, sureClick, closedAlert: link.closedAlert, unload }
}
