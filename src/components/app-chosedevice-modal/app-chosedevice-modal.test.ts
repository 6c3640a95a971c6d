/*
 * Checks the device chooser, which offers Bluetooth and Wi-Fi models on two tabs and reports the
 * choice as a model plus a communication type. The open helper mounts it with both lists filled,
 * and the cases then switch tabs by click or through currentTab. Cards of the tab not in view are
 * absent from the document, so counting them tells which tab is showing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { setLocale, t } from '@/locale'
import { btDevice, wifiDevice } from '../testing/fixtures'
import { mountApp, tapOverlay } from '../testing/mount'
import AppChosedeviceModal from './app-chosedevice-modal.vue'

const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const tabs = () => [...document.querySelectorAll<HTMLElement>('.van-tab')]

async function open() {
  const w = mountApp(AppChosedeviceModal, {
    props: {
      isShow: true,
      btDataList: [btDevice('Kelo-C13'), btDevice('Kelo-L1', 'index.Lithium')],
      wifiDataList: [wifiDevice('Kelo-C13        ', 'Kelo')],
    },
  })
  // the tab headers appear once the tabs have registered
  await nextTick()
  return w
}

describe('app-chosedevice-modal', () => {
  beforeEach(() => setLocale('en-US', false))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('a Bluetooth card and a Wi-Fi card of the same model raise the same spe with BT and WF', async () => {
    const w = await open()
    expect(tabs().map((x) => x.textContent?.trim())).toEqual([t('index.Bluetooth'), 'WIFI'])
    expect(all('bt-card')).toHaveLength(2)
    all('bt-card')[0].click()
    tabs()[1].click()
    // The tab switch needs a render before the Wi-Fi card exists to be clicked.
    await nextTick()
    expect(all('bt-card')).toHaveLength(0)
    all('wifi-card')[0].click()
    expect(w.emitted('chosedresult')).toEqual([
      [{ spe: 'Kelo-C13', communicationtype: 'BT' }],
      [{ spe: 'Kelo-C13', communicationtype: 'WF' }],
    ])
    expect(all('wifi-card')[0].classList).toContain('deviceitem-three-li')
  })

  // Tab 1 is Wi-Fi, while 0 and 2 both lead to Bluetooth, so a caller may set either number for
  // it.
  it.each([
    [2, 'bt-card'],
    [1, 'wifi-card'],
    [0, 'bt-card'],
  ])('currentTab %i shows %s', async (tab, card) => {
    const w = await open()
    ;(w.vm as unknown as { currentTab: number }).currentTab = tab
    await nextTick()
    await nextTick()
    expect(all(card).length).toBeGreaterThan(0)
    // The header must agree with the cards: findIndex gives 0 for the Bluetooth header and 1 for
    // the Wi-Fi one, whatever number was set.
    expect(tabs().findIndex((x) => x.classList.contains('van-tab--active'))).toBe(card === 'bt-card' ? 0 : 1)
  })

  it('keeps the chosen tab between showings', async () => {
    const w = await open()
    tabs()[1].click()
    await nextTick()
    await w.setProps({ isShow: false })
    await w.setProps({ isShow: true })
    expect(all('wifi-card')).toHaveLength(1)
  })

  it('with empty lists still offers Cancel; Cancel and a tap outside raise closed', async () => {
    const w = mountApp(AppChosedeviceModal, { props: { isShow: true } })
    expect(all('bt-card')).toHaveLength(0)
    all('chosedevice-cancel')[0].click()
    await tapOverlay()
    // One empty payload for the Cancel click and one for the outside tap.
    expect(w.emitted('closed')).toEqual([[], []])
  })
})
