import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLocale } from '@/locale'
import { mountApp } from '@/components/testing/mount'
import CalibrationMenu from './calibration-menu.vue'

const pushed = vi.hoisted(() => [] as string[])
vi.mock('@/platform/page', async (orig) => ({
  ...(await orig<typeof import('@/platform/page')>()),
  router: { push: (path: string) => pushed.push(path) },
}))

const item = () => document.querySelector<HTMLElement>('[data-testid="image-menu-item"]')!

describe('calibration menu', () => {
  beforeEach(() => {
    setLocale('en-US', false)
    pushed.length = 0
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['closes before opening the calibration', false, [[]]],
    ['stays open behind the calibration when asked', true, undefined],
  ])('%s', (_name, keepOpen, closed) => {
    const w = mountApp(CalibrationMenu, { props: { isShow: true, keepOpen } })
    expect(item().textContent).toContain('Data calibration')
    item().click()
    expect(pushed).toEqual(['/pages/index/devicerealdetail/datacalibration/datacalibration'])
    expect(w.emitted('closed')).toEqual(closed)
    w.unmount()
  })
})
