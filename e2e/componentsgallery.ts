// The sample hosts below are small render functions that belong with the page.
/* eslint-disable vue/one-component-per-file */
// A page for the browser tests only (served by the dev server, never built): shows one component, chosen by
// `?c=`, with sample values, so it can be looked at in Chromium at tablet size.
import { createApp, defineComponent, h, ref, type Component } from 'vue'
import 'vant/lib/index.css'
import '@/styles/app.css'
import { showmsg } from '@/common/showmsg'
import { createAppStore, useDeviceStore } from '@/common/store'
import { loadLaterEnglish, setLocale, t } from '@/locale'
import { setSystemInfoForTests } from '@/platform/system'
import AppNav from '@/components/app-nav/app-nav.vue'
import AppCommonAlert from '@/components/app-common-alert/app-common-alert.vue'
import AppCommonProgress from '@/components/app-common-progress/app-common-progress.vue'
import AppConfigwifiProgress from '@/components/app-configwifi-progress/app-configwifi-progress.vue'
import AppBtwifiinfoDetail from '@/components/app-btwifiinfo-detail/app-btwifiinfo-detail.vue'
import AppTextalertModal from '@/components/app-textalert-modal/app-textalert-modal.vue'
import AppInputModal from '@/components/app-input-modal/app-input-modal.vue'
import AppDeviceBasicinfo from '@/components/app-device-basicinfo/app-device-basicinfo.vue'
import AppErroinfoShow from '@/components/app-erroinfo-show/app-erroinfo-show.vue'
import AppDeviceabnormalAlert from '@/components/app-deviceabnormal-alert/app-deviceabnormal-alert.vue'
import AppChosedeviceModal from '@/components/app-chosedevice-modal/app-chosedevice-modal.vue'
import AppCommonchoseList from '@/components/app-commonchose-list/app-commonchose-list.vue'
import AppImageMenu from '@/components/app-image-menu/app-image-menu.vue'
import AppWattingDevice from '@/components/app-watting-device/app-watting-device.vue'
import AppBleConnectshow from '@/components/app-ble-connectshow/app-ble-connectshow.vue'
import AppNotice from '@/components/app-notice/app-notice.vue'
import AppDropdownSelect from '@/components/app-dropdown-select/app-dropdown-select.vue'
import AppNumberSelect from '@/components/app-number-select/app-number-select.vue'
import AppInverterDetail from '@/components/app-inverter-detail/app-inverter-detail.vue'
import { createInverterRealTimeShowData } from '@/common/showdatatemplates'
import { InverterDataTools } from '@/sdk/inverter'
import { buildReadReply, replyDataPart } from '@/sdk/modbus'
import { paramterdatas } from '@/common/paramterdatas'
import AppProtectDetail from '@/components/app-protect-detail/app-protect-detail.vue'
import AppAcchargeDetail from '@/components/app-accharge-detail/app-accharge-detail.vue'
import { btDevice, wifiDevice } from '@/components/testing/fixtures'
import { createAcChargeShowData, createPtRealTimeShowData } from '@/common/showdatatemplates'
import AppOtaParams from '@/components/app-ota-params/app-ota-params.vue'
import { createOtaParams } from '@/components/app-ota-params/otaparams'

// the samples show the screens' texts, which come apart from the first screen's: wait for them as a screen does
await loadLaterEnglish()

/**
 * Read once at load. The sample name, platform, language, tip text and hardware age all come from
 * here, so changing any of them means reloading the page with another query.
 */
const params = new URLSearchParams(location.search)
// Runs before any component is created, so the first render already sees this platform. The cast
// checks nothing: a value outside the three names is passed on as it stands, and only an absent
// parameter becomes 'android'.
setSystemInfoForTests({
  platform: (params.get('platform') as 'android' | 'ios' | 'web') ?? 'android',
  statusBarHeight: 24,
})
// Must come before `samples` below. Its titles call `t()` while the table is being built, and
// those strings do not change if the language is set later.
setLocale(params.get('lang') ?? 'en-US', false)
const pinia = createAppStore()

const bt = [
  btDevice('Kelo-C13'),
  btDevice('Kelo-L1', 'index.Lithium'),
  btDevice('Kelo-KV1', 'index.KV'),
  btDevice('Kelo-A1', 'index.AC'),
]
/**
 * The first name carries trailing spaces up to 16 characters, so the picker can be looked at with
 * a padded name next to a plain one.
 */
const wifi = [wifiDevice('Kelo-C13        ', 'Kelo'), wifiDevice('Kelo-I3', 'Inverter', 'index.Inverter')]
/**
 * These titles are text keys, handed over untranslated, whereas many entries in `samples` pass the
 * finished result of `t()`. Keep the form each component is given here.
 */
