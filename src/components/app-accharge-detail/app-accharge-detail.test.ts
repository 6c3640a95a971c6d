/*
 * Mounts the AC charger panel with chosen props and checks what it shows and which events it
 * raises. The panel owns neither its tab nor its switch: a tap only emits a request, and the
 * display changes when the host passes new props.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createAcChargeShowData } from '@/common/showdatatemplates'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { getBasicInfoexampleData } from '@/sdk/basicinfo'
import AppAcchargeDetail from './app-accharge-detail.vue'

/**
 * Attached to the document so that content rendered outside the wrapper can be found too, which is
 * why the tests unmount when done. The locale is fixed because English texts are compared.
 */
async function panel(props: Record<string, unknown> = {}) {
  setLocale('en-US', false)
  const w = mount(AppAcchargeDetail, { props, attachTo: document.body })
  await flushPromises()
  return w
}
const src = (w: Awaited<ReturnType<typeof panel>>, id: string) =>
  w.get(`[data-testid="${id}"]`).attributes('src')

describe('AC charger panel', () => {
  // Picture and title do not map one to one: state 8 has its own title, Storage, and the charging
  // animation, yet shares the state picture of 7.
  it.each([
    [0, 'nocharge.png', 'Idle', 'state-idle.png'],
    [7, 'fullcharge.png', 'Full', 'state-full.png'],
    [8, 'charging.gif', 'Storage', 'state-full.png'],
    [2, 'charging.gif', 'Bulk', 'state-bulk.png'],
  ])('state %i shows %s and %s', async (chargeStatus, charge, title, statePic) => {
    const w = await panel({ showData: { ...createAcChargeShowData(), chargeStatus } })
    // Only the end of the path is matched, since the folder before it does not matter here; the
    // dot is escaped so that it matches literally.
    expect(src(w, 'ac-charge-picture')).toMatch(new RegExp(`${charge.replace('.', '\\.')}$`))
    expect(w.get('[data-testid="ac-state"]').text()).toBe(title)
    expect(src(w, 'ac-state-picture')).toMatch(new RegExp(`${statePic.replace('.', '\\.')}$`))
    w.unmount()
  })

  it('shows the first warning with the count and lists all of them translated', async () => {
    const none = await panel()
    expect(none.find('[data-testid="ac-warning"]').exists()).toBe(false)
    none.unmount()
    const keys = [
      'device.AC.Overcurrentprotection',
      'device.AC.Hightemperatureprotection',
      'device.AC.Notconnectedtobattery',
    ]
    const w = await panel({ showData: { ...createAcChargeShowData(), warringAndErro: keys } })
    expect(w.get('[data-testid="ac-warning"]').text()).toContain('Over current protection')
    expect(w.get('[data-testid="ac-warning-count"]').text()).toBe('3')
    await w.get('[data-testid="ac-warning"]').trigger('click')
    await flushPromises()
    // The opened list is looked for in the whole body, as it may lie outside the panel's own
    // element.
    const list = document.body.textContent ?? ''
    for (const text of ['Over current protection', 'High temperature protection', 'Not connected to battery'])
      expect(list).toContain(text)
    w.unmount()
  })

  it('asks for the other switch state and leaves the switch to its host', async () => {
    const w = await panel({ switchValue: false })
    await w.get('[data-testid="ac-switch"]').trigger('click')
    // The tap asks for true, but no host answers by changing `switchValue`, so the switch must
    // still look off.
    expect(w.emitted('asyncChange')).toEqual([[true]])
    expect(w.get('[data-testid="ac-switch"]').classes()).not.toContain('van-switch--on')
    expect(w.get('[data-testid="ac-off"]').classes()).toContain('lit')
    w.unmount()
  })

  it('opens no rename for old hardware, shows the example record by default, and passes on the update check', async () => {
    // Set before mounting, so the panel is already dealing with old hardware when the name card is
    // tapped.
    useDeviceStore().commit('deviceHardwareNewOrOld', 'old')
    const w = await panel({ currentTab: 1 })
    await w.get('[data-testid="basicinfo-name-card"]').trigger('click')
    await flushPromises()
    expect(w.findComponent({ name: 'AppInputModal' }).props('isShow')).toBe(false)
    // No record is passed in, so serial number and version must come from the example, while the
    // name shows dashes.
    const example = getBasicInfoexampleData()
    expect(w.get('[data-testid="basicinfo-sn"]').text()).toBe(example.DeviceProductSN)
    expect(w.get('[data-testid="basicinfo-version"]').text()).toBe(example.DeviceSoftVersion)
    expect(w.get('[data-testid="basicinfo-name"]').text()).toBe('----')
    await w.get('[data-testid="basicinfo-update"]').trigger('click')
    expect(w.emitted('deviceUpdateCheckClick')).toEqual([['deviceUpdateCheckClick']])
    w.unmount()
  })

  it('raises the tab on a tap and never moves by itself', async () => {
    const w = await panel()
    await w.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    // The event carries the index of the tapped tab, yet the first tab stays active until
    // `currentTab` changes.
    expect(w.emitted('tabChanged')).toEqual([[1]])
    expect(w.findAll('.van-tab')[0].classes()).toContain('van-tab--active')
    await w.setProps({ currentTab: 1 })
    await flushPromises()
    expect(w.findAll('.van-tab')[1].classes()).toContain('van-tab--active')
    w.unmount()
  })
})
