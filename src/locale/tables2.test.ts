/*
 * Holds the settings, Wi-Fi, account and feedback groups of four locale tables to hand-written key
 * lists, then checks how their texts read on screen and whether the option lists point at real
 * labels. walk and group read a table as it is, so a gap shows as undefined; text goes through
 * lookup and yields what a user sees, English fallback included. Tests of presence and exact
 * wording therefore mostly use the first pair, and tests of texts that must be told apart use the
 * second. Key lists are compared as arrays, so the position of a key counts as much as its name.
 */
import { describe, expect, it } from 'vitest'

import deGer from './de-ger.json'
import enUS from './en-US.json'
import { lookup } from './index'
import { FREQUENCIES, QUESTION_TYPES, STATES } from '@/common/feedback/tickets'
import { dropdownlistData } from '@/pages/index/devicerealdetail/datacalibration/calibration'
import * as options from './options'
import spain from './spain.json'
import zhCN from './zh-CN.json'

type Tree = { [name: string]: string | unknown[] | Tree }

/**
 * The tuple is the source of the TableName type, so a table added here must also get an entry in
 * the record below before the code type-checks.
 */
const tableNames = ['en-US', 'zh-CN', 'spain', 'de-ger'] as const
type TableName = (typeof tableNames)[number]

const tables: Record<TableName, Tree> = {
  'en-US': enUS as Tree,
  'zh-CN': zhCN as Tree,
  spain: spain as Tree,
  'de-ger': deGer as Tree,
}

/**
 * Spanish is left out because it has no Wi-Fi or account group, and its settings and feedback
 * groups are shorter. It has two tests of its own further down.
 */
const withSettingsWifiLogin = ['en-US', 'zh-CN', 'de-ger'] as const

/**
 * The trim is needed because each template starts and ends with a line break; without it the split
 * would put an empty name at both ends. '\n a b\n c\n' gives a, b and c.
 */
const list = (text: string) => text.trim().split(/\s+/)

// The keys of each group, in table order
const SET_KEYS = list(`
  Battery_settings Charger_settings Load_settings Setsure Folder NoFile SearchKey SearchBtn NoFileOpt
  FileSave SaveFilePalacehold Share Save UploadSuccesed UploadFailed ImpotErroTip Import Deletetip
  CheckFile CheckParamter LoaddataTip DemoTip GetParamterFailedMsg inputContent basicParamter
  Parametersettingsucceeded Protectorparameters ParamterFileChosed ParamterFileExsitsTip
  ParamterFileNoMatchDeviceTip Parameterimport Importing GetFailedParamter upgradeComplete upgradeOk
  System_voltage Battery_type Maximum_charge_current Nominal_capacity Charge_on_off
  Upper_limit_of_charge_temperature_F Lower_limit_of_charge_temperature_F
  Upper_limit_of_charge_temperature_C Lower_limit_of_charge_temperature_C Overvoltage
  Limited_charge_voltage Boost_charge_voltage Floating_charge_voltage Boost_charge_return_voltage
  Boost_charge_time Temperature_compensation_coefficient Equalizing_charge_voltage
  Equalizing_charge_time Equalizing_charge_interval Manual_equalizing Over_discharge_return_voltage
  Undervoltage_warning_voltage Over_discharge_voltage Discharge_cutoff_voltage
  Over_discharge_delay_time Upper_limit_of_discharge_temperature_F
  Lower_limit_of_discharge_temperature_F Upper_limit_of_discharge_temperature_C
  Lower_limit_of_discharge_temperature_C Load_mode Light_control_delay_time Light_control_voltage
  ProtectorMode Protectionlevel OvervoltageRecoveryvoltage Protector_System_voltage CodeOtaType
  firmwareType baudrate ChosedFireFile Prohibited Enable wendubuchangset Light_control
  Light_control_delay_1_hour Light_control_delay_2_hours Light_control_delay_3_hours
  Light_control_delay_4_hours Light_control_delay_5_hours Light_control_delay_6_hours
  Light_control_delay_7_hours Light_control_delay_8_hours Light_control_delay_9_hours
  Light_control_delay_10_hours Light_control_delay_11_hours Light_control_delay_12_hours
  Light_control_delay_13_hours Light_control_delay_14_hours Manual_mode Debug_mode Normal_on_mode
  SetLoadWorkmode SetBatteryType Lead_acid_battery_SLD Vented_lead_acid_battery_FLD Gel_lead_acid_GEL
  Lithium_iron_phosphate_battery_LI User_defined User_defined_Li User_defined_Lead_acid
  SetSystemVoltage Auto ProtectorModeUser ChargingProtector DischargeProtector generalfirmware
  communicationboardfirmware controlboardfirmware controlboardfirmwaretwo Remainunchanged
  dianliuzhiPlaceholder wenduzhiPlaceholder dianyazhiPlaceholder pinlvPlaceholder minTimePlaceholder
  dayTimePlaceholder secondTimePlaceholder powerlaceholder D time day Charging_is_not_turned_on
  Start_charging_mode MPPT_charge_mode Equalizing_charge_mode Boost_charge_mode Floating_charge_mode
  Restorefactor RestorefactorTip RestorefactorySuccesed chanegNameLengthMsg changingNameMsg
  readingData deviceota CheckFireVersion CheckFireVersionTip deviceotahistory noOtaResult
  otaResultSuccesedMsg otaResultFailedMsg otaFailToastMsg upgradeNow vaildatePwd validetepwdFailedMsg
  selectUpgradeParameters selectFirmwarePackage Pleaseselectfirmwarepackagetoupgrade
  Upgradingpleasewait Fileupload OTAUpdatingTitle Operationcompleted Firmwareuploadselectionmode
  Online Local Onlinefirmwarepackageselection OtaNewTempTios Maximum_battery_voltage
  Minimum_battery_voltage Timesofoverpressure Timesofoverdischarge Runningdays Historicalinformation
  Inputvoltage Outputvoltage Equipmenttemperature Outputswitch Continuousworkinghours SwithOn
  SwitchOff working stop Battery_overvoltage Battery_over_discharge Internaltemperaturetoohigh
  Wirecontrolfailure
`)
/**
 * The names must stand in the order of the JSON files. A key added to the wifi group has to be
 * added to the three full tables and at the same place in this list, or the order test fails.
 */
