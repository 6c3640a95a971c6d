/*
 * Mounts the preview of a saved parameter file and compares its panels and item texts with the
 * expected lists. The file's deviceType picks the panels, and each item's text is worked out from
 * the file's register values, the visit state and the temperature unit. The files come from
 * buildParameterFile and are then bent by hand, to show what the preview does with missing lists,
 * odd decimals and values that would not be imported.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useDeviceStore } from '@/common/store'
import { buildParameterFile, clearVisitRead, markVisitRead } from '@/common/paramterfiles'
import { setLocale } from '@/locale'
import { mountApp } from '../testing/mount'
import AppParamterCheck from './app-paramter-check.vue'

/**
 * Reduces the rendered preview to titles and item texts, so one toEqual covers order, wording and
 * missing items together.
 */
const panels = () =>
  [...document.querySelectorAll('[data-testid="check-panel"]')].map((p) => ({
    title: p.querySelector('.van-collapse-item__title')?.textContent?.trim(),
    items: [...p.querySelectorAll('[data-testid="check-item"]')].map((i) => i.textContent?.trim()),
  }))
const tap = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click()

beforeEach(() => setLocale('en-US', false))
// The store and the visit mark outlive a mounted component, so they are reset here to keep one
// test's device from reaching the next.
afterEach(() => {
  clearVisitRead('Inverter')
  useDeviceStore().commit('connecteddeviceId', '')
  document.body.innerHTML = ''
})

describe('app-paramter-check', () => {
  it('shows what each enabled item would write, temperatures in the unit now active, and marks the skipped', () => {
    useDeviceStore().commit('currentTemperatureconversion', 'F')
    // The JSON round trip gives a plain copy that can be edited without touching what
    // buildParameterFile returned.
    const file = JSON.parse(JSON.stringify(buildParameterFile('Inverter')))
    // the values the registers hold, whatever the file's shown values say
    ;['0018', '0096', '0096', '007e', '006f'].forEach((v, k) => (file.batterySet[k].originHexData = v))
    // The raw word decides: '0096' is 150 and shows as 15.0, so this 99 must not appear.
    file.batterySet[1].showValue = 99
    // 'ffff' is 65535 and shows as 6553.5, marked as not imported.
    file.batterySet[2].originHexData = 'ffff'
    // '028a' is 650, that is 65.0 ℃, and 65 × 1.8 + 32 gives the expected 149.0 ℉.
    file.tempSet[0].originHexData = '028a'
    file.tempSet[0].showValue = 65
    // A list absent from the file still gets its panel, with no items in it.
    delete file.outSet
    // the inverter below reads a rated 12 V
    useDeviceStore().commit('connecteddeviceId', 'inv-1')
    markVisitRead('Inverter', () => ({ voltageScale: 1 }))
    mountApp(AppParamterCheck, { props: { isShow: true, title: 'Check Parameters', dataList: file } })
    expect(panels()).toEqual([
      {
        title: 'Battery',
        items: [
          'Overvoltage(V):15.0',
          'Overvoltage recovery voltage(V):6553.5(not imported)',
          'Over discharge recovery voltage(V):12.6',
          'Over discharge voltage(V):11.1',
        ],
      },
      { title: 'AC Output', items: [] },
      { title: 'Temperature', items: ['Fan Start temperature (℉):149.0'] },
    ])
  })

  it('draws every panel when an item’s decimals are bent: that item shows its raw text', () => {
    const file = JSON.parse(JSON.stringify(buildParameterFile('Controller')))
    file.chargeSet[2].originHexData = '0041'
    file.chargeSet[2].showValue = 'sixty-five'
    // toFixed throws a RangeError for 500 as for -1, and an error while drawing could cost the
    // whole preview. The item falls back to its shown value instead, so 'sixty-five' appears and
    // not 65, which '0041' holds.
    file.chargeSet[2].tofixed = 500
    file.chargeSet[3].originHexData = '008a'
    file.chargeSet[3].tofixed = -1
    file.fuzaiSet[0].originHexData = '000f'
    mountApp(AppParamterCheck, { props: { isShow: true, dataList: file } })
    const shown = panels()
    expect(shown.map((p) => p.title)).toEqual(['Battery settings', 'Charger settings', 'Load settings'])
    expect(shown[1].items).toContain('Upper limit of charge(℃):sixty-five')
    expect(shown[1].items).toContain('Lower limit of charge(℃):0')
    expect(shown[2].items[0]).toBe('Load mode:Manual mode')
  })

  it('shows no panel for another family or an empty file, and reports its buttons', async () => {
    // Family names are matched exactly: 'controller' in lower case is not the key 'Controller'.
    const w = mountApp(AppParamterCheck, { props: { isShow: true, dataList: { deviceType: 'controller' } } })
    expect(panels()).toEqual([])
    await w.setProps({ dataList: {} })
    expect(panels()).toEqual([])
    tap('check-share')
    tap('check-import')
    tap('check-close')
    // arrayContaining lets other recorded events pass; just these three have to be there.
    expect(Object.keys(w.emitted())).toEqual(
      expect.arrayContaining(['shareFileClick', 'importParamterFileClick', 'closed']),
    )
  })
})
