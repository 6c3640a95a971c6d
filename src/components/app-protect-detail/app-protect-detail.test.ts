/*
 * Mounts the protector panel on a display record and reads it back through test ids for three
 * states: the default charging record, a discharge one and a stopped one. Each case starts from a
 * complete template record and overrides just the fields it is about. The panel is attached to the
 * document, so each test unmounts it at its end.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPtRealTimeShowData } from '@/common/showdatatemplates'
import { setLocale } from '@/locale'
import AppProtectDetail from './app-protect-detail.vue'

/**
 * The default argument is evaluated on each call, so tests never share a record. The flush lets
 * pending promises settle before anything is read.
 */
async function mountPanel(ptShowData = createPtRealTimeShowData()) {
  const w = mount(AppProtectDetail, { props: { ptShowData }, attachTo: document.body })
  await flushPromises()
  return w
}

describe('protector panel', () => {
  it('shows the default record as a working charging protector with four counters', async () => {
    setLocale('en-US', false)
    const w = await mountPanel()
    expect(w.find('[data-testid="pt-picture-working"]').exists()).toBe(true)
    expect(w.get('[data-testid="pt-state"]').text()).toBe('Working')
    expect(w.get('[data-testid="pt-time"]').text()).toBe('00:00')
    expect(['pt-input', 'pt-output', 'pt-temp'].map((id) => w.get(`[data-testid="${id}"]`).text())).toEqual([
      '12',
      '12',
      '25',
    ])
    expect(w.findAll('[data-testid="pt-row"]')).toHaveLength(4)
    expect(w.text()).toContain('OFF')
    expect(w.text()).toContain('ON')
    w.unmount()
  })

  it('shows five counters for a discharge protector', async () => {
    const w = await mountPanel({ ...createPtRealTimeShowData(), protectorMode: 1 })
    expect(w.findAll('[data-testid="pt-row"]').map((r) => r.text())).toContain('Times of overdischarge5 time')
    expect(w.findAll('[data-testid="pt-row"]')).toHaveLength(5)
    w.unmount()
  })

  it('shows a stopped protector with its alarm in red, and a switch tap changes nothing', async () => {
    const record = {
      ...createPtRealTimeShowData(),
      switchValue: false,
      gongzuozhuangtai: '停止工作',
      gongzuoxianshizhuantai: 'device.set.stop',
      protectStatusClass: 'protectStopInfobg',
      jinggaoxinxi: 'device.set.Battery_overvoltage',
    }
    const w = await mountPanel(record)
    expect(w.find('[data-testid="pt-picture-stopped"]').exists()).toBe(true)
    expect(w.get('[data-testid="pt-state"]').text()).toBe('Stop')
    expect(w.get('[data-testid="pt-alarm"]').text()).toBe('Battery overvoltage')
    expect(w.find('[data-testid="pt-time"]').exists()).toBe(false)
    // The test still holds the object it passed in, so checking both the record and the switch's
    // class shows that the tap neither wrote to the data nor flipped the drawn switch.
    await w.get('[data-testid="pt-switch"]').trigger('click')
    expect(record.switchValue).toBe(false)
    expect(w.get('[data-testid="pt-switch"]').classes()).not.toContain('van-switch--on')
    w.unmount()
  })
})
