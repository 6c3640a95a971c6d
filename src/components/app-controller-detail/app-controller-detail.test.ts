/*
 * Checks the controller detail view as a whole, with its child tabs rendered for real. It runs on
 * template data when given no property, and on a changed copy of a template when a fault or
 * history is needed. Rendering is flushed after mounting and after each tab switch, because the
 * content of a tab is read only once it has been opened.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createControllerHistoryData, createControllerRealTimeShowData } from '@/common/showdatatemplates'
import { setLocale } from '@/locale'
import { mountApp } from '../testing/mount'
import AppControllerDetail from './app-controller-detail.vue'

beforeEach(() => setLocale('en-US', false))

describe('controller detail component', () => {
  it('shows the template values and the example basic information without any property', async () => {
    const w = mountApp(AppControllerDetail)
    await flushPromises()
    expect(w.findAll('.rt-tile-value').map((t) => t.text())).toContain('0')
    expect(w.find('[data-testid="system-fault-badge"]').exists()).toBe(false)
    // Index 2 is the basic information tab; its name and serial number are read after this click.
    await w.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    expect(w.get('[data-testid="basicinfo-name"]').text()).toBe('Kelo-C13')
    expect(w.get('[data-testid="basicinfo-sn"]').text()).toBe('23050291')
    w.unmount()
  })

  it('shows the system-fault badge with the count and the first fault', async () => {
    const show = createControllerRealTimeShowData()
    show.allWarringAndErro.systemerroList = [
      'device.realtimedata.Controllertempistoohigh',
      'device.realtimedata.Capacitanceovervoltage',
    ]
    const w = mountApp(AppControllerDetail, { props: { controllerShowData: show } })
    await flushPromises()
    // The badge text joins the number of faults and the first fault without a space: two keys give
    // 2, followed by the translation of the first.
    expect(w.get('[data-testid="system-fault-badge"]').text()).toBe('2Controller temp is too high')
    w.unmount()
  })

  it('re-emits the factory-reset entry for its caller', async () => {
    const w = mountApp(AppControllerDetail, {
      props: { controllerHistoryData: { ...createControllerHistoryData(), dataOptionList: [] } },
    })
    await flushPromises()
    await w.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    const reset = w.findAll('button').find((b) => b.text() === 'Sure')
    // If no button reads Sure, the optional call does nothing and the emitted check below fails
    // instead.
    await reset?.trigger('click')
    expect(w.emitted('sureRestoreClick')).toEqual([['sureRestoreClick']])
    w.unmount()
  })
})
