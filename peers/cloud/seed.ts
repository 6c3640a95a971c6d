// Seeded data of the cloud stand-in. Everything lives in memory and starts again from here at each start.
import { createFamilyDevice, uploadText, type DeviceFamily } from '../wifi-device/family'

export interface Account {
  userId: number
  username: string
  nickname: string
  avatar: string
  email: string
  isAdmin: boolean
  /** Set for accounts made by the one-key login. */
  phoneDeviceId?: string
}

export interface CloudDevice {
  /** "WIFI-" + the 8-character Wi-Fi device id */
  clientid: string
  clienttype: 'wifi'
  basicinfo: Record<string, string>
  /** userId of the owner, or null when bound to nobody */
  bindUserId: number | null
  btid: string
  /** the scan record the module was last found with (a bounded record of the finder's btinfo) */
  btinfo?: Record<string, unknown>
  /** what the cloud last knew when no broker is attached */
  connectstatus: 0 | 1
  clientNewData: string
  clientNewDataTime: string
  /** the settings copy of the last provisioning (passwords blanked) */
  configinfo?: string
}

export interface UploadProtocolItem {
  type: string
  name: string
  /** seconds between uploads */
  interval: number
  blocks: { startaddress: string; length: number }[]
}

export interface FunctionRecord {
  status: number
  type: number
  value: string
}

export interface AppUpdateRecord {
  appname: string
  wgtvesion: string
  wgtvesioncode: number
  wgturl: string
  isforce: number
  wgtdesc: string
  [extra: string]: unknown
}

export interface CloudSeed {
  accounts: Account[]
  devices: CloudDevice[]
  /** userId -> client ids in the user's device list */
  relationships: Record<number, string[]>
  protocols: UploadProtocolItem[]
  /** broker clients the tools API reports by id (engineering naming "WIFI-Device-xxxxxx") */
  brokerClients: { clientid: string; connected: boolean; lastseen: string }[]
  functions: Record<string, FunctionRecord>
  richtexts: Record<string, string>
  helptexts: Record<string, string>
  /** The current package of each channel (by appname), for the update and the beta check */
  updates: AppUpdateRecord[]
  /** Every published package (rows with name and update_datetime), newest first */
  updateLog?: AppUpdateRecord[]
  /** model -> the newest firmware the cloud offers for it (a path under /files/firmware/ is the stand-in's own file) */
  firmware: Record<string, { versioninfo: string; otafileurl: string; updatecontent_en: string }>
  /** The update API's firmware categories, a flat list linked by `parent` (roots have none) */
  otaCategories: OtaCategory[]
}

export interface OtaCategory {
  id: number
  name: string
  parent?: number | null
}

function basicinfo(type: DeviceFamily, typeName: string, model: string, pic: string): Record<string, string> {
  return {
    DeviceType: type,
    DeviceTypeName: typeName,
    DeviceSpe: model,
    DeviceName: model,
    DeviceHardVersion: '02000100',
    DeviceSoftVersion: 'V4.0.12',
    DeviceProductSN: '23050291',
    DevicePicName: pic,
    DeviceDischargeCurrent: '14',
  }
}

/** A cmd "0" upload of the blocks of the family's protocol, as the module with this id sends it. */
function upload(type: DeviceFamily, model: string, wifiDeviceId: string): string {
  const dev = createFamilyDevice({ type, model, wifiDeviceId })
  const blocks = PROTOCOLS.filter((p) => p.type === type).flatMap((p) => p.blocks)
  return dev ? uploadText(dev, type, blocks) : ''
}

type Block = [startaddress: string, length: number]

const days = (length: number): Block[] => Array.from({ length: 7 }, (_, k): Block => [`f00${k}`, length])

/** A family's upload protocol; every module uploads every 5 s. */
function protocol(type: DeviceFamily, name: string, blocks: Block[]): UploadProtocolItem {
  return {
    type,
    name,
    interval: 5,
    blocks: blocks.map(([startaddress, length]) => ({ startaddress, length })),
  }
}