const WIFI_KEYS = list(`
  Handle Add Net IdInputTip Selectanetworkandenterapassword WIFIselection Pleaseenterahotspotname
  Pleaseenterthehotspotpassword ConfigureWIFInameandpassword Configurecloud Waitingfordeviceresponse
  Configurationcompleted WIFIandpasswordcannotbeempty WiFiiOSPemissionTip Enablepermissions
  Successfullyresetthenetwork Connectingdevice Keepthenetworksmooth WiFilinklightisconstantlyon
  Confirmthatthedeviceisneartherouter Keepthedevicepoweredon Notsearchedforthisdevice Retry ResetWIFI
  CheckLightStatusTip TurnOff TurnOn Wifi Mqtt Theserver Subscribedthemes Publishedthemes
  Versioninformation Currentversion Firmwareupdate DeviceOnline DeviceOffline DeviceAlreadyOffline
  Checkon Isthedevicepowered Isthedevicenetworked Ischangedwifipassword Isfarawaytherouter
  Devicenotadded Addnow Parametersettings OTA Connectionrecord Historydata Sharedevice MoreOpt Unbind
  Unbindsuccessfully DeviceBindPermissiontips Bindingdevicescanperformthefollowingoperations
  Userscansetparametersandcleardataonthedevice Userscanremotelyupgradetheirdevices
  UserscangenerateQRcodesforsharingontheirdevices Userscanviewdeviceconnectionstatusandhistoricaldata
  BindDevice Bindingsuccessfully Share Save Shre WifiDeviceHistoryData Thisdevicecurrentlyhasnorecords
  HistoryConncetRecord HistoryDataRecord Disconnected Connected Type Solarpanels Battery Chargingstate
  Faultcode Voltage Current Power Temp Accumulatedpower Accumulatedpowergeneration
  Accumulatedelectricityconsumption Clear Data Chart Latestversion NewVersionOtaTemtip Datacalibration
  Calibrationresults Batteryvoltage Chargingcurrent Loadcurrent Solarvoltage Solarcurrent Start
  Pleaseenterthecalibrationvalue Success Fail Calibrationsuccessful Calibrationfailed
  Calibrationnotcompleted Time Code Result ExternalBatteryvoltage NoConfirmation Waiting
  ProvisionNoAnswerStart ProvisionNoAnswerMqtt ProvisionNoAnswerWifi ConfigUploadFailed DeviceNotOnlineTip
  InverterSetNeedsBluetooth
`)
const LOGIN_KEYS = list(`
  Login Register Pleaseenteryouremailaddress Pleaseenteryouraccount Pleaseenteryourpassword
  Forgotpassword Pleaseentertheverificationcode Sendcode Emailcannotbeempty CodeVerificationtips
  PasswordVerificationtips PasswordValidateTips Loginmethod Accountlogin Localoneclicklogin
  Ihavereadandfollowed UserAgreement PrivacyAgreement UserPrivacyAgreement Welcomeback
  Forgotthepassword Logout ExitSuccessfully Bindemail Personalinformation Nickname Email Binding
  Avatar Account Pleaseenteranickname Operationsuccessful Operationfailed Changepassword
  Pleaseenteryournewpassword Pleaseenteryournewpasswordagain Thetwopasswordsdonotmatch
  NetpermissionTips OperatepermissionTips Defaultconnectiondevice DefaultchosedTipsInfo Reset
`)
/**
 * The nested form group is not named here, because it is a group and not a text. The tests append
 * 'form' after the upload keys.
 */
