// The page table: every screen of the app by its path, with its route meta and window settings.
// A screen's component is the file src/pages/<path>.vue; a path without a file yet shows a placeholder.
import type { Component } from 'vue'
import { loadLaterEnglish } from '@/locale'
import Placeholder from './PagePlaceholder.vue'

export interface PageMeta {
  /** The screen needs a login. */
  auth?: boolean
  /** The first page: the back key there ends the app. */
  isQuit?: boolean
}

export interface PageStyle {
  background?: string
  pullDownRefresh?: boolean
  /** The soft keyboard resizes the window. */
  adjustResize?: boolean
}

export interface PageEntry {
  path: string
  meta: PageMeta
  style: PageStyle
}

const e = (path: string, meta: PageMeta = {}, style: PageStyle = {}): PageEntry => ({ path, meta, style })

export const FIRST_PAGE = 'pages/index/index'

export const PAGES: readonly PageEntry[] = [
  // home screen and Bluetooth connection
  e(FIRST_PAGE, { isQuit: true }),
  e('pages/searchresult/searchresult', { auth: false }),
  e('pages/index/addDeviceInfo/addDeviceInfo'),
  e('pages/index/optble/optble'),
  e('pages/index/setbtdefault/setbtdefault'),
  e('pages/index/searchs/searchs'),
  // controller and DC-charger monitoring
  e('pages/index/devicerealdetail/devicerealdetail'),
  e('pages/index/devicerealdetail/controllerrealdetal/controllerrealdetal'),
  e('pages/index/devicerealdetail/kvrealdetail/kvrealdetail'),
  e('pages/index/devicerealdetail/datacalibration/datacalibration'),
  e('pages/demolibrary/chartfullscreen/chartfullscreen'),
  // inverter, battery, protector and AC-charger monitoring
  e('pages/index/devicerealdetail/protectorrealdetail/protectorrealdetail'),
  e('pages/index/devicerealdetail/inverterdetail/inverterdetail', {}, { background: '#F9DAA6' }),
  e('pages/index/devicerealdetail/lithiumdetail/lithiumdetail'),
  e('pages/index/devicerealdetail/acchargedetail/acchargedetail'),
  // device parameter settings
  e('pages/index/deviceparamterset/deviceparamterset'),
  e('pages/index/deviceparamterset/savedfilelist/savedfilelist'),
  e('pages/index/deviceparamterset/controllerparamterset/controllerparamterset'),
  e('pages/index/deviceparamterset/kvparamterset/kvparamterset'),
  e('pages/index/deviceparamterset/inverterparamterset/inverterparamterset'),
  e('pages/index/deviceparamterset/lithiumparamterset/lithiumparamterset'),
  e('pages/index/deviceparamterset/protectorparamterset/protectorparamterset'),
  e('pages/index/deviceparamterset/acparamterset/acparamterset'),
  // cloud account, feedback and help
  e('pages/mine/mine', { auth: true }),
  e('pages/mine/userinfo/userinfo', { auth: true }),
  e('pages/mine/feedback/feedback', { auth: true }, { adjustResize: true }),
  e('pages/mine/feedback/addfeedback/addfeedback'),
  e('pages/mine/feedback/feedbackeditor/feedbackeditor', {}, { adjustResize: true }),
  e('pages/mine/feedback/feedbackdetail/feedbackdetail'),
  e('pages/mine/feedback/feedbackapend/feedbackapend'),
  e('pages/mine/feedback/feedtest/feedtest'),
  e('pages/mine/UserPrivacyAgreement/UserPrivacyAgreement'),
  e('pages/mine/finishaccount/finishaccount'),
  e('pages/mine/bindemail/bindemail'),
  e('pages/mine/changepwd/changepwd'),
  e('pages/login/login'),
  e('pages/login/forgerpwd/forgerpwd'),
  e('pages/index/helpcenter/helpcenter'),
  e('pages/index/helpcenter/helpvideoshow/helpvideoshow'),
  e('pages/index/helpcenter/helptextshow/helptextshow'),
  // Wi-Fi devices
  e('pages/devicemain/devicemain'),
  e('pages/devicemain/historymsg/historymsg'),
  e('pages/devicemain/sharedevice/sharedevice'),
  e('pages/devicemain/userbinddevice/userbinddevice'),
  e('pages/devicemain/singleadddevice/singleadddevice', { auth: true }),
  e('pages/devicemain/deviceset/controllerparamterset/controllerparamterset'),
  e('pages/devicemain/deviceset/inverterparamterset/inverterparamterset'),
  e('pages/index/addwifidevice/addwifidevice', { auth: true }),
  e('pages/index/addwifidevice/netconfig/netconfig'),
  e('pages/index/wificonfig/wificonfig'),
  e('pages/index/debugtools/servicedevicelist/servicedevicelist'),
  e('pages/index/debugtools/servicedevicelist/servicedevcelogs/servicedevcelogs'),
  // firmware and app updates
  e('pages/index/aboutus/aboutus'),
  e('pages/index/aboutus/shareapp/shareapp'),
  e('pages/index/aboutus/beatinstall/beatinstall'),
  e('pages/index/aboutus/wgtversionlist/wgtversionlist'),
  e('pages/index/aboutus/wgtversionlist/wgtversiondetail/wgtversiondetail'),
  e('pages/index/devicerealdetail/deviceota/deviceota'),
  e('pages/index/devicerealdetail/deviceota/otafilechose'),
  e('pages/index/devicerealdetail/deviceota/onlineota/onlineota'),
  e('pages/index/devicerealdetail/otahistory/otahistory'),
  e('pages/devicemain/deviceota/deviceota'),
  // language tables
  e('pages/index/clientlanguage/clientlanguage'),
  // demo library
  e('pages/demolibrary/demolibrary', { auth: false }),
  e('pages/demolibrary/demoliblist/demoliblist'),
  e('pages/demolibrary/demoproductlist/demoproductlist'),
  e('pages/demolibrary/demoproductdetail/demoproductdetail'),
  e('pages/demolibrary/zqcontrollerdemodetail/zqcontrollerdemodetail'),
  e('pages/demolibrary/kvDemoDetail/kvDemoDetail'),
  e(
    'pages/demolibrary/inverterDemoDetail/inverterDemoDetail',
    {},
    { pullDownRefresh: true, background: '#F9DAA6' },
  ),
  e('pages/demolibrary/batterylidemodetail/batterylidemodetail'),
  e('pages/demolibrary/protectorDemoDetail/protectorDemoDetail'),
  e('pages/demolibrary/acdemodetail/acdemodetail'),
  // engineering tools
  e('pages/index/debugtools/debugtools'),
  e('pages/index/debugtools/btdebugmain/btdebugmain'),
  e('pages/index/debugtools/btdebugmain/btdebugdetail/btdebugdetail'),
  e('pages/index/debugtools/mqttdebugmain/mqttdebugmain'),
  e('pages/index/debugtools/wifinetconfig/wifinetconfig'),
  e('pages/index/debugtools/pagetest/pagetest'),
  e('pages/index/debugtools/bgcommondebug/bgcommondebug'),
  e('pages/index/otaupdate/otaupdate'),
  e('pages/index/mqttshow/mqttshow'),
  e('pages/index/newcodetest/newcodetest'),
]

