import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setLocale } from '@/locale'
import { mountApp } from '@/components/testing/mount'
import DebugTools from './debugtools.vue'
import PageTest from './pagetest/pagetest.vue'
import OtaUpdate from '../otaupdate/otaupdate.vue'

const pushes: unknown[][] = []
vi.mock('@/platform/page', async (orig) => ({
  ...(await orig<typeof import('@/platform/page')>()),
  push: (...args: unknown[]) => {
    pushes.push(args)
    return Promise.resolve(true)
  },
}))

afterEach(() => {
  pushes.length = 0
  document.body.innerHTML = ''
  setLocale('en-US', false)
})

const texts = (testid: string) =>
  [...document.querySelectorAll(`[data-testid="${testid}"]`)].map((e) => e.textContent?.trim())

describe('engineering menu', () => {
  it.each(['en-US', 'zh-CN', 'spain', 'de-ger'])('reads the same under %s', async (code) => {
    setLocale(code, false)
    mountApp(DebugTools)
    await nextTick()
    expect(texts('dbg-group-title')).toEqual(['Bluetooth', 'mqtt'])
    expect(texts('dbg-tile-title')).toEqual(['BT Debug', 'Mqtt Debug', 'WIFI Net Debug', 'DeviceList'])
    expect(texts('dbg-tile-detail')).toEqual(['Debug Logs', 'Debug Logs', 'Config Net Logs', 'Service Logs'])
    const title = document.querySelector('.app-nav-content')?.textContent?.trim()
    expect(title).toBe(code === 'zh-CN' ? '调试助手' : 'Debug Tools')
  })

  it('each tile pushes its tool with no query; a group head folds and unfolds', async () => {
    mountApp(DebugTools)
    await nextTick()
    for (const tile of document.querySelectorAll<HTMLElement>('[data-testid="dbg-tile"]')) tile.click()
    expect(pushes).toEqual([
      ['/pages/index/debugtools/btdebugmain/btdebugmain'],
      ['/pages/index/debugtools/mqttdebugmain/mqttdebugmain'],
      ['/pages/index/debugtools/wifinetconfig/wifinetconfig'],
      ['/pages/index/debugtools/servicedevicelist/servicedevicelist'],
    ])
    const head = document.querySelector<HTMLElement>(
      '[data-testid="dbg-group-bluetooth"] .van-collapse-item__title',
    )!
    const expanded = () => head.getAttribute('aria-expanded')
    expect(expanded()).toBe('true')
    head.click()
    await nextTick()
    expect(expanded()).toBe('false')
    head.click()
    await nextTick()
    expect(expanded()).toBe('true')
  })
})

describe('test and template pages', () => {
  it.each([
    ['de-ger', 'Gerätename'],
    ['spain', 'Nombre del dispositivo'],
  ])('under %s each section shows the translated text, then the fixed one', async (code, translated) => {
    setLocale(code, false)
    mountApp(PageTest)
    await nextTick()
    for (const kind of ['Text', 'View', 'Button', 'TextArea', 'RichText']) {
      const section = document.querySelector(`[data-testid="pt-${kind}"]`)!
      const shown =
        section.textContent! + [...section.querySelectorAll('textarea')].map((t) => t.value).join('')
      const count = (s: string) => shown.split(s).length - 1
      if (translated === 'Gerätename') expect(count('Gerätename'), kind).toBe(kind === 'Text' ? 4 : 2)
      else expect([count(translated), count('Gerätename')], kind).toEqual(kind === 'Text' ? [2, 2] : [1, 1])
    }
  })

  it('the drawer opens from the menu picture and the button, closes from its closing area, again and again', async () => {
    const w = mountApp(OtaUpdate)
    const modal = () => w.find('.drawerpage').attributes('data-modal')
    for (let i = 0; i < 3; i++) {
      await w.find(i % 2 ? '[data-testid="drawer-open"]' : '[data-testid="drawer-menu"]').trigger('click')
      expect(modal()).toBe('viewModal')
      expect(w.find('[data-testid="drawer-window"]').exists()).toBe(true)
      await w.find('[data-testid="drawer-close"]').trigger('click')
      expect(modal()).toBe('')
      expect(w.find('[data-testid="drawer-window"]').exists()).toBe(false)
    }
    expect(w.findAll('[data-testid="drawer-row"]').map((r) => r.text())).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    )
  })
})
