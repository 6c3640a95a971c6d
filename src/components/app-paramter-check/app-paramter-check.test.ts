import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useDeviceStore } from '@/common/store'
import { buildParameterFile } from '@/common/paramterfiles'
import { setLocale } from '@/locale'
import { mountApp } from '../test-helpers'
import AppParamterCheck from './app-paramter-check.vue'

const panels = () =>
  [...document.querySelectorAll('[data-testid="check-panel"]')].map((p) => ({
    title: p.querySelector('.van-collapse-item__title')?.textContent?.trim(),
    items: [...p.querySelectorAll('[data-testid="check-item"]')].map((i) => i.textContent?.trim()),
  }))
const tap = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click()

beforeEach(() => setLocale('en-US', false))
afterEach(() => {
  document.body.innerHTML = ''
})

describe('app-paramter-check', () => {
  it('shows the enabled items of each list, temperatures in the unit now active', () => {
    useDeviceStore().commit('currentTemperatureconversion', 'F')
    const file = JSON.parse(JSON.stringify(buildParameterFile('Inverter')))
    file.tempSet[0].originHexData = '028a'
    file.tempSet[0].showValue = 65
    delete file.outSet
    mountApp(AppParamterCheck, { props: { isShow: true, title: 'Check Parameters', dataList: file } })
    expect(panels()).toEqual([
      {
        title: 'Battery',
        items: [
          'Overvoltage(V):15',
          'Overvoltage recovery voltage(V):15',
          'Over discharge recovery voltage(V):12.6',
          'Over discharge voltage(V):11.1',
        ],
      },
      { title: 'AC Output', items: [] },
      { title: 'Temperature', items: ['Fan Start temperature (℉):149.0'] },
    ])
  })

  it('shows no panel for another family or an empty file, and reports its buttons', async () => {
    const w = mountApp(AppParamterCheck, { props: { isShow: true, dataList: { deviceType: 'controller' } } })
    expect(panels()).toEqual([])
    await w.setProps({ dataList: {} })
    expect(panels()).toEqual([])
    tap('check-share')
    tap('check-import')
    tap('check-close')
    expect(Object.keys(w.emitted())).toEqual(
      expect.arrayContaining(['shareFileClick', 'importParamterFileClick', 'closed']),
    )
  })
})
