// Every server address, credential, access code and time-out of the app, read once from the build-time
// environment (VITE_*) with the documented defaults. Tests override fields through overrideSettings().

type Env = Record<string, string | boolean | undefined>

const env: Env = (import.meta as unknown as { env?: Env }).env ?? {}

function text(name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v !== '' ? v : fallback
}

function num(name: string, fallback: number): number {
  const v = env[name]
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

function flag(name: string, fallback: boolean): boolean {
  const v = env[name]
  if (v === 'true' || v === '1' || v === true) return true
  if (v === 'false' || v === '0' || v === false) return false
  return fallback
}

export interface Settings {
  /** 'sim' uses the simulated radio of sim/, 'native' the Capacitor plugin (Web Bluetooth in a browser). */
  ble: 'sim' | 'native'
  /** Cloud HTTP API base, ending with '/'. */
  cloudBaseUrl: string
  /** Tools API base (port 9001, path /api/), ending with '/'. */
  toolsBaseUrl: string
  /** Settings server of the help texts (port 9006), ending with '/'. */
  helpBaseUrl: string
  brokerScheme: 'ws' | 'wss'
  brokerHost: string
  brokerPort: number
  brokerPath: string
  brokerUsername: string
  brokerPassword: string
  /** The broker's plain MQTT port that Wi-Fi modules join (the local broker listens there too). */
  brokerModulePort: number
  /** The second broker that only the direct broker test talks to; it shares the broker login. */
  testBrokerScheme: 'ws' | 'wss'
  testBrokerHost: string
  testBrokerPort: number
  testBrokerPath: string
  /** Access code of the lithium battery settings. */
  lithiumAccessCode: string
  /** Access code of the device screens' hidden extension mode. */
  extensionModeCode: string
  shareLink: string
  requestTimeoutMs: number
  /** How long an awaiting Bluetooth read waits for its whole reply. */
  syncSendTimeoutMs: number
  /** How long an awaiting UTF-8 write (Wi-Fi provisioning) waits for the module's answer. */
  utf8SyncSendTimeoutMs: number
  bleConnectTimeoutMs: number
  /** Broker connect time-out: the app's network time-out, as for HTTP requests. */
  mqttConnectTimeoutMs: number
  /** Newest points kept per live curve series. */
  liveCurveMaxPoints: number
  /** How long a Wi-Fi device screen waits for the basic information before asking again, then giving up. */
  wifiBasicInfoTimeoutMs: number
  /** How long a write through the broker waits for the device's echo. */
  wifiWriteWindowMs: number
  /** Drop completed replies whose CRC does not check out. */
  verifyReplyCrc: boolean
  /** How long each rename step waits for the device's echo. */
  renameStepTimeoutMs: number
  /** How long a factory reset or a clear of the history waits for the device's answer. */
  resetClearTimeoutMs: number
  /** How long the load switch waits for its answer before the live poll restarts anyway. */
  loadSwitchAnswerTimeoutMs: number
  /** How long an output or charge switch waits for the device's echo. */
  switchAnswerTimeoutMs: number
  /** A parameter-file import gives up when the device leaves a write unanswered this long. */
  importIdleTimeoutMs: number
  /** How long a settings screen's write waits for the device's echo. */
  settingWriteTimeoutMs: number
  /** DC-charger firmware versions that may take an online update (comma list in the environment). */
  kvOnlineUpdateVersions: string[]
  /** Public key (SPKI, base64) that signs app update packages. */
  appUpdatePublicKey: string
  /** Accept plain http package addresses on the loopback host (the local cloud stand-in); never in a release. */
  appUpdateAllowLoopbackHttp: boolean
  appVersionName: string
  appVersionCode: number
  /** Address of the help video; empty shows the video screen's title over its black page. */
  helpVideoUrl: string
  /** Upload address of the object storage (not the cloud API). */
  storageUploadUrl: string
  /** Scheme of stored file addresses ("http://" + domain + "/" + key); stored records carry such addresses. */
  storageFileScheme: string
  /** Largest picture and video a form accepts, in bytes. */
  maxPictureBytes: number
  maxVideoBytes: number
  /** Access code of the firmware update parameters. */
  otaAccessCode: string
  /** How long a firmware start waits for the device's first 'C'. */
  otaStartTimeoutMs: number
  /** How long each firmware frame and the end of transmission wait for the device's answer. */
  otaAnswerTimeoutMs: number
  /** The same two waits for a firmware transfer through the broker, whose round trip is slower. */
  otaBrokerAnswerTimeoutMs: number
  /** Refusals (or answer time-outs) one firmware block may take before the transfer fails. */
  otaMaxNakPerBlock: number
  /** Largest firmware image taken from a file or a download. */
  otaMaxImageBytes: number
  /** Accept plain http firmware addresses on the loopback host (the local cloud stand-in); never in a release. */
  otaAllowLoopbackHttp: boolean
  /** Four lower-case letters every Wi-Fi module checks in its network settings; never logged. */
  moduleAuthCode: string
  /** How long each provisioning step waits for the module's answer. */
  provisionStepTimeoutMs: number
  /** How long the app waits for a provisioned module to come online. */
  provisionOnlineWaitMs: number
  /** The provisioning console's development network: its name and password (empty unless set). */
  devWifiSsid: string
  devWifiPassword: string
  /** The broker host the provisioning console gives a module (the app's broker host unless set). */
  consoleBrokerHost: string
}

function defaults(): Settings {
  return {
    ble: text('VITE_BLE', 'native') === 'sim' ? 'sim' : 'native',
    cloudBaseUrl: text('VITE_CLOUD_BASE_URL', 'http://127.0.0.1:9000/'),
    toolsBaseUrl: text('VITE_TOOLS_BASE_URL', 'http://127.0.0.1:9001/api/'),
    helpBaseUrl: text('VITE_HELP_BASE_URL', 'http://127.0.0.1:9006/'),
    brokerScheme: text('VITE_BROKER_SCHEME', 'ws') === 'wss' ? 'wss' : 'ws',
    brokerHost: text('VITE_BROKER_HOST', '127.0.0.1'),
    brokerPort: num('VITE_BROKER_PORT', 8083),
    brokerPath: text('VITE_BROKER_PATH', '/mqtt'),
    brokerUsername: text('VITE_BROKER_USERNAME', 'tafowpik'),
    brokerPassword: text('VITE_BROKER_PASSWORD', 'tafowpik@503927'),
    brokerModulePort: num('VITE_BROKER_MODULE_PORT', 1883),
    testBrokerScheme: text('VITE_TEST_BROKER_SCHEME', 'ws') === 'wss' ? 'wss' : 'ws',
    testBrokerHost: text('VITE_TEST_BROKER_HOST', '127.0.0.1'),
    testBrokerPort: num('VITE_TEST_BROKER_PORT', 8083),
    testBrokerPath: text('VITE_TEST_BROKER_PATH', '/mqtt'),
    lithiumAccessCode: text('VITE_LITHIUM_ACCESS_CODE', '8642'),
    extensionModeCode: text('VITE_EXTENSION_MODE_CODE', '6208'),
    shareLink: text('VITE_SHARE_LINK', 'https://example.invalid/app'),
    requestTimeoutMs: num('VITE_REQUEST_TIMEOUT_MS', 60000),
    syncSendTimeoutMs: num('VITE_SYNC_SEND_TIMEOUT_MS', 1500),
    utf8SyncSendTimeoutMs: num('VITE_UTF8_SYNC_SEND_TIMEOUT_MS', 5000),
    bleConnectTimeoutMs: num('VITE_BLE_CONNECT_TIMEOUT_MS', 10000),
    mqttConnectTimeoutMs: num('VITE_MQTT_CONNECT_TIMEOUT_MS', 60000),
    liveCurveMaxPoints: num('VITE_LIVE_CURVE_MAX_POINTS', 1800),
    wifiBasicInfoTimeoutMs: num('VITE_WIFI_BASIC_INFO_TIMEOUT_MS', 10000),
    wifiWriteWindowMs: num('VITE_WIFI_WRITE_WINDOW_MS', 8000),
    verifyReplyCrc: flag('VITE_VERIFY_REPLY_CRC', true),
    renameStepTimeoutMs: num('VITE_RENAME_STEP_TIMEOUT_MS', 2000),
    resetClearTimeoutMs: num('VITE_RESET_CLEAR_TIMEOUT_MS', 3000),
    loadSwitchAnswerTimeoutMs: num('VITE_LOAD_SWITCH_ANSWER_TIMEOUT_MS', 2000),
    switchAnswerTimeoutMs: num('VITE_SWITCH_ANSWER_TIMEOUT_MS', 3000),
    importIdleTimeoutMs: num('VITE_IMPORT_IDLE_TIMEOUT_MS', 10000),
    settingWriteTimeoutMs: num('VITE_SETTING_WRITE_TIMEOUT_MS', 3000),
    kvOnlineUpdateVersions: text('VITE_KV_ONLINE_UPDATE_VERSIONS', 'V4.0.11,V4.0.12')
      .split(',')
      .map((v) => v.trim())
      .filter((v) => v !== ''),
    appUpdatePublicKey: text('VITE_APP_UPDATE_PUBLIC_KEY', ''),
    appUpdateAllowLoopbackHttp: flag('VITE_APP_UPDATE_ALLOW_LOOPBACK_HTTP', false),
    appVersionName: '1.0.1',
    appVersionCode: 2,
    helpVideoUrl: text('VITE_HELP_VIDEO_URL', ''),
    storageUploadUrl: text('VITE_STORAGE_UPLOAD_URL', 'http://127.0.0.1:9010/'),
    storageFileScheme: text('VITE_STORAGE_FILE_SCHEME', 'http://'),
    maxPictureBytes: num('VITE_MAX_PICTURE_BYTES', 10 * 1024 * 1024),
    maxVideoBytes: num('VITE_MAX_VIDEO_BYTES', 100 * 1024 * 1024),
    otaAccessCode: text('VITE_OTA_ACCESS_CODE', '6391'),
    otaStartTimeoutMs: num('VITE_OTA_START_TIMEOUT_MS', 15000),
    otaAnswerTimeoutMs: num('VITE_OTA_ANSWER_TIMEOUT_MS', 10000),
    otaBrokerAnswerTimeoutMs: num('VITE_OTA_BROKER_ANSWER_TIMEOUT_MS', 30000),
    otaMaxNakPerBlock: num('VITE_OTA_MAX_NAK_PER_BLOCK', 3),
    otaMaxImageBytes: num('VITE_OTA_MAX_IMAGE_BYTES', 2 * 1024 * 1024),
    otaAllowLoopbackHttp: flag('VITE_OTA_ALLOW_LOOPBACK_HTTP', false),
    moduleAuthCode: text('VITE_MODULE_AUTH_CODE', 'kvmr'),
    provisionStepTimeoutMs: num('VITE_PROVISION_STEP_TIMEOUT_MS', 10000),
    provisionOnlineWaitMs: num('VITE_PROVISION_ONLINE_WAIT_MS', 120000),
    devWifiSsid: text('VITE_DEV_WIFI_SSID', ''),
    devWifiPassword: text('VITE_DEV_WIFI_PASSWORD', ''),
    consoleBrokerHost: text('VITE_CONSOLE_BROKER_HOST', text('VITE_BROKER_HOST', '127.0.0.1')),
  }
}

export const settings: Settings = defaults()

/** The page address can pick the simulated radio (?ble=sim) in any build. */
export function applyLocationOverrides(search: string): void {
  const q = new URLSearchParams(search)
  const ble = q.get('ble')
  if (ble === 'sim' || ble === 'native') settings.ble = ble
  // browser tests start their own peers on free ports; only loopback addresses are taken, only then
  if (q.get('e2e') !== '1') return
  const loopback = (v: string | null): v is string =>
    v !== null && /^http:\/\/127\.0\.0\.1:\d{1,5}\/$/.test(v)
  const cloud = q.get('cloud')
  const help = q.get('help')
  const storage = q.get('storage')
  if (loopback(cloud)) settings.cloudBaseUrl = cloud
  if (loopback(help)) settings.helpBaseUrl = help
  if (loopback(storage)) settings.storageUploadUrl = storage
}

export function overrideSettings(partial: Partial<Settings>): void {
  Object.assign(settings, partial)
}

export function resetSettings(): void {
  Object.assign(settings, defaults())
}

/** Broker WebSocket address, e.g. ws://127.0.0.1:8083/mqtt */
export function brokerUrl(): string {
  return `${settings.brokerScheme}://${settings.brokerHost}:${settings.brokerPort}${settings.brokerPath}`
}

/** The direct broker test's broker address. */
export function testBrokerUrl(): string {
  return `${settings.testBrokerScheme}://${settings.testBrokerHost}:${settings.testBrokerPort}${settings.testBrokerPath}`
}
