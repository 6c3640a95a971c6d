// What the Bluetooth device screens share above their links: the route query they are opened with and the
// screens they open for firmware and from their history, and what their history tab does.
import { computed, ref } from 'vue'
import { shareDeviceScreen } from '@/common/sharescreen'
import { t } from '@/locale'
import { onLoad, router, type Query } from '@/platform/page'
import { getBasicInfoexampleData, type BasicInfo } from '@/sdk/basicinfo'
import type { FirmwareRecord } from '@/common/ota/firmwarecheck'

export const ONLINE_OTA_PATH = '/pages/index/devicerealdetail/deviceota/onlineota/onlineota'
export const FULLSCREEN_PATH = '/pages/demolibrary/chartfullscreen/chartfullscreen'

/** The basic information the home screen read, as the screens hand it on. */
export interface BasicInfoWrapper {
  basic: BasicInfo
  dataisget?: boolean
}

function isBasicInfo(v: unknown): v is BasicInfoWrapper {
  return typeof v === 'object' && v !== null && typeof (v as BasicInfoWrapper).basic === 'object'
}

/** The model, the Bluetooth name and the basic information a device screen is opened with. */
export function readDetailQuery(query: Query): {
  specion: string
  bleName: string
  basicInfo: BasicInfoWrapper | null
} {
  return {
    specion: typeof query.specion === 'string' ? query.specion : '',
    bleName: typeof query.blename === 'string' ? query.blename : '',
    // fields the record lacks keep the example's values
    basicInfo: isBasicInfo(query.basicInfo)
      ? { ...query.basicInfo, basic: { ...getBasicInfoexampleData(), ...query.basicInfo.basic } }
      : null,
  }
}

/** The query read on load, and the title: the model, else "device details". */
export function useDetailQuery() {
  const specion = ref('')
  const bleName = ref('')
  const basicInfoData = ref<BasicInfoWrapper>({ basic: getBasicInfoexampleData(), dataisget: false })
  onLoad((query) => {
    const q = readDetailQuery(query)
    specion.value = q.specion
    bleName.value = q.bleName
    if (q.basicInfo) basicInfoData.value = q.basicInfo
  })
  const title = computed(() => specion.value || t('demolibrary.devicedetailinfo'))
  return { specion, bleName, basicInfoData, title }
}

/** The online update of a newer firmware the cloud offered. */
export function openOnlineOta(basic: BasicInfo, record: FirmwareRecord): void {
  void router.push(ONLINE_OTA_PATH, { basicinfo: JSON.stringify(basic), updateinfo: JSON.stringify(record) })
}

/** The full-screen chart of the seven days; `rowOrder` names a family whose rows are not the controller's. */
export function openHistoryFullScreen(rows: unknown, rowOrder?: string): void {
  const query: Query = { historyTabData: JSON.stringify(rows) }
  if (rowOrder) query.rowOrder = rowOrder
  void router.push(FULLSCREEN_PATH, query)
}

/**
 * The history widget's events on a device screen (for `v-on`): share the screen, the full-screen chart of the
 * rows read, the chart kind, and the clear question of the device operations.
 */
export function historyTabEvents(
  history: { fullScreenRows(): unknown; echartBarTypeChanged(kind: number): void },
  ops: { clearDataClick(): void },
  rowOrder?: string,
) {
  return {
    // the widget's payload is no share text
    shareDataClick: () => void shareDeviceScreen(),
    fullScreenClick: () => openHistoryFullScreen(history.fullScreenRows(), rowOrder),
    echartBarTypeChanged: (kind: number) => history.echartBarTypeChanged(kind),
    clearDataClick: () => ops.clearDataClick(),
  }
}