const byPath = new Map(PAGES.map((p) => [p.path, p]))

/**
 * The table entry for a path as screens write it ("/pages/x/x" or "pages/x/x"; "/" is the first page).
 * Anything else (a query part, "..", an unknown path) finds nothing.
 */
export function findPage(rawPath: string): PageEntry | undefined {
  if (typeof rawPath !== 'string') return undefined
  if (rawPath === '/' || rawPath === '') return byPath.get(FIRST_PAGE)
  if (/[?#]|\.\./.test(rawPath)) return undefined
  const path = rawPath.startsWith('/') ? rawPath.slice(1) : rawPath
  return byPath.get(path)
}

type Loader = () => Promise<{ default: Component }>

// the first page ships in the main bundle, so the first screen needs no second round trip
const firstPage = import.meta.glob('../../pages/index/index.vue', { eager: true }) as Record<
  string,
  { default: Component }
>

let screenFiles: Promise<Record<string, Loader>> | undefined

/**
 * Fetches the other screens' loaders (once), and with them the English texts that only screens show, so that
 * no screen draws a text's key while they load. The app asks for both as soon as the first screen is up.
 */
export function loadScreenFiles(): Promise<Record<string, Loader>> {
  screenFiles ??= Promise.all([import('./screenfiles'), loadLaterEnglish()]).then(
    ([m]) => m.screenFiles,
    (e: unknown) => {
      // a lost chunk may come back on the next try
      screenFiles = undefined
      throw e
    },
  )
  return screenFiles
}

/** The screen of a path in the page table; a path without a file yet shows the placeholder. */
export function screenLoader(path: string): Loader | undefined {
  // page paths begin with "pages/", the glob keys with "../../pages/"
  const key = `../../${path}.vue`
  const eager = firstPage[key]
  if (eager) return () => Promise.resolve(eager)
  if (!byPath.has(path)) return undefined
  return async () => {
    const load = (await loadScreenFiles())[key]
    return load ? load() : { default: Placeholder }
  }
}