const FEEDBACK_KEYS = list(`
  title Newsubmission Processing Completed New Myfeedback NoData SelectQuestionType Pleaseselect
  Detaileddescriptionoftheproblem Texttodescribeyourproblem Pleasestartdescribingyourproblem Addvideo
  Addpictrue Selectproblematicdevice Problemoccurrencetime Frequencyofproblemoccurrence StartInput
  Problemtypeanddescriptionrequired PicMoreLimit VideoMoreLimit Equipmentproblem Appproblem
  Otherproblem Productrecommendations Everytimeitappears Likelytooccur Occasionallyappears
  Onlythisoccurrence Picturedetails Videodetails Questiontype Occurrencetimes Occurrencetime
  Createtime Problemdetails Problemequipment Copysuccess Continuequestions End Externaldownload
  Copylink Cancel Opendocument BindEmailTipsDearUser BindEmailTipsContent
`)
// Upload texts of the ticket forms, kept after the listed keys (the Spanish table has them too)
const FEEDBACK_UPLOAD_KEYS = ['FileNotAccepted', 'UploadInProgress']

/**
 * The texts of mine.feedback.form, which all four tables must hold in full and in this order,
 * Spanish included.
 */
const FORM_KEYS = [
  'name',
  'nameplaceholder',
  'contact',
  'contactplaceholder',
  'content',
  'contentplaceholder',
  'commit',
]

// Failure texts of the device screens, kept after the listed keys
const SET_FAILURE_KEYS = [
  'RenameFailed',
  'ResetFailed',
  'ClearFailed',
  'FirmwareLookupFailed',
  'NameCharsNotAllowed',
  'ShareFailed',
  'SwitchFailed',
  'FileNameNotAllowed',
  'ImportNotWritten',
  'ImportVoltageMismatchTip',
  'FileTooLarge',
  'OperateFinished',
  'ParameterSettingFailed',
  'ReadParametersFirst',
  'ImportWillSkip',
  'ImportResultWritten',
  'ImportSkippedNotOfFamily',
  'ImportSkippedMalformed',
  'ImportSkippedDisabled',
  'ImportSkippedNotAnOption',
  'ImportSkippedOutOfRange',
  'ImportSkippedNoVoltage',
  'ImportRefusedByDevice',
  'ImportNotAnswered',
  'ParamterFileNothingToImport',
  'OtaFailLinkLost',
  'OtaFailLeft',
  'OtaFailRefused',
  'OtaFailCancelled',
  'OtaFailDeviceError',
]

/**
 * All eight names also stand in SET_KEYS, whose 180 names less these 8 give the 172 checked below.
 * Translating one of them into Spanish means removing it here and raising that number.
 */
const SPANISH_LACKS_IN_SET = [
  'SwithOn',
  'SwitchOff',
  'GetFailedParamter',
  'CodeOtaType',
  'Remainunchanged',
  'User_defined_Li',
  'User_defined_Lead_acid',
  'OtaNewTempTios',
]

/**
 * Each stem ends in an underscore and becomes a key only with C or F appended, as in
 * device.set.Upper_limit_of_charge_temperature_C.
 */
const TEMPERATURE_STEMS = [
  'device.set.Upper_limit_of_charge_temperature_',
  'device.set.Lower_limit_of_charge_temperature_',
  'device.set.Upper_limit_of_discharge_temperature_',
  'device.set.Lower_limit_of_discharge_temperature_',
]