const menu = [
  { images: '/static/images/menu-paramset.svg', title: 'wifi.Parametersettings' },
  { images: '/static/images/menu-ota.svg', title: 'wifi.OTA' },
  { images: '/static/images/menu-record.svg', title: 'wifi.Connectionrecord' },
  { images: '/static/images/menu-history.svg', title: 'wifi.Historydata' },
  { images: '/static/images/menu-share.svg', title: 'wifi.Sharedevice' },
  { images: '/static/images/menu-resetwifi.svg', title: 'wifi.ResetWIFI' },
]

// The picker and the editor keep no value of their own: these hosts feed each proposal back, as screens do.
const DropdownHost = defineComponent({
  setup() {
    const item = paramterdatas.SetAllParamter.BatterySetList[1]
    // Lives in setup, outside the render function, so the choice survives each re-render. It is
    // the value the picker shows as chosen on opening.
    const selected = ref('0002')
    // Reading `selected.value` inside this function is what ties the render to the ref: read in
    // setup instead, the picker would stay on '0002' after a choice.
    return () =>
      h(AppDropdownSelect, {
        isShow: true,
        title: item.selectChoseSet?.chosetitle,
        dataList: item.selectChoseSet?.choseList,
        selectedValue: selected.value,
        // Closes the loop: the picker proposes a value, the ref takes it, and the next render
        // hands it back as `selectedValue`.
        onSelectedValueChanged: (v: string) => (selected.value = v),
      })
  },
})
const NumberHost = defineComponent({
  setup() {
    const value = ref(28.8)
    // `tip` in the query fills the hint line, so one sample serves for looking at the editor both
    // with and without a hint.
    return () =>
      h(AppNumberSelect, {
        isShow: true,
        title: t('device.set.Boost_charge_voltage'),
        tipdesc: params.get('tip') ?? '',
        unit: 'V',
        minNumber: 14,
        maxNumber: 34,
        tofixedNmber: 1,
        pageDefaultValue: value.value,
        // The editor sends text, so it is turned into a number before it goes back in. Only the
        // upper end is held here: '40' comes back as 34, while '12' stays 12.
        onInputContentValueChange: (v: string) => (value.value = Math.min(34, Number(v))),
      })
  },
})

/** An inverter record as a host decodes it: running at 28 % with a fan fault, a week of days, the totals. */
function inverterSample() {
  // Builds a whole read reply of `n` words, all zero except those named in `set`, so a sample
  // lists only the words that matter. Indexes must stay below `n`, because writing past the end
  // would lengthen the array and so the reply.
  const words = (n: number, set: Record<number, number>) => {
    const w = new Array<number>(n).fill(0)
    // `Object.entries` returns keys as decimal strings, even for keys written in hex: 0x10 arrives
    // as '16', and `Number` makes it an index again.
    for (const [k, v] of Object.entries(set)) w[Number(k)] = v
    return buildReadReply(w)
  }
  // With 36 words the last index is 35, which is 0x23, the highest one set here.
  const live = words(36, {
    0x06: 0x0020,
    0x10: 5,
    0x16: 2301,
    0x18: 5000,
    0x19: 13,
    0x1b: 280,
    0x1c: 301,
    0x1f: 28,
    0x20: 352,
    0x21: 330,
    0x22: 315,
    0x23: 280,
  })
  // One day's block is 13 words long and starts at `k * 13`; the computed keys place three values
  // inside it. For k = 2 the block starts at word 26, so words 29, 31 and 32 get 334, 1640 and
  // 680.
  const day = (k: number) => ({
    [k * 13 + 3]: 300 + 17 * k,
    [k * 13 + 5]: 1460 + 90 * k,
    [k * 13 + 6]: 640 + 20 * k,
  })
  // Eight blocks of 13 words make the 104. The spreads can be merged freely because they use
  // different offsets within a block, so none overwrites another; the last index used is 7 * 13 +
  // 8 = 99. The middle spread touches only block 2, at words 38 and 37, so a single day differs
  // from its neighbours.
  const days = words(104, {
    ...Object.assign({}, ...Array.from({ length: 8 }, (_, k) => day(k))),
    ...{ [2 * 13 + 12]: 0x0001, [2 * 13 + 11]: 0x0020 },
    ...Object.fromEntries(Array.from({ length: 8 }, (_, k) => [k * 13 + 7, 118 + k])),
    ...Object.fromEntries(Array.from({ length: 8 }, (_, k) => [k * 13 + 8, 140 - k])),
  })
  // One record is passed through all four decoders. Each call takes the result of the call before
  // and returns the next one, so dropping an assignment to `r` would risk losing what that step
  // filled in.
  let r = createInverterRealTimeShowData()
  // This decoder and the seven-day one are given only the data part of the reply. The two calls
  // between them take the whole reply, so the argument forms must not be swapped.
  r = InverterDataTools.doDeviceShowRealValue(replyDataPart(live), 'C', r)
  r = InverterDataTools.doBatteryVoltageValue(buildReadReply([0x0081]), r)
  // The same 1000 is passed here and to the seven-day decoder below; change both together, or the
  // totals and the days may no longer be worked out on the same basis.
  r = InverterDataTools.doHistoryTotalInfoValue(words(13, { 0: 214, 1: 3, 9: 4, 10: 0xdc38 }), 1000, r)
  return InverterDataTools.doSevendaysInfoData(replyDataPart(days), 1000, r)
}

