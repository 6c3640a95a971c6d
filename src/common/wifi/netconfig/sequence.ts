// The provisioning sequence over the connected module: its ids from the name, the broker and network
// records it is given, each silent step's own message, and the module information sheet.
import { settings } from '@/config/settings'
import { Provisioner } from '@/common/wifi/provisioner'
import { t } from '@/locale'
import { log } from '@/platform/log'
import type { Query } from '@/platform/page'
import {
  modulePageUrl,
  mqttConfigInfoOf,
  wifiFormValid,
  type ModuleInfo,
  type MqttConfigInfo,
  type ProvisionStep,
  type WifiConfigInfo,
} from '@/sdk/provision'
import { wifiIdsOf } from '@/sdk/wifi'
import type { Netconfig } from './context'
import { withLink } from './release'
import { upload } from './wait'
import { DEVICE_ID_ERROR_TEXT } from '../texts'

const NO_ANSWER_KEYS: Record<Exclude<ProvisionStep, 'query'>, string> = {
  start: 'wifi.ProvisionNoAnswerStart',
  mqtt: 'wifi.ProvisionNoAnswerMqtt',
  wifi: 'wifi.ProvisionNoAnswerWifi',
}

/** The progress step each silent step of the sequence belongs to: the server settings are the cloud's. */
const FAILED_STEP: Record<Exclude<ProvisionStep, 'query'>, number> = {
  start: 0,
  mqtt: 0,
  wifi: 1,
}

/** Which row of the information sheet each query value fills: [group, row]. */
const INFO_ROWS: Record<keyof ModuleInfo, [number, number]> = {
  wifi_ssid: [0, 0],
  ip: [0, 1],
  mqtt_broker: [1, 0],
  mqtt_subtopic: [1, 1],
  mqtt_pubtopic: [1, 2],
  appver: [2, 0],
}

export function load(c: Netconfig, query: Query): void {
  const { state, device } = c
  state.deviceName = typeof query.deviceName === 'string' ? query.deviceName : String(query.deviceName ?? '')
  c.linkId = device.connecteddeviceId
  const ids = wifiIdsOf(state.deviceName)
  if (!ids) {
    // its id would become topic names and a client id: such a module is not provisioned
    log.warn('provisioning: the module name gives no usable device id')
    c.deps.toast(DEVICE_ID_ERROR_TEXT)
    return
  }
  state.idValid = true
  state.wifiDeviceId = ids.wifiDeviceId
  state.mqttConfigInfoData = mqttConfigInfoOf({
    host: settings.brokerHost,
    user: settings.brokerUsername,
    password: settings.brokerPassword,
    wifiDeviceId: ids.wifiDeviceId,
  })
  const records = (): { mqtt: MqttConfigInfo; wifi: WifiConfigInfo } => ({
    mqtt: state.mqttConfigInfoData!,
    wifi: state.wifiConfigInfoData,
  })
  c.provisioner = new Provisioner(
    {
      deviceId: device.connecteddeviceId,
      serviceId: device.connectedServiceId,
      characteristicId: device.connectedWriteCharacterId,
    },
    records,
    {
      onStep: (s) => {
        state.stepsData.activeSteps = s
      },
      onDone: () => {
        state.configwifiProgressIsShow = false
        void upload(c)
      },
      onTimeout: (step) => {
        // the sheet stays on the step that failed until the user closes it
        state.stepsData.failedStep = FAILED_STEP[step]
        c.deps.toast(t(NO_ANSWER_KEYS[step]), 3000)
      },
      onInfo: (values) => fillInfo(c, values),
    },
  )
}

export function sure(c: Netconfig): void {
  const { state } = c
  if (!state.idValid || !c.provisioner) {
    c.deps.toast(DEVICE_ID_ERROR_TEXT)
    return
  }
  const w = state.wifiConfigInfoData
  if (!wifiFormValid(w.wifi_ssid, w.wifi_pwd)) {
    c.deps.toast(t('wifi.WIFIandpasswordcannotbeempty'))
    return
  }
  state.stepsData.activeSteps = 0
  state.stepsData.failedStep = null
  state.configwifiProgressIsShow = true
  void withLink(c, () => c.provisioner?.start(), true)
}

export function openInfo(c: Netconfig): void {
  c.state.btwifiInfoIsShow = true
  if (!c.provisioner) return
  void withLink(c, () => c.provisioner?.query())
}

function fillInfo(c: Netconfig, values: Partial<ModuleInfo>): void {
  for (const [k, v] of Object.entries(values) as [keyof ModuleInfo, string][]) {
    const [g, r] = INFO_ROWS[k]
    c.state.wifiInfoList[g].itemList[r].value = v
  }
}

/** The module's own page, only at a plain IPv4 address; otherwise the button does nothing. */
export function wifiUpdate(c: Netconfig): void {
  const url = modulePageUrl(c.state.wifiInfoList[0].itemList[1].value)
  if (url) void c.deps.openExternal(url)
}
