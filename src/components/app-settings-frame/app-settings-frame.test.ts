/*
 * Mounts the settings frame with a slot and checks its title, its content and whether pulling down
 * is available.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { setLocale } from '@/locale'
import { mountApp } from '../testing/mount'
import AppSettingsFrame from './app-settings-frame.vue'

beforeEach(() => setLocale('en-US', false))
afterEach(() => {
  document.body.innerHTML = ''
})

describe('settings frame', () => {
  // A bound false still enables pulling; only leaving the prop out removes the pull wrapper. In
  // both cases the caller's class must land on the element that holds the content.
  it.each([
    ['bound: the content pulls', { refreshing: false }, true],
    ['left out: the content stands still', {}, false],
  ])('refreshing %s', (_name, props, pulls) => {
    const w = mountApp(AppSettingsFrame, {
      props,
      attrs: { class: 'screen-body' },
      slots: { default: () => h('p', { 'data-testid': 'content' }, 'tiles') },
    })
    expect(w.text()).toContain('Parameter Set')
    const body = document.querySelector('.screen-body')
    expect(body?.querySelector('[data-testid="content"]')).not.toBeNull()
    expect(body?.classList.contains('van-pull-refresh')).toBe(pulls)
    expect(document.querySelector('.van-pull-refresh') !== null).toBe(pulls)
  })
})