/**
 * Tests the node before each step, so a path that runs through a text, an array or a gap ends in
 * undefined and does not throw. The last value is returned as found: a text, an array or a group.
 */
function walk(table: Tree, key: string): unknown {
  let node: unknown = table
  for (const name of key.split('.')) {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) return undefined
    node = (node as Tree)[name]
  }
  return node
}

/**
 * Narrows the result of walk to a group. A text, an array or a missing entry all give undefined,
 * which lets callers write ?? {} or filter on the result.
 */
function group(table: TableName, key: string): Tree | undefined {
  const node = walk(tables[table], key)
  return node !== null && typeof node === 'object' && !Array.isArray(node) ? (node as Tree) : undefined
}

// What a screen shows under that locale, English fallback included
function text(table: TableName, key: string): string {
  const value = lookup(key, table)
  // A result that is not a string is replaced by the key itself, so comparisons on the return
  // value can rely on having a string.
  return typeof value === 'string' ? value : key
}

/**
 * Returns pairs of key and value, because the caller needs the value to judge it and the key to
 * report it. Keys are relative to the group passed in: the contact text of mine.feedback comes out
 * as 'form.contact'.
 */
function leaves(node: Tree, prefix = ''): [string, unknown][] {
  return Object.entries(node).flatMap(([name, value]) =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? leaves(value as Tree, `${prefix}${name}.`)
      : [[`${prefix}${name}`, value] as [string, unknown]],
  )
}

describe('settings, Wi-Fi, account and feedback tables hold every key', () => {
  it.each(withSettingsWifiLogin)('%s holds every group key in the common order', (table) => {
    // With ?? {} a missing group is compared as an empty key list, so the failure shows the
    // expected keys and not a TypeError.
    expect(Object.keys(group(table, 'device.set') ?? {})).toEqual([...SET_KEYS, ...SET_FAILURE_KEYS])
    expect(Object.keys(group(table, 'wifi') ?? {})).toEqual(WIFI_KEYS)
    expect(Object.keys(group(table, 'login') ?? {})).toEqual(LOGIN_KEYS)
    expect(Object.keys(group(table, 'mine.feedback') ?? {})).toEqual([
      ...FEEDBACK_KEYS,
      ...FEEDBACK_UPLOAD_KEYS,
      'form',
    ])
    expect(Object.keys(group(table, 'mine.feedback.form') ?? {})).toEqual(FORM_KEYS)
    // The mine group may hold nothing but feedback. A second group under it would escape the key
    // checks above, so it has to fail here first.
    expect(Object.keys(group(table, 'mine') ?? {})).toEqual(['feedback'])
  })

  it('the Spanish settings lack exactly the eight listed keys and keep the common order', () => {
    const spanish = Object.keys(group('spain', 'device.set') ?? {})
    // Filtering the full list keeps the common order, so the Spanish keys must follow it with just
    // the gaps left out. The failure texts are expected in full, with no Spanish gaps.
    const expected = [...SET_KEYS.filter((key) => !SPANISH_LACKS_IN_SET.includes(key)), ...SET_FAILURE_KEYS]
    expect(spanish).toEqual(expected)
    // Counts only the longer list, with the failure keys taken out, so adding a failure text does
    // not change the number.
    expect(spanish.filter((key) => !SET_FAILURE_KEYS.includes(key))).toHaveLength(172)
  })

  it('the Spanish table has no Wi-Fi or account texts and only the feedback title and form', () => {
    // This has to read through walk: text would return the English wording and hide that the group
    // is absent.
    expect(walk(tables.spain, 'wifi')).toBeUndefined()
    expect(walk(tables.spain, 'login')).toBeUndefined()
    expect(Object.keys(group('spain', 'mine') ?? {})).toEqual(['feedback'])
    expect(Object.keys(group('spain', 'mine.feedback') ?? {})).toEqual([
      'title',
      ...FEEDBACK_UPLOAD_KEYS,
      'form',
    ])
    expect(Object.keys(group('spain', 'mine.feedback.form') ?? {})).toEqual(FORM_KEYS)
  })

  // One sample each from the settings, Wi-Fi and account groups. The double space in the second
  // text belongs to the English entry.
  it('Spanish screens fall back to English for the texts the table lacks', () => {
    expect(text('spain', 'device.set.SwithOn')).toBe('ON')
    expect(text('spain', 'wifi.Thisdevicecurrentlyhasnorecords')).toBe('This device  has no records')
    expect(text('spain', 'login.Sendcode')).toBe('Send code')
  })
})

