import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { addOtaRecord, buildOtaRecord } from '@/common/ota/history'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { push } from '@/platform/page'
import { until } from '@sim/testing/rig'
import { endPageStack, startPageStack } from '@/components/testing/stack'

vi.mock('@/platform/page/pages', async (orig) =>
  (await import('@/components/testing/mount')).withBlankFirstPage(
    await orig<typeof import('@/platform/page/pages')>(),
  ),
)

const ROWS = { otaType: 'device.set.generalfirmware', title: 'fw.bin', botelv: '9600bps' }

describe('the history screen', () => {
  let host: ReturnType<typeof mount>

  beforeEach(async () => {
    host = await startPageStack()
  })

  afterEach(() => {
    endPageStack(host)
  })

  it('lists the connected device only; texts written in Chinese stay, type and baud follow the language', async () => {
    setLocale('zh-CN', false)
    addOtaRecord('dev-1', buildOtaRecord({ ...ROWS, botelv: 'device.set.Remainunchanged' }, 'F', '0000'))
    addOtaRecord('dev-2', buildOtaRecord(ROWS, 'S', '11111'))
    setLocale('en-US', false)
    useDeviceStore().commit('connecteddeviceId', 'dev-1')
    await push('pages/index/devicerealdetail/otahistory/otahistory')
    await until(() => host.find('[data-testid="ota-history-item"]').exists())
    const items = host.findAll('[data-testid="ota-history-item"]')
    expect(items).toHaveLength(1)
    await items[0].get('.van-cell').trigger('click')
    await nextTick()
    const card = host.get('[data-testid="ota-history-card"]').text()
    expect(items[0].text()).toContain('General firmware')
    expect(card).toContain('fw.bin')
    expect(card).toContain('Remain unchanged')
    expect(card).not.toContain('Firmware upgrade failed')
    expect(card).toMatch(/0000$/)
    expect(host.find('img[data-result="F"]').exists()).toBe(true)
  })

  it('shows the empty state with no device connected', async () => {
    addOtaRecord('dev-1', buildOtaRecord(ROWS, 'S', '11111'))
    await push('pages/index/devicerealdetail/otahistory/otahistory')
    await until(() => host.find('[data-testid="ota-history-empty"]').exists())
    expect(host.text()).toContain('The current device has no firmware upgrade record!')
  })
})