const OtaParamsHost = defineComponent({
  setup() {
    // Created once in setup, so every render passes the same object and edits made on it are kept.
    // The name hides the page's query `params` inside this host.
    const params = createOtaParams()
    return () => h('div', { style: 'padding:20px 24px;max-width:820px' }, [h(AppOtaParams, { params })])
  },
})

/**
 * Maps the value of `?c=` to a component and its props. The whole table is built at load,
 * whichever sample is asked for, so an error thrown in one entry stops the page for all of them.
 * The props are fixed and no handlers are attached: a component that asks to be closed stays open,
 * because `isShow` remains true. A sample that must react to input needs a host like the ones
 * above.
 */
const samples: Record<string, [Component, Record<string, unknown>]> = {
  inverterpanel: [
    AppInverterDetail,
    {
      inverterShowData: inverterSample(),
      basicInfoData: {
        basic: { DeviceSpe: 'Kelo-I3', DeviceProductSN: '24060274', DeviceSoftVersion: 'V2.1.4' },
      },
    },
  ],
  otaparams: [OtaParamsHost, {}],
  dropdown: [DropdownHost, {}],
  numberselect: [NumberHost, {}],
  alert: [
    AppCommonAlert,
    { isShow: true, tipText: t('index.Downloadingupdates'), slideIsShow: true, slideValue: 63 },
  ],
  progress: [
    AppCommonProgress,
    {
      isShow: true,
      titleText: t('device.set.OTAUpdatingTitle'),
      percentage: 42,
      curretStep: 84,
      allStep: 200,
      tipText: t('device.set.Upgradingpleasewait'),
    },
  ],
  configwifi: [
    AppConfigwifiProgress,
    {
      isShow: true,
      stepData: {
        items: [
          { title: '', desc: 'wifi.Configurecloud' },
          { title: '', desc: 'wifi.ConfigureWIFInameandpassword' },
          { title: '', desc: 'wifi.Waitingfordeviceresponse' },
          { title: '', desc: 'wifi.Configurationcompleted' },
        ],
        activeSteps: 1,
      },
    },
  ],
  btwifiinfo: [
    AppBtwifiinfoDetail,
    {
      isShow: true,
      dataList: [
        {
          name: 'wifi',
          title: 'wifi.Wifi',
          itemList: [
            { title: 'wifi:', value: 'home-net' },
            { title: 'ip:', value: '192.168.1.57' },
          ],
        },
        {
          name: 'mqtt',
          title: 'wifi.Mqtt',
          itemList: [
            { title: 'wifi.Theserver', value: '127.0.0.1' },
            { title: 'wifi.Subscribedthemes', value: '6A3F09C1-R' },
            { title: 'wifi.Publishedthemes', value: '6A3F09C1-S' },
          ],
        },
        {
          name: 'ip',
          title: 'wifi.Versioninformation',
          itemList: [{ title: 'wifi.Currentversion', value: 'V1.0.6' }],
        },
      ],
    },
  ],
  progressdone: [
    AppCommonProgress,
    {
      isShow: true,
      titleText: t('device.set.OTAUpdatingTitle'),
      percentage: 100,
      curretStep: 199,
      allStep: 200,
    },
  ],
  textalert: [
    AppTextalertModal,
    { isShow: true, title: t('device.set.Restorefactor'), content: t('device.set.RestorefactorTip') },
  ],
  input: [
    AppInputModal,
    {
      isShow: true,
      title: t('device.basicInfoData.SetDeviceName'),
      placehoder: t('device.basicInfoData.SetDeviceNamePlaceHolder'),
      cancleBtnText: t('Cancle'),
      sureBtnText: t('Sure'),
      defaultInputValue: '  My Kelo  ',
    },
  ],
  basicinfo: [
    AppDeviceBasicinfo,
    {
      deviceName: 'My Kelo',
      bleName: 'BT-KELO-01',
      badgeIsShow: true,
      moreViewIsShow: true,
      deviceProductSN: '23050291',
      deviceHardVersion: 'V4.0.12',
    },
  ],
  erroinfo: [
    AppErroinfoShow,
    {
      isShow: true,
      title: t('device.Inverter.RealErroInfo'),
      errorInfoList: ['device.Inverter.nodataTip', 'Fan fault E07', 'Over temperature'],
    },
  ],
  erroempty: [AppErroinfoShow, { isShow: true, title: t('device.Inverter.RealErroInfo'), errorInfoList: [] }],
  abnormal: [AppDeviceabnormalAlert, { isShow: true }],
  chosedevice: [AppChosedeviceModal, { isShow: true, btDataList: bt, wifiDataList: wifi }],
  chose: [
    AppCommonchoseList,
    {
      isShow: true,
      title: t('mine.feedback.SelectQuestionType'),
      dataList: [
        { title: t('mine.feedback.Equipmentproblem'), value: 1 },
        { title: t('mine.feedback.Appproblem'), value: 2 },
        { title: t('mine.feedback.Otherproblem'), value: 3 },
      ],
    },
  ],
  imagemenu: [AppImageMenu, { isShow: true, dataArray: menu }],
  watting: [AppWattingDevice, { isShow: true }],
  protectdetail: [
    AppProtectDetail,
    {
      ptShowData: { ...createPtRealTimeShowData(), protectorMode: 1, hourTime: '12', minTime: '34' },
      basicInfoData: {
        basic: { DeviceSpe: 'Kelo-P1', DeviceProductSN: '24030207', DeviceSoftVersion: 'V3.2.7' },
      },
    },
  ],
  accharge: [
    AppAcchargeDetail,
    {
      switchValue: true,
      showData: {
        ...createAcChargeShowData(),
        chargeStatus: 2,
        warringAndErro: ['device.AC.Hightemperaturecurrentlimiting', 'device.AC.Overcurrentprotection'],
      },
    },
  ],
  protectstopped: [
    AppProtectDetail,
    {
      ptShowData: {
        ...createPtRealTimeShowData(),
        switchValue: false,
        gongzuozhuangtai: '停止工作',
        gongzuoxianshizhuantai: 'device.set.stop',
        protectStatusClass: 'protectStopInfobg',
        jinggaoxinxi: 'device.set.Battery_overvoltage',
      },
    },
  ],
  connectshow: [
    AppBleConnectshow,
    {
      isShow: true,
      deviceName: 'WIFI-Device-1A2B3C',
      dataList: ['connecting', 'connected', 'services found', 'done'].map((msg, i) => ({
        time: `10:20:3${i}:${i * 41}`,
        msg,
      })),
    },
  ],
}