describe('temperature titles', () => {
  // Four tables times four stems give 16 cases, each reported under its own name.
  const cases = tableNames.flatMap((table) => TEMPERATURE_STEMS.map((stem) => [table, stem] as const))

  it.each(cases)('%s composes %s with C and F into two texts naming their unit', (table, stem) => {
    // Both titles come from the table itself, so a missing translation fails here even though a
    // screen would show the English title.
    const celsius = walk(tables[table], `${stem}C`)
    const fahrenheit = walk(tables[table], `${stem}F`)
    expect(typeof celsius).toBe('string')
    expect(typeof fahrenheit).toBe('string')
    // The unit may be written as one character (℃) or as two (°C); the tables differ in this, and
    // both forms are accepted.
    expect(celsius).toMatch(/℃|°C/)
    expect(fahrenheit).toMatch(/℉|°F/)
    expect(celsius).not.toMatch(/℉|°F/)
    // The bare stem must not be a key, so code that forgets to append the unit letter finds no
    // text.
    expect(walk(tables[table], stem)).toBeUndefined()
  })

  // German is held to the two-character form in brackets at the very end, which is stricter than
  // the check for all tables above.
  it.each(TEMPERATURE_STEMS)('German %s titles end in the unit in brackets', (stem) => {
    expect(text('de-ger', `${stem}C`)).toMatch(/\(°C\)$/)
    expect(text('de-ger', `${stem}F`)).toMatch(/\(°F\)$/)
  })

  it('English shows the unit the temperature setting chooses', () => {
    const stem = 'device.set.Upper_limit_of_charge_temperature_'
    expect(text('en-US', `${stem}F`)).toBe('Upper limit of charge(℉)')
    expect(text('en-US', `${stem}C`)).toBe('Upper limit of charge(℃)')
  })
})

describe('texts that screens compare', () => {
  it.each(tableNames)('%s firmware-source sheet tells its three entries apart', (table) => {
    // 'URL' is a fixed label and not a table entry. A translation of Local that also read 'URL'
    // would leave two distinct entries instead of three.
    const entries = [text(table, 'device.set.Local'), 'URL', text(table, 'Cancle')]
    expect(new Set(entries).size).toBe(3)
  })

  it.each(tableNames)(
    '%s progress tip at the end of a transfer differs from the running and failed tips',
    (table) => {
      // The three tips are compared as shown, so a Spanish text that happened to equal an English
      // fallback would be caught as well.
      const tips = ['Operationcompleted', 'Upgradingpleasewait', 'otaFailToastMsg'].map((key) =>
        text(table, `device.set.${key}`),
      )
      expect(new Set(tips).size).toBe(3)
    },
  )

  it.each(tableNames)('%s protector history has one row titled as over-discharge count', (table) => {
    const titles = [
      'Maximum_battery_voltage',
      'Minimum_battery_voltage',
      'Timesofoverpressure',
      'Timesofoverdischarge',
      'Runningdays',
    ].map((key) => text(table, `device.set.${key}`))
    // The list contains the over-discharge title itself, so one match is the least possible.
    // Exactly one means that none of the other four titles has the same text.
    expect(titles.filter((title) => title === text(table, 'device.set.Timesofoverdischarge'))).toHaveLength(1)
  })

  it.each(tableNames)('%s send-code label never looks like a countdown', (table) => {
    // The pattern describes digits followed by a capital S, such as '59S'. A label of that form
    // could not be told from a running countdown by its text.
    expect(text(table, 'login.Sendcode')).not.toMatch(/^\d+S$/)
  })
})

