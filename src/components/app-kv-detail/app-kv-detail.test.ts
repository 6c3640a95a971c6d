/*
 * Mounts the DC-charger detail component and checks its two tabs, real-time and basic information.
 * Status tags, warning colours and arrows follow the record passed as `kvShowData`, and without
 * one the component falls back to zero values. The tab can change by a tap or by a sideways swipe,
 * so the last case feeds touch events with coordinates chosen around the swipe rule.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createKvRealTimeShowData } from '@/common/showdatatemplates'
import { setLocale } from '@/locale'
import { getBasicInfoexampleData } from '@/sdk/basicinfo'
import AppKvDetail from './app-kv-detail.vue'

beforeEach(() => setLocale('en-US', false))

const text = (w: ReturnType<typeof mount>, id: string) => w.get(`[data-testid="${id}"]`).text()

describe('the DC-charger detail component', () => {
  it('with the template: Normal and No charging tags, all green, arrows still, zero values', () => {
    const w = mount(AppKvDetail, {
      props: { basicInfoData: { basic: getBasicInfoexampleData(), dataisget: false } },
    })
    expect(['solar', 'battery', 'generator', 'temp'].map((c) => text(w, `kv-tag-${c}`))).toEqual([
      'Normal',
      'No charging',
      'No charging',
      'Normal',
    ])
    expect(w.findAll('.kv-tag.warn')).toHaveLength(0)
    expect(w.findAll('[data-active="1"]')).toHaveLength(0)
    expect(text(w, 'kv-card-solar')).toContain('0.0V')
    expect(text(w, 'kv-card-solar')).toContain('0.00A')
    expect(text(w, 'kv-card-solar')).toContain('0W')
    expect(text(w, 'kv-device-temp')).toBe('0℃')
  })

  it("shows a change of the screen's record at once, and the model on the basic-information tab", async () => {
    const data = ref(createKvRealTimeShowData())
    const basic = { ...getBasicInfoexampleData(), DeviceSpe: 'Kelo-KV1', DeviceProductSN: '24020009' }
    const w = mount(AppKvDetail, {
      props: { kvShowData: data.value, basicInfoData: { basic, dataisget: true } },
    })
    // Hands over a new object with three fields changed, as a screen does when fresh data arrives;
    // the tag and arrow must follow without a remount.
    await w.setProps({
      kvShowData: {
        ...data.value,
        batteryIsWarring: true,
        betterytoalternachargesstatus: 'device.KV.Over_temp',
        spanaltobetteryIsCharging: true,
      },
    })
    expect(text(w, 'kv-tag-battery')).toBe('Over temp')
    expect(w.get('[data-testid="kv-tag-battery"]').classes()).toContain('warn')
    // The solar arrow moves because of `spanaltobetteryIsCharging`, independently of the battery
    // warning.
    expect(w.get('[data-testid="kv-arrow-solar"]').attributes('data-active')).toBe('1')
    await w.findAll('[data-testid="kv-detail-tab"]')[1].trigger('click')
    await nextTick()
    expect(text(w, 'basicinfo-sn')).toBe('24020009')
    expect(w.text()).toContain('Kelo-KV1')
  })

  it('a sideways swipe of the page changes the tab; a short or mostly vertical one does not', async () => {
    const w = mount(AppKvDetail, {
      props: { basicInfoData: { basic: getBasicInfoexampleData(), dataisget: false } },
    })
    const page = w.get('[data-testid="kv-detail-page"]')
    // On `touchend` the lifted finger is no longer in `touches`, so its last position travels in
    // `changedTouches`.
    const swipe = async (from: [number, number], to: [number, number]) => {
      await page.trigger('touchstart', { touches: [{ clientX: from[0], clientY: from[1] }] })
      await page.trigger('touchend', { touches: [], changedTouches: [{ clientX: to[0], clientY: to[1] }] })
    }
    const active = () => w.get('.kv-tab.active').text()
    // Only 30 px sideways, which is too short to count.
    await swipe([600, 300], [570, 300])
    // 120 px sideways but 300 px down, so it is taken as a vertical scroll.
    await swipe([600, 100], [480, 400])
    expect(active()).toBe('Real-time')
    // 400 px to the left with a 20 px drift moves to the next tab.
    await swipe([600, 300], [200, 320])
    expect(active()).toBe('Basic info')
    expect(w.find('[data-testid="basicinfo-sn"]').exists()).toBe(true)
    // no page beyond the last
    await swipe([600, 300], [200, 300])
    expect(active()).toBe('Basic info')
    // The same distance to the right goes back one tab.
    await swipe([200, 300], [600, 300])
    expect(active()).toBe('Real-time')
  })
})