const Gallery = defineComponent({
  setup() {
    // 'nav' has no entry in `samples`, so without `?c=` the page shows the bar over plain filler.
    const c = params.get('c') ?? 'nav'
    // Besides its props, this sample gets values through the device store. They are committed in
    // the parent's setup, which runs before the child is created, so the first render already
    // finds them. `?hw=` switches between the hardware variants.
    if (c === 'basicinfo') {
      const device = useDeviceStore()
      device.commit('deviceHardwareNewOrOld', params.get('hw') ?? 'new')
      device.commit('currentConnectedDeviceType', 'index.Controller_household')
      device.commit('currentDeviceSpecionMode', 'Kelo-C13')
    }
    return () => {
      // Built for every sample, so each component is seen below the bar. The slots are functions,
      // so `t('back')` is looked up at render time, unlike the texts stored in `samples`.
      const nav = h(
        AppNav,
        { isBack: true, bgColor: 'bg-gradual-orange' },
        {
          backText: () => t('back'),
          content: () => 'Kelo-C13',
          right: () => h('span', { 'data-testid': 'nav-right' }, '⋯'),
        },
      )
      // A name not in the table gives undefined, and a mistyped `?c=` therefore shows the filler
      // instead of failing.
      const sample = samples[c]
      // The filler is 1600 px high so that a shorter window has something to scroll beneath the
      // bar.
      const body = sample
        ? h(sample[0], sample[1])
        : h('div', { style: 'padding:20px;height:1600px' }, 'content under the bar')
      // `data-c` tells a test which sample is on the page. The notice is rendered with every
      // sample, since the string ref 'message' has to be registered on this component for
      // `showNotice` below to reach it.
      return h('div', { 'data-testid': 'gallery', 'data-c': c }, [
        nav,
        body,
        h(AppNotice, { ref: 'message' }),
      ])
    }
  },
})

const app = createApp(Gallery)
// The store and `$t` both have to be in place before `mount`, which runs setup and the first
// render at once: setup may use the device store, and templates may call `$t`.
app.use(pinia)
app.config.globalProperties.$t = t
/**
 * `mount` returns the root instance, here the gallery itself, and so the one whose refs include
 * 'message'.
 */
const vm = app.mount('#app')
// the test shows a notice the way a screen does: $showmsg with the screen that holds ref "message"
;(window as unknown as { showNotice: (type: 'warn' | 'success', text: string) => void }).showNotice = (
  type,
  text,
) => showmsg(vm, type, text, 60000)