describe('every text of these groups is shown as written', () => {
  const groups = ['device.set', 'wifi', 'login', 'mine.feedback']
  // The filter drops groups a table lacks. Spanish has neither wifi nor login, so 14 cases remain
  // out of 16.
  const cases = tableNames.flatMap((table) =>
    groups.filter((key) => group(table, key)).map((key) => [table, key] as const),
  )

  it.each(cases)('%s %s has no empty or non-text entry', (table, key) => {
    // An array counts as bad here, since all entries of these groups must be texts. Blanks around
    // a text are allowed; a text of nothing but blanks is not.
    const bad = leaves(group(table, key) ?? {}).filter(
      ([, value]) => typeof value !== 'string' || !value.trim(),
    )
    expect(bad).toEqual([])
  })

  // Leading blanks, double spaces and shared wording are deliberate parts of these expected
  // values: Occurrencetimes and Occurrencetime both read 'Occurrence time' in English. Trimming or
  // correcting a table entry means changing its row too.
  it.each([
    ['en-US', 'device.set.User_defined', ' User defined'],
    ['en-US', 'device.set.Onlinefirmwarepackageselection', ' Package Selection'],
    ['de-ger', 'device.set.User_defined_Li', ' User def. LI/LiFePo4'],
    ['de-ger', 'device.set.Onlinefirmwarepackageselection', ' Package Auswahl'],
    ['en-US', 'wifi.Thisdevicecurrentlyhasnorecords', 'This device  has no records'],
    ['en-US', 'device.set.Local', 'Upload File'],
    ['zh-CN', 'device.set.otaResultFailedMsg', '固件升级失败!错误码是:'],
    ['zh-CN', 'device.set.Setsure', '设置'],
    ['de-ger', 'device.set.Save', 'Exportieren'],
    ['de-ger', 'mine.feedback.Cancel', 'ABBRECHEN'],
    ['en-US', 'mine.feedback.Occurrencetimes', 'Occurrence time'],
    ['en-US', 'mine.feedback.Occurrencetime', 'Occurrence time'],
  ] as const)('%s %s reads %j', (table, key, expected) => {
    expect(walk(tables[table], key)).toBe(expected)
  })

  it('the Spanish warning line keeps its two trailing blanks', () => {
    // The non-blank character before the two spaces makes the count exact: one blank or three
    // would not match.
    expect(text('spain', 'device.set.Internaltemperaturetoohigh')).toMatch(/\S {2}$/)
  })

  it('texts appear in their own table language', () => {
    // Matching by script needs the u flag; without it \p{...} is not read as a Unicode property.
    // Any Chinese character in the Spanish text fails.
    expect(text('spain', 'device.set.D')).not.toMatch(/\p{Script=Han}/u)
    expect(text('de-ger', 'wifi.NewVersionOtaTemtip')).not.toMatch(/Fixed bugs/)
    // The previous check rules out one English phrase; this one rules out a German entry that is a
    // plain copy of the whole English text.
    expect(text('de-ger', 'wifi.NewVersionOtaTemtip')).not.toBe(text('en-US', 'wifi.NewVersionOtaTemtip'))
  })
})

describe('option lists', () => {
  // Takes every array exported by the options module, so a new list there is tested without being
  // named here, while other exports are skipped. The double brackets matter: flatMap removes one
  // level, and the inner pair of name and list must survive it.
  const lists = [
    ...Object.entries(options).flatMap(([name, value]) =>
      Array.isArray(value) ? [[name, value as readonly options.OptionItem<string | number>[]] as const] : [],
    ),
    // the ticket and calibration screens keep their lists beside their code
    ['questionTypes', QUESTION_TYPES] as const,
    ['frequencies', FREQUENCIES] as const,
    ['ticketStates', STATES] as const,
    ['calibrationItems', dropdownlistData.map(({ name, value }) => ({ key: name, value }))] as const,
  ]

  it.each(lists)('%s: every label key has an English text and no value repeats', (_name, items) => {
    // Only strings shaped like a table path are looked up, such as device.set.Auto. A literal
    // label like '12V' does not match and is left alone, as it is shown without translation.
    const keys = items.map((item) => item.key).filter((key) => /^[a-z]+\.[A-Za-z]/.test(key))
    expect(keys.filter((key) => typeof walk(tables['en-US'], key) !== 'string')).toEqual([])
    // Two items with the same value could not be told apart once only the value is known, so each
    // list must have as many distinct values as items.
    expect(new Set(items.map((item) => item.value)).size).toBe(items.length)
  })

  // In the two entries checked, the value is the position written as four hexadecimal digits:
  // index 14 holds the 14-hour delay with 000E, and the last of the 18 entries, index 17, holds
  // 0011. Inserting a mode in the middle would shift positions away from their values.
  it('load modes run from light control through 14 delays to normal-on', () => {
    expect(options.loadModeOptions).toHaveLength(18)
    expect(options.loadModeOptions[14]).toEqual({
      key: 'device.set.Light_control_delay_14_hours',
      value: '000E',
    })
    expect(options.loadModeOptions.at(-1)).toEqual({ key: 'device.set.Normal_on_mode', value: '0011' })
  })
})