/** The cloud's upload protocols: the blocks each family's module reports and how often. */
const PROTOCOLS: UploadProtocolItem[] = [
  protocol('00', 'controller', [
    ['000a', 17],
    ['0100', 35],
    ['e001', 32],
    ...days(10),
    ['df00', 1],
    ['df0d', 1],
  ]),
  protocol('31', 'dc charger', [['000a', 17], ['0100', 35], ['0134', 1], ...days(10), ['e001', 47]]),
  protocol('20', 'inverter', [
    ['000a', 17],
    ['0200', 36],
    ['e20c', 1],
    ['0101', 1],
    ['f01b', 104],
    ['f031', 13],
    ['e206', 6],
    ['e003', 11],
    ['e118', 1],
  ]),
  protocol('06', 'protector', [
    ['000a', 17],
    ['0100', 35],
    ['e01d', 1],
    ['df00', 1],
    ['e000', 32],
  ]),
  protocol('40', 'lithium', [
    ['000a', 17],
    ['0300', 40],
    ['001b', 1],
  ]),
]

/** A seeded Wi-Fi device; its 8-character id names the client, the Bluetooth id and the module of its upload. */
type DeviceRow = [
  id: string,
  family: DeviceFamily,
  typeName: string,
  model: string,
  pic: string,
  owner: number | null,
  online: 0 | 1,
  /** when the stored upload came */
  time: string,
]

function wifiDevice([id, family, typeName, model, pic, owner, online, time]: DeviceRow): CloudDevice {
  return {
    clientid: `WIFI-${id}`,
    clienttype: 'wifi',
    basicinfo: basicinfo(family, typeName, model, pic),
    bindUserId: owner,
    btid: `SIM-${id}`,
    connectstatus: online,
    clientNewData: upload(family, model, id),
    clientNewDataTime: time,
  }
}

const CONTROLLER = 'index.Controller_household'

