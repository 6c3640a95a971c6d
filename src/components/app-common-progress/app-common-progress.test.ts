/*
 * Checks the upgrade progress popup, whose percentage decides everything else it shows. Below
 * completion it gives the blocks sent and the caller's status text; at completion it switches to
 * the full count, the translated complete text and an OK button. The open helper supplies common
 * properties, and each case overrides what it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLocale, t } from '@/locale'
import { mountApp, tapOverlay } from '../testing/mount'
import AppCommonProgress from './app-common-progress.vue'

const q = (id: string) => document.querySelector(`[data-testid="${id}"]`)

function open(props: Record<string, unknown>) {
  return mountApp(AppCommonProgress, {
    props: {
      isShow: true,
      titleText: 'OTA upgrading',
      allStep: 120,
      curretStep: 37,
      tipText: 'Upgrading',
      ...props,
    },
  })
}

describe('app-common-progress', () => {
  beforeEach(() => setLocale('en-US', false))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('at 99 % shows the blocks sent, the status line and no OK', () => {
    open({ percentage: 99 })
    expect(q('common-progress')?.textContent).toContain('OTA upgrading')
    expect(q('common-progress-counter')?.textContent?.trim()).toBe('(37/120)K')
    expect(q('common-progress-status')?.textContent).toBe('Upgrading')
    expect(document.querySelector('.van-circle__text')?.textContent).toBe('99%')
    expect(q('common-progress-ok')).toBeNull()
  })

  it('at 100 % shows all blocks, the complete text and an OK that raises processOkClick', async () => {
    const w = open({ percentage: 100 })
    expect(q('common-progress-counter')?.textContent?.trim()).toBe('(120/120)K')
    expect(q('common-progress-status')?.textContent).toBe(t('device.set.upgradeComplete'))
    // Guards against the translated text happening to equal the caller's tipText, which would let
    // the line above pass without any switch.
    expect(q('common-progress-status')?.textContent).not.toBe('Upgrading')
    ;(q('common-progress-ok') as HTMLElement).click()
    expect(w.emitted('processOkClick')).toEqual([['processOkClick']])
  })

  // A value a hair under 100, such as 99.99999999999999, counts as complete, yet 99.6 reads 99%
  // and not a rounded 100%, so the ring never claims 100% without the OK button in these cases.
  // Values beyond the range are held to it: 250 reads 100%, while -5 and NaN read 0%.
  it.each([
    [99.99999999999999, true, '100%'],
    [100.0000001, true, '100%'],
    [250, true, '100%'],
    [99.6, false, '99%'],
    [-5, false, '0%'],
    [Number.NaN, false, '0%'],
  ])('a percentage of %d counts as complete: %s (ring %s)', (percentage, complete, ring) => {
    open({ percentage })
    expect(document.querySelector('.van-circle__text')?.textContent).toBe(ring)
    expect(q('common-progress-ok') !== null).toBe(complete)
    // The counter follows completion and not curretStep: the step stays 37 in every row, but a
    // complete one reads (120/120)K.
    expect(q('common-progress-counter')?.textContent?.trim()).toBe(complete ? '(120/120)K' : '(37/120)K')
  })

  it('without the block counter shows no counter line at all', () => {
    open({ percentage: 40, isShowExcharInfo: false })
    expect(q('common-progress-counter')).toBeNull()
    expect(q('common-progress-status')?.textContent).toBe('Upgrading')
  })

  it('a tap outside does not close it or raise anything', async () => {
    const w = open({ percentage: 40 })
    await tapOverlay()
    expect(w.emitted()).not.toHaveProperty('processOkClick')
    expect(w.emitted()).not.toHaveProperty('update:show')
    expect(q('common-progress')).not.toBeNull()
  })
})
