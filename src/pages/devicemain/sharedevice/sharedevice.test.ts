/*
 * Mounts the sharing page with different basicinfo parameters and checks the heading built from
 * the model and the translated device type.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setLocale } from '@/locale'
import { byTestId, mountStack, unmountStack } from '@/components/testing/stack'

// the test DOM has no canvas
vi.mock('@/components/app-qrcode/app-qrcode.vue', () => ({
  default: defineComponent({
    props: { options: { type: Object, required: true } },
    // A bare canvas element stands in for the QR component, so nothing tries to draw.
    render: () => h('canvas'),
  }),
}))

const SHARE = 'pages/devicemain/sharedevice/sharedevice'

afterEach(() => unmountStack())

describe('device sharing screen', () => {
  it.each([
    [
      { DeviceTypeName: 'index.Controller_household', DeviceSpe: 'Kelo-C13        ' },
      'Kelo-C13 (Controller)',
    ],
    [{ DeviceTypeName: 'index.Controller_household' }, 'Controller'],
    [{ DeviceSpe: 'Kelo-C13' }, 'Kelo-C13'],
    [{}, ''],
  ])('heading for %j reads "%s"', async (basicinfo, heading) => {
    setLocale('en-US', false)
    await mountStack(SHARE, { deviceId: '6E2B238C', basicinfo })
    // trim strips just the outer ends, so blanks left from the padded model would still show
    // before " (Controller)" and fail the first case.
    expect(byTestId('share-heading')?.textContent?.trim()).toBe(heading)
  })
})