export function defaultSeed(): CloudSeed {
  return {
    accounts: [
      {
        userId: 1,
        username: 'demo',
        nickname: 'Demo user',
        avatar: '',
        email: 'demo@example.invalid',
        isAdmin: false,
      },
      {
        userId: 2,
        username: 'neighbour',
        nickname: 'Neighbour',
        avatar: '',
        email: 'neighbour@example.invalid',
        isAdmin: false,
      },
    ],
    devices: (
      [
        // id, family, type name, model, picture, owner, online (0/1), time of the stored upload
        ['6E2B238C', '00', CONTROLLER, 'Kelo-C13', 'Kelo', 1, 1, '2024-05-01 12:00:00.000000'],
        ['A1B2C3D4', '31', 'index.KV', 'Kelo-KV1', 'KV1', 1, 0, '2024-04-30 08:15:00.000000'],
        ['0F0F0F0F', '00', CONTROLLER, 'Kelo-C12', 'YK', 2, 1, '2024-05-01 09:30:00.000000'],
        ['5C7D9E1F', '00', CONTROLLER, 'Kelo-C14', 'Kelo', null, 1, '2024-05-01 11:00:00.000000'],
        ['2D4F6A8B', '20', 'index.Inverter', 'Kelo-I3', 'Inverter', 1, 1, '2024-05-01 10:45:00.000000'],
        ['3E5A7C9D', '06', 'index.ElectronicProtector', 'Kelo-P1', 'QN', 1, 1, '2024-05-01 10:50:00.000000'],
      ] satisfies DeviceRow[]
    ).map(wifiDevice),
    relationships: {
      1: [
        'WIFI-6E2B238C',
        'WIFI-A1B2C3D4',
        'WIFI-0F0F0F0F',
        'WIFI-5C7D9E1F',
        'WIFI-2D4F6A8B',
        'WIFI-3E5A7C9D',
      ],
      2: ['WIFI-0F0F0F0F'],
    },
    protocols: PROTOCOLS.map((p) => ({ ...p, blocks: p.blocks.map((b) => ({ ...b })) })),
    brokerClients: [
      { clientid: 'WIFI-Device-2B238C', connected: true, lastseen: '2024-05-01 12:00:00' },
      // the simulated module "BT-TH-6A3F09C1" of the Bluetooth side
      { clientid: 'WIFI-Device-3F09C1', connected: true, lastseen: '2024-05-01 12:00:00' },
    ],
    firmware: {
      'Kelo-C13': {
        versioninfo: '4.0.13',
        otafileurl: '/files/firmware/Kelo-C13-4.0.13.bin',
        updatecontent_en: 'Steadier MPPT tracking at dawn.',
      },
      'Kelo-KV1': {
        versioninfo: '4.0.12',
        otafileurl: '/files/firmware/Kelo-KV1-4.0.12.bin',
        updatecontent_en: 'Current release.',
      },
    },
    otaCategories: [
      { id: 1, name: 'Controllers', parent: null },
      { id: 2, name: 'Inverters', parent: null },
      { id: 3, name: 'Household controllers', parent: 1 },
      { id: 4, name: 'Kelo-C13', parent: 3 },
      { id: 5, name: 'Kelo-C14', parent: 3 },
      { id: 6, name: 'Off-grid inverters', parent: 2 },
      { id: 7, name: 'DC chargers', parent: null },
    ],
    functions: {
      '8888': { status: 1, type: 1, value: 'pages/index/optble/optble' },
      '6666': { status: 1, type: 2, value: 'https://example.invalid/help' },
      '7777': { status: 1, type: 3, value: '' },
      '0000': { status: 0, type: 1, value: 'pages/index/optble/optble' },
      '9999': { status: 1, type: 1, value: 'pages/index/index?x=1' },
    },
    // server HTML with what a sanitiser must take out: a script, an event attribute, script addresses
    richtexts: {
      UserPrivacyAgreement:
        '<h3>User Privacy Agreement</h3><p>The app stores your account and devices.</p>' +
        '<script>window.__agreementScriptRan = true</script>' +
        '<p><img src="https://example.invalid/x.png" onerror="window.__agreementScriptRan = true">' +
        '<a href="javascript:window.__agreementScriptRan = true">Details</a> · ' +
        '<a href="https://example.invalid/privacy">Full text</a></p>' +
        '<iframe src="https://example.invalid/frame"></iframe><form action="https://example.invalid/f">' +
        '<input name="q"></form>',
    },
    helptexts: {
      adds:
        '<h3>Connecting a device</h3><p>Switch Bluetooth on and keep the device near the tablet.</p>' +
        '<p onclick="window.__helpScriptRan = true"><b>Tip:</b> a device that was connected before is ' +
        'found faster.</p><script>window.__helpScriptRan = true</script>',
      androidota:
        '<h3>Firmware update</h3><p>Keep the app in front while the update runs.</p>' +
        '<p><a href="JaVaScRiPt:window.__helpScriptRan = true">More</a></p>',
    },
    updates: [
      {
        appname: 'ORVEL-Pad',
        wgtvesion: 'V1.0.1',
        wgtvesioncode: 2,
        wgturl: '/files/app/ORVEL-Pad-1.0.1.wgt',
        isforce: 1,
        wgtdesc: '<p>Current release.</p>',
      },
      {
        appname: 'ORVEL-Pad-TEST',
        wgtvesion: 'V1.0.2-beta',
        wgtvesioncode: 3,
        wgturl: '/files/app/ORVEL-Pad-1.0.2-beta.wgt',
        isforce: 1,
        wgtdesc:
          '<p>Beta release: <b>faster</b> device lists.</p><script>window.__notesScriptRan = true</script>',
      },
    ],
    updateLog: [
      {
        appname: 'ORVEL-Pad',
        name: 'ORVEL-Pad',
        wgtvesion: 'V1.0.1',
        wgtvesioncode: 2,
        update_datetime: '2024-06-12 09:30:00',
        wgturl: '/files/app/ORVEL-Pad-1.0.1.wgt',
        isforce: 1,
        wgtdesc:
          '<p>Current release: <b>steadier</b> Wi-Fi lists.</p><img src=x onerror="window.__notesScriptRan = true">',
      },
      {
        appname: 'ORVEL-Pad',
        name: 'ORVEL-Pad',
        wgtvesion: 'V1.0.0',
        wgtvesioncode: 1,
        update_datetime: '2024-03-02 16:05:00',
        wgturl: '/files/app/ORVEL-Pad-1.0.0.wgt',
        isforce: 1,
        wgtdesc: '<p>First release.</p>',
      },
    ],
  }
}
